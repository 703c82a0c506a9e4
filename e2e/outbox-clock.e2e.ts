import { answerLost, keptWhileOffline, outboxSuite } from './outbox';

// The same cases with the Date header exposed, as a phone always reads it.

outboxSuite(
  'the outbox with the backend’s clock readable',
  [
    ['sends a photo kept out of coverage once the backend answers', keptWhileOffline],
    ['after a lost answer, Submit again ends in "Submitted!" with one submission', answerLost],
  ],
  { clock: true },
);
