import { apiBaseUrl } from '@/core/platform/config';
import { send } from '@/core/platform/http';
import {
  ConnectionError,
  type FormPart,
  type HttpResponse,
  NO_CONNECTION,
  RequestTimeoutError,
} from '@/core/platform/httpTypes';
import * as preferences from '@/core/platform/preferences';
import * as secureStore from '@/core/platform/secureStore';
import { PreferenceKeys, SecureKeys } from '@/core/platform/storageKeys';

import { ClientError, refusalOf, TimedOut, TransportFailure } from './errors';
import { Reachability } from './reachability';
import { type Answer, photoAnswer, photoRequest, pingsAnswer, pingsRequest } from './uploads';
import { type Assignment, decodeAssignments } from '@/core/records/assignment';
import { decodeEarnings, type Earnings } from '@/core/records/earnings';
import type { LocationPing } from '@/core/records/ping';
import { decodeProfile, type Profile } from '@/core/records/profile';
import { decodeSubmissions, type Submission } from '@/core/records/submission';
import type { SubmissionResult } from '@/core/records/submissionResult';
import { decodeUser, type User } from '@/core/records/user';
import {
  decodeVerificationRequests,
  type VerificationRequest,
} from '@/core/records/verificationRequest';

import { expectObject, expectText, type JsonObject } from '@/core/records/json';
import { Channel } from '@/core/events/Channel';
import { bearer, isDotSegment, pathSegment } from './requestParts';
import { clientTrace } from './trace';
import * as field from '@/core/diagnostics/log';
import { decodeBody } from './wire';

export type { LocationPing };

export const DRIVERS_ONLY_MESSAGE =
  'This app is for drivers only. Use the web dashboard for advertiser/admin accounts.';

type Method = 'GET' | 'POST';

const JSON_TYPE = 'application/json';

/** How long a call may take before it fails with "Request timed out". */
export const TIME_LIMITS = { jsonMs: 30_000, uploadMs: 120_000 } as const;

/** The signed-in driver as the tracker needs it: whose pings these are, and how to send them. */
export interface DriverSession {
  token: string;
  driverId: string;
}

