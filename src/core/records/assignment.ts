import type { JsonObject } from './json';

import { amount, eachRecord, shownText } from './read';

/** An element of GET /api/v1/driver/assignments, as the backend sends it. */
export interface AssignmentWire {
  id: string | null;
  status: string | null;
  monthly_pay: number | null;
  campaign_name: string | null;
  vehicle_type: string | null;
  vehicle_plate: string | null;
}

export interface Assignment {
  /** goes into the accept and decline paths; empty when the backend sent none */
  id: string;
  /** waiting for the driver: Accept and Decline are offered (no status counts as in force) */
  pending: boolean;
  /** naira a month; 0 when none */
  monthlyPay: number;
  campaignName: string | null;
  vehicleType: string;
  vehiclePlate: string;
}

export function decodeAssignment(record: JsonObject): Assignment {
  return {
    id: shownText(record.id) ?? '',
    pending: (record.status ?? 'active') === 'pending_acceptance',
    monthlyPay: amount(record.monthly_pay),
    campaignName: shownText(record.campaign_name),
    vehicleType: shownText(record.vehicle_type) ?? '',
    vehiclePlate: shownText(record.vehicle_plate) ?? '',
  };
}

/** The list in its order; an element that is no record is null in its place. */
export const decodeAssignments = (value: unknown) =>
  eachRecord(value, 'the assignments', decodeAssignment);
