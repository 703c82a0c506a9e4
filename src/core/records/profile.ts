import { oneRecord, ownText } from './read';

/** GET /api/v1/driver/profile, as the backend sends it. */
export interface ProfileWire {
  name: string | null;
  phone: string | null;
  default_plate: string | null;
}

export interface Profile {
  name: string | null;
  /** empty when none */
  phone: string;
  /** the plate of the driver's usual vehicle; empty when none */
  defaultPlate: string;
}

export const decodeProfile = (value: unknown): Profile =>
  oneRecord(value, 'the profile', (record) => ({
    name: ownText(record.name),
    phone: ownText(record.phone) ?? '',
    defaultPlate: ownText(record.default_plate) ?? '',
  }));
