import { randomBytes, randomUUID } from 'node:crypto';

import type { AssignmentWire } from '../src/core/records/assignment';
import type { LocationPing } from '../src/core/records/ping';
import type { SubmissionWire } from '../src/core/records/submission';
import type { UserWire } from '../src/core/records/user';
import type { VerificationRequestWire } from '../src/core/records/verificationRequest';

import { TryLimiter } from './guards';

// The development backend keeps everything in memory; `seed()` builds the demo world anew.

export const SEEDED_IDS = {
  driver: '5eed0000-0000-4000-8000-000000000001',
  advertiser: '5eed0000-0000-4000-8000-000000000002',
  assignment: '5eed0000-0000-4000-8000-000000000101',
} as const;

export type Role = UserWire['role'];

export interface Account {
  id: string;
  name: string | null;
  phone: string;
  pin: string;
  role: Role;
  defaultPlate: string | null;
}

// The records as kept here; what goes out is the app's own wire types (../src/core/records).

export interface Assignment extends AssignmentWire {
  id: string;
  driverId: string;
  status: 'pending_acceptance' | 'active' | 'rejected' | 'completed';
  monthly_pay: number;
  campaign_name: string;
  vehicle_type: string;
  vehicle_plate: string;
}

export interface VerificationRequest extends Omit<VerificationRequestWire, 'seconds_remaining'> {
  id: string;
  driverId: string;
  campaign_name: string | null;
  vehicle_plate: string | null;
  message: string | null;
  deadline: number;
  /** when the request was first answered, ms since the epoch; null while open */
  answeredAt: number | null;
}

export interface Submission extends Omit<SubmissionWire, 'request_id'> {
  id: string;
  driverId: string;
  requestId: string | null;
  status: 'pending' | 'approved' | 'rejected';
  ai_status: 'processing' | 'passed' | 'error' | 'skipped';
  created_at: string;
  /** the text fields of the upload, in the order they arrived */
  fields: [string, string][];
  photo: Buffer | null;
  photoName: string | null;
}

export interface StoredPing extends LocationPing {
  driverId: string;
  received_at: string;
}

export interface Fault {
  method: string;
  path: string;
  status: number;
  body: string;
  contentType: string;
  remaining: number;
  /** the request is served as usual, then the connection is cut before the answer goes out */
  loseAnswer?: boolean;
}

export interface ResetCode {
  code: string;
  expires: number;
  /** the address that asked: a new code voids only that address's last one */
  address: string;
}

export const MAX_PINGS_PER_DRIVER = 10_000;
const EVICTED_MEMORY_MS = 24 * 3_600_000;

export const DEMO_DRIVER = { phone: '08012345678', pin: '1234', name: 'Ada Okafor' } as const;
export const DEMO_ADVERTISER = {
  phone: '08099990000',
  pin: '1234',
  name: 'Brightside Media',
} as const;

export class BackendState {
  accounts = new Map<string, Account>();
  tokens = new Map<string, string>();
  assignments: Assignment[] = [];
  requests: VerificationRequest[] = [];
  submissions: Submission[] = [];
  /** each driver's pings, oldest first, with the time stamps already stored */
  private pingLog = new Map<
    string,
    { pings: StoredPing[]; seen: Set<number>; evicted: Map<number, number> }
  >();
  faults: Fault[] = [];
  /** each account's live codes, at most one per asking address */
  resetCodes = new Map<string, ResetCode[]>();
  readonly loginTries: TryLimiter;
  readonly resetTries: TryLimiter;
  /** reset codes asked for: each voids the last */
  readonly resetRequests: TryLimiter;
  earnings = new Map<string, { total_earned: number; total_paid: number }>();
  /** when set, uploads are approved at once (the automatic check passing) */
  autoApprove = false;

  /**
   * Beyond what the contract promises, off unless asked for: the submissions list naming each
   * one's request, and the Date header exposed to pages of other origins (CORS).
   */
  namesRequests = false;
  exposesDate = false;
  /** false: answers carry no Date header at all, so the app cannot read the backend's clock */
  sendsDate = true;
  /** how far this backend's clock stands from the machine's: a backend whose clock is off */
  clockOffsetMs = 0;

  constructor(private readonly clock: () => number = Date.now) {
    const now = () => this.now();
    this.loginTries = new TryLimiter(now);
    this.resetTries = new TryLimiter(now);
    this.resetRequests = new TryLimiter(now);
    this.seed();
  }

  /** The backend's time: what its records are dated by and its Date header says. */
  now(): number {
    return this.clock() + this.clockOffsetMs;
  }

  seed(): void {
    this.accounts.clear();
    this.tokens.clear();
    this.resetCodes.clear();
    this.earnings.clear();
    this.assignments = [];
    this.requests = [];
    this.submissions = [];
    this.pingLog.clear();
    this.loginTries.clear();
    this.resetTries.clear();
    this.resetRequests.clear();
    this.faults = [];
    this.autoApprove = false;

    // The seeded ids are the same at every start: what a phone kept for the demo driver (a photo
    // waiting, pings set aside) still belongs to someone after a restart.
    const driver = this.addAccount({
      id: SEEDED_IDS.driver,
      name: DEMO_DRIVER.name,
      phone: DEMO_DRIVER.phone,
      pin: DEMO_DRIVER.pin,
      role: 'driver',
      defaultPlate: 'LAG-482-KJ',
    });
    this.addAccount({
      id: SEEDED_IDS.advertiser,
      name: DEMO_ADVERTISER.name,
      phone: DEMO_ADVERTISER.phone,
      pin: DEMO_ADVERTISER.pin,
      role: 'advertiser',
      defaultPlate: null,
    });
    this.assignments.push({
      id: SEEDED_IDS.assignment,
      driverId: driver.id,
      status: 'pending_acceptance',
      monthly_pay: 150000,
      campaign_name: 'Zest Lemonade — Lagos Mainland',
      vehicle_type: 'Sedan',
      vehicle_plate: 'LAG-482-KJ',
    });
    this.earnings.set(driver.id, { total_earned: 450000, total_paid: 300000 });
    const day = 24 * 3600 * 1000;
    this.submissions.push(
      this.makeSubmission(driver.id, null, 'approved', 'passed', this.now() - 2 * day),
      this.makeSubmission(driver.id, null, 'pending', 'skipped', this.now() - 5 * day),
    );
  }

