import { amount, oneRecord } from './read';

/** GET /api/v1/driver/earnings, as the backend sends it; naira. */
export interface EarningsWire {
  total_earned: number | null;
  total_paid: number | null;
}

/** Naira; 0 where the backend sent none. */
export interface Earnings {
  totalEarned: number;
  totalPaid: number;
}

export const decodeEarnings = (value: unknown): Earnings =>
  oneRecord(value, 'the earnings summary', (record) => ({
    totalEarned: amount(record.total_earned),
    totalPaid: amount(record.total_paid),
  }));
