import type { OutboxItem } from '@/core/services/outbox/records';

// Records as the backend sends them, shared by the screen tests.

export const OPEN_REQUEST = {
  id: 'r1',
  campaign_name: 'Zest',
  vehicle_plate: 'LAG-1',
  message: null,
  seconds_remaining: 620,
};

export const PENDING_ASSIGNMENT = {
  id: 'a1',
  status: 'pending_acceptance',
  monthly_pay: 150000,
  campaign_name: 'Zest',
  vehicle_type: 'Sedan',
  vehicle_plate: 'LAG-1',
};

/** A photo the outbox keeps, waiting for its first try; `over` sets what a test needs. */
export const outboxItem = (over: Partial<OutboxItem> = {}): OutboxItem => ({
  id: 'o1',
  requestId: 'r1',
  campaign: 'Zest',
  plate: 'LAG-1',
  file: '/kept/o1.jpg',
  source: null,
  fix: null,
  takenAt: 0,
  driver: 'd1',
  state: 'queued',
  owner: 'outbox',
  error: null,
  tries: 0,
  uploads: 0,
  nextTryAt: 0,
  doubt: null,
  ...over,
});