  /** Every stored ping, driver by driver. */
  get pings(): StoredPing[] {
    return [...this.pingLog.values()].flatMap((log) => log.pings);
  }

  /**
   * Stores a ping once per driver and moment (a batch sent again after a lost answer adds
   * nothing); past the cap the driver's oldest go. Whether it was new.
   */
  addPing(ping: StoredPing): boolean {
    let log = this.pingLog.get(ping.driverId);
    if (!log) {
      this.pingLog.set(ping.driverId, (log = { pings: [], seen: new Set(), evicted: new Map() }));
    }
    const now = this.now();
    // Moments the cap pushed out are still known for a day, so a batch sent late adds nothing.
    for (const [moment, at] of log.evicted) {
      if (now - at <= EVICTED_MEMORY_MS) break;
      log.evicted.delete(moment);
    }
    const moment = Date.parse(ping.captured_at);
    if (log.seen.has(moment) || log.evicted.has(moment)) return false;
    log.seen.add(moment);
    log.pings.push(ping);
    if (log.pings.length > MAX_PINGS_PER_DRIVER) {
      const dropped = log.pings.splice(0, log.pings.length - MAX_PINGS_PER_DRIVER);
      for (const old of dropped) {
        const at = Date.parse(old.captured_at);
        log.seen.delete(at);
        log.evicted.set(at, now);
      }
    }
    return true;
  }

  addAccount({ id = randomUUID(), ...fields }: Omit<Account, 'id'> & { id?: string }): Account {
    const account: Account = { id, ...fields };
    this.accounts.set(account.id, account);
    return account;
  }

  accountByPhone(phone: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.phone === phone) return account;
    return undefined;
  }

  issueToken(account: Account): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, account.id);
    return token;
  }

  accountForToken(token: string | undefined): Account | undefined {
    if (!token) return undefined;
    const id = this.tokens.get(token);
    return id ? this.accounts.get(id) : undefined;
  }

  makeSubmission(
    driverId: string,
    requestId: string | null,
    status: Submission['status'],
    aiStatus: Submission['ai_status'],
    at: number,
  ): Submission {
    return {
      id: randomUUID(),
      driverId,
      requestId,
      status,
      ai_status: aiStatus,
      created_at: new Date(at).toISOString(),
      fields: [],
      photo: DEMO_PHOTO,
      photoName: 'demo.png',
    };
  }

  createRequest(
    driverId: string,
    fields: {
      campaign_name?: string | null;
      vehicle_plate?: string | null;
      message?: string | null;
      seconds?: number;
    },
  ): VerificationRequest {
    const request: VerificationRequest = {
      id: randomUUID(),
      driverId,
      campaign_name:
        fields.campaign_name === undefined ? this.defaultCampaign(driverId) : fields.campaign_name,
      vehicle_plate:
        fields.vehicle_plate === undefined ? this.defaultPlate(driverId) : fields.vehicle_plate,
      message: fields.message === undefined ? 'Please photograph the rear banner.' : fields.message,
      deadline: this.now() + (fields.seconds ?? 1800) * 1000,
      answeredAt: null,
    };
    this.requests.push(request);
    return request;
  }

  secondsRemaining(request: VerificationRequest): number {
    return Math.max(0, Math.round((request.deadline - this.now()) / 1000));
  }

  openRequests(driverId: string): VerificationRequest[] {
    return this.requests.filter(
      (r) => r.driverId === driverId && r.answeredAt === null && r.deadline > this.now(),
    );
  }

  /** The campaign the driver carries: an assignment they accepted, never one declined or pending. */
  private defaultCampaign(driverId: string): string | null {
    const carried = this.assignments.find((a) => a.driverId === driverId && a.status === 'active');
    return carried?.campaign_name ?? null;
  }

  private defaultPlate(driverId: string): string | null {
    return this.accounts.get(driverId)?.defaultPlate ?? null;
  }

  /** Takes one use of a fault that matches, if any. */
  takeFault(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => f.remaining > 0 && f.method === method && f.path === path,
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return fault;
  }
}

// A 1×1 green PNG stands in for the seeded photos.
export const DEMO_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk2L+rHgAFHAJAz1CMbAAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * What `npm run backend` and `npm run dev` give beyond the contract, by setting:
 * BACKEND_EXPOSE_DATE=1 exposes the Date header to the web build, BACKEND_NAMES_REQUESTS=1 names
 * each submission's request.
 */
export function extrasFromEnv(state: BackendState, env: NodeJS.ProcessEnv = process.env): void {
  state.exposesDate = env.BACKEND_EXPOSE_DATE === '1';
  state.namesRequests = env.BACKEND_NAMES_REQUESTS === '1';
}
