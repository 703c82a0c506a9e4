import { anotherLandsDuringTheCheck, outboxSuite } from './outbox';

outboxSuite(
  'two photos, the backend’s clock readable',
  [
    [
      'never takes a photo that did not land for landed when another lands as it is checked',
      anotherLandsDuringTheCheck,
    ],
  ],
  { clock: true },
);