/** The app's only door to the backend, and the keeper of the driver's session. */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  /**
   * Created on first use and then reused, so callers share one session and one set of listeners.
   * The private constructor keeps other code from making a second client with its own token.
   */
  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  private _sessionToken: string | null = null;
  private _driverName: string | null = null;
  private _driverId: string | null = null;
  /** the token whose refusal has already been announced */
  private _expiredToken: string | null = null;
  /** the backend's clock less the phone's, from the last answer's Date header */
  private _clockOffsetMs: number | null = null;
  private readonly _expiry = new Channel<void>();
  /** what every call's outcome says of the backend's reach */
  readonly reachability = new Reachability();

  private constructor() {}

  get sessionToken(): string | null {
    return this._sessionToken;
  }

  /** The signed-in driver's identity and token, read together; null when signed out. */
  get session(): DriverSession | null {
    // Both values are needed: pings sent under a token must be attributable to a driver.
    if (this._sessionToken === null || this._driverId === null) return null;
    return { token: this._sessionToken, driverId: this._driverId };
  }

  /**
   * The session kept on the phone, read without asking the backend: for work that runs with no
   * screen, where nothing has restored the session into memory.
   */
  async storedSession(): Promise<DriverSession | null> {
    // Either value missing counts as signed out, so an interrupted save or clear that left just a
    // driver id behind yields null.
    const token = await secureStore.getItem(SecureKeys.authToken);
    const driverId = await secureStore.getItem(SecureKeys.authDriver);
    return token === null || driverId === null ? null : { token, driverId };
  }

  /**
   * Called once when the backend refuses the held token (401): the session has expired. However
   * many calls were refused at that moment, the listeners hear of it once per token.
   */
  onSessionExpired(listener: () => void): () => void {
    return this._expiry.subscribe(listener);
  }

  /** Hears each answer the backend gives, whatever its status: the backend is reachable. */
  onAnswer(listener: () => void): () => void {
    return this.reachability.onAnswer(listener);
  }

  /**
   * The backend's time now, in ms since the epoch, as its last answer's Date header set it;
   * null before any answer that had one. A send is judged later against the backend's own
   * times, whatever the phone's clock does meanwhile.
   */
  backendNow(): number | null {
    return this._clockOffsetMs === null ? null : Date.now() + this._clockOffsetMs;
  }

  get driverName(): string | null {
    return this._driverName;
  }

  private get _headers(): Record<string, string> {
    // Built anew on each read, so a call carries the token held when it starts, not one captured
    // earlier.
    return { 'Content-Type': JSON_TYPE, ...bearer(this._sessionToken) };
  }

  // ---- session ----

  async login(phone: string, pin: string): Promise<User> {
    const path = '/auth/login';
    clientTrace('posting', 'POST {url} phone={phone}', {
      url: apiBaseUrl() + path,
      phone: field.phone(phone),
    });
    const { status, text } = await this._request('POST', path, {
      headers: { 'Content-Type': JSON_TYPE },
      body: JSON.stringify({ phone, pin }),
    });
    if (status !== 200) {
      clientTrace('loginFailed', 'login FAIL: {status} body={body}', {
        status,
        body: field.body(text),
      });
      throw refusalOf(text, 'Invalid phone or PIN', `Login failed (${status})`);
    }
    const answer = expectObject(JSON.parse(text), 'the login answer');
    const user = decodeUser(answer.user);
    if (!user?.isDriver) throw new ClientError(DRIVERS_ONLY_MESSAGE);
    const token = expectText(answer.access_token, '"access_token"');
    await this._saveSession(token, user);
    clientTrace('loggedIn', 'login OK — {name}', { name: this._driverName });
    return user;
  }

  async restoreSession(): Promise<boolean> {
    // A store that cannot be read is not a network failure: it reaches the caller.
    const token = await secureStore.getItem(SecureKeys.authToken);
    if (token === null) return false;
    let valid = false;
    try {
      const path = '/auth/me';
      const { status, text } = await this._request('GET', path, {
        headers: { Authorization: `Bearer ${token}` },
      });
      if (status === 200) {
        const user = decodeUser(JSON.parse(text));
        if (!user) throw new TypeError('Expected a JSON object for the user record');
        if (user.isDriver) {
          await secureStore.setItem(SecureKeys.authDriver, user.driverId);
          this._sessionToken = token;
          this._driverName = user.name;
          this._driverId = user.driverId;
          clientTrace('sessionRestored', 'restoreSession: OK — {name}', { name: this._driverName });
          valid = true;
        } else {
          clientTrace(
            'sessionNotDriver',
            'restoreSession: non-driver role={role}, clearing session',
            {
              role: String(user.role),
            },
          );
        }
      } else {
        clientTrace('sessionRefused', 'restoreSession: bad status {status} body={body}', {
          status,
          body: field.body(text),
        });
      }
    } catch (error) {
      clientTrace('sessionRestoreFailed', 'restoreSession ERROR: {error}', {
        error: String(error),
      });
    }
    if (!valid) await this.clearSession();
    return valid;
  }

  async clearSession(): Promise<void> {
    // The token goes first, the reverse of saving: if the second delete fails, what remains is an
    // id without a token, which `storedSession` reads as signed out. The saved phone number is
    // kept, and the backend is not told.
    await secureStore.deleteItem(SecureKeys.authToken);
    await secureStore.deleteItem(SecureKeys.authDriver);
    this._sessionToken = null;
    this._driverName = null;
    this._driverId = null;
  }

  getSavedPhone(): Promise<string | null> {
    return preferences.getString(PreferenceKeys.userPhone);
  }

  private async _saveSession(token: string, user: User): Promise<void> {
    // The driver first: a token on the phone always has its owner beside it.
    await secureStore.setItem(SecureKeys.authDriver, user.driverId);
    await secureStore.setItem(SecureKeys.authToken, token);
    await preferences.setString(PreferenceKeys.userPhone, user.phone);
    // Memory changes last, so a failed write rejects the login and leaves the previous in-memory
    // session as it was.
    this._sessionToken = token;
    this._driverName = user.name;
    this._driverId = user.driverId;
  }

  // ---- driver calls ----

  async getAssignments(): Promise<(Assignment | null)[]> {
    const text = await this._driverCall(
      'GET',
      '/api/v1/driver/assignments',
      () => 'Failed to load assignments',
      'getAssignments FAIL: ',
    );
    // A 200 whose body is not JSON rejects with the parser's `SyntaxError`, not a `ClientError`.
    // Entries may be null, so callers have to check each one.
    return decodeAssignments(JSON.parse(text));
  }

  async acceptAssignment(id: string): Promise<void> {
    await this._decide(id, 'accept', 'Failed to accept assignment');
  }

  async rejectAssignment(id: string): Promise<void> {
    await this._decide(id, 'reject', 'Failed to decline assignment');
  }

  async getEarnings(): Promise<Earnings> {
    const text = await this._driverCall(
      'GET',
      '/api/v1/driver/earnings',
      () => 'Failed to load earnings',
      'getEarnings FAIL: ',
    );
    return decodeEarnings(JSON.parse(text));
  }

  async getProfile(): Promise<Profile> {
    const text = await this._driverCall(
      'GET',
      '/api/v1/driver/profile',
      () => 'Failed to load profile',
      'getProfile FAIL: ',
    );
    return decodeProfile(JSON.parse(text));
  }

  async getSubmissions(): Promise<(Submission | null)[]> {
    const text = await this._driverCall(
      'GET',
      '/api/v1/driver/submissions',
      () => 'Failed to load submissions',
      'getSubmissions FAIL: ',
    );
    return decodeSubmissions(JSON.parse(text));
  }

  async getVerificationRequests(): Promise<(VerificationRequest | null)[]> {
    const text = await this._driverCall(
      'GET',
      '/api/v1/driver/verification-requests',
      (status) => `Failed to load verification requests (${status})`,
      'getVerificationRequests FAIL: ',
    );
    return decodeVerificationRequests(JSON.parse(text));
  }

  getPhotoUrl(submissionId: string): string {
    // A ".." id would be resolved as a step up when the URL is parsed, turning `/driver/photo/..`
    // into `/driver/`, so it is refused before an address is built.
    if (isDotSegment(submissionId)) throw new ClientError('Not a photo of this driver');
    // Sends nothing and puts no token in the address.
    return `${apiBaseUrl()}/api/v1/driver/photo/${pathSegment(submissionId)}`;
  }

  // ---- PIN reset ----

  async requestPinReset(phone: string): Promise<string> {
    const path = '/auth/reset-pin/request';
    const answer = await this._pinResetCall(path, { phone }, phone, 'requestPinReset FAIL: ');
    if (answer.status !== 200) {
      // No text is given for a body that is not JSON, so in that case the parsing error itself
      // reaches the caller. `verifyPinReset` behaves the same way.
      throw refusalOf(answer.text, 'Failed to request reset');
    }
    const otp = expectObject(JSON.parse(answer.text), 'the reset answer').otp;
    if (otp === undefined || otp === null) throw new ClientError('Phone not registered');
    return expectText(otp, '"otp"');
  }

  async verifyPinReset(phone: string, otp: string, newPin: string): Promise<void> {
    const path = '/auth/reset-pin/verify';
    const body = { phone, otp, new_pin: newPin };
    const answer = await this._pinResetCall(path, body, phone, 'verifyPinReset FAIL: ');
    if (answer.status !== 200) {
      throw refusalOf(answer.text, 'Failed to reset PIN');
    }
  }

  // ---- uploads ----

  /** Sent under `token`, the session's own unless the caller names the one the pings belong to. */
  async postLocationPings(
    pings: LocationPing[],
    token: string | null = this._sessionToken,
  ): Promise<JsonObject> {
    const { path, ...init } = pingsRequest(pings, token);
    return pingsAnswer(await this._request('POST', path, init));
  }

  async submitVerification(
    requestId: string,
    photoPath: string,
    lat: number | null,
    lng: number | null,
    gpsAccuracy: number | null,
  ): Promise<SubmissionResult> {
    const upload = { requestId, photoPath, lat, lng, gpsAccuracy };
    const { path, ...init } = photoRequest(upload, this._sessionToken);
    return photoAnswer(
      await this._request('POST', path, { ...init, timeoutMs: TIME_LIMITS.uploadMs }),
    );
  }

  // ---- plumbing ----

  private async _request(
    method: Method,
    path: string,
    {
      headers,
      body,
      answerLabel = path.split('?')[0],
      timeoutMs = TIME_LIMITS.jsonMs,
    }: {
      headers: Record<string, string>;
      body?: string | FormPart[];
      answerLabel?: string;
      timeoutMs?: number;
    },
  ): Promise<Answer> {
    let response: HttpResponse;
    try {
      response = await send({ method, url: apiBaseUrl() + path, headers, body, timeoutMs });
    } catch (error) {
      if (error instanceof RequestTimeoutError) {
        clientTrace('timedOut', '{method} {label} timed out after {ms} ms', {
          method,
          label: answerLabel,
          ms: timeoutMs,
        });
        this.reachability.unanswered();
        throw new TimedOut();
      }
      if (error instanceof ConnectionError) {
        clientTrace('transportFailed', '{method} {label} failed: {reason}', {
          method,
          label: answerLabel,
          reason: String(error.reason),
        });
        this.reachability.unanswered();
        throw new TransportFailure(NO_CONNECTION);
      }
      throw error;
    }
    const text = decodeBody(response.body, response.contentType);
    clientTrace('answered', '← {status} {method} {label}', {
      status: response.status,
      method,
      label: answerLabel,
    });
    const told = response.date === null ? NaN : Date.parse(response.date);
    // The header counts whole seconds: the middle of that second is the best guess.
    if (Number.isFinite(told)) this._clockOffsetMs = told + 500 - Date.now();
    if (response.status === 401) this._noteRefusedToken(headers.Authorization);
    this.reachability.answered();
    return { status: response.status, text, contentType: response.contentType };
  }

  /** A 401 to the token this session holds means it has expired (not one merely stored). */
  private _noteRefusedToken(authorization: string | undefined): void {
    const token = this._sessionToken;
    if (token === null || authorization !== `Bearer ${token}`) return;
    if (this._expiredToken === token) return;
    this._expiredToken = token;
    clientTrace('sessionExpired', 'session expired: the backend refused the token');
    this._expiry.publish();
  }

  /** The shape of the driver calls that read a record: `_headers`, status 200 or the row's message. */
  private async _driverCall(
    method: Method,
    path: string,
    message: (status: number) => string,
    failTag: string,
  ): Promise<string> {
    const { status, text } = await this._request(method, path, { headers: this._headers });
    if (status !== 200) {
      clientTrace('callFailed', '{tag}{status} body={body}', {
        tag: failTag,
        status,
        body: field.body(text),
      });
      throw new ClientError(message(status));
    }
    return text;
  }

  private async _decide(id: string, action: 'accept' | 'reject', message: string): Promise<void> {
    if (isDotSegment(id)) throw new ClientError(message);
    const path = `/api/v1/driver/assignments/${pathSegment(id)}/${action}`;
    clientTrace('posting', 'POST {url}', { url: apiBaseUrl() + path });
    const { status } = await this._request('POST', path, {
      headers: this._headers,
      answerLabel: action,
    });
    if (status !== 200) throw new ClientError(message);
  }

  private async _pinResetCall(
    path: string,
    body: Record<string, string>,
    phone: string,
    failTag: string,
  ): Promise<Answer> {
    clientTrace('posting', 'POST {url} phone={phone}', {
      url: apiBaseUrl() + path,
      phone: field.phone(phone),
    });
    const answer = await this._request('POST', path, {
      headers: { 'Content-Type': JSON_TYPE },
      body: JSON.stringify(body),
    });
    if (answer.status !== 200) {
      const status = answer.status;
      clientTrace('callFailed', '{tag}{status} body={body}', {
        tag: failTag,
        status,
        body: field.body(answer.text),
      });
    }
    return answer;
  }
}
