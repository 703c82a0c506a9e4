import { keptWhileOffline, outboxSuite } from './outbox';

// A photo taken out of coverage waits in the browser's IndexedDB and goes when the network is back.

outboxSuite('a photo kept out of coverage, the backend’s clock unread', [
  [
    'keeps a photo whose upload cannot get through, and sends it within a poll once it can',
    keptWhileOffline,
  ],
  ['sends it once after a reload', (h) => keptWhileOffline(h, { reload: true })],
]);
