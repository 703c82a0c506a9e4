import { closedWhileKept, outboxSuite } from './outbox';

outboxSuite('a kept photo whose request closed', [
  [
    'keeps a photo whose send never reached the backend to discard once its request closed, though another photo landed',
    closedWhileKept,
  ],
]);
