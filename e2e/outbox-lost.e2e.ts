import { answerLost, cancelledThenLanded, cancelledThenLeft, outboxSuite } from './outbox';

outboxSuite('an upload whose answer never came, the backend’s clock unread', [
  [
    'lands a cancelled upload once: its late answer counts, and Submit again sends nothing twice',
    cancelledThenLanded,
  ],
  [
    'leaves a cancelled upload to the outbox on back: it lands once and shows in Done',
    cancelledThenLeft,
  ],
  ['after a lost answer, Submit again ends in "Submitted!" with one submission', answerLost],
]);
