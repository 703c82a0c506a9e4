/*
 * Builds a Fastify server that answers a driver app's calls: sign-in and PIN reset, assignments,
 * earnings, location pings and photo uploads, all working on one BackendState. A request first
 * meets the onRequest hook, which may answer it on the spot; otherwise its body is parsed and a
 * route handler reads or changes the state. Handlers refuse by throwing HttpError, which the error
 * handler turns into a JSON `detail`. The onSend hook runs last, to set headers or cut the
 * connection. Both app and state are returned, so a caller can reach the state without HTTP.
 */
import { createServer } from 'node:http';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { LOOPBACK_ORIGIN, MAX_PHONE_LENGTH, mayUseDevControls, targetsThisMachine } from './guards';
import { legalPage, signupPage } from './pages';
import type { AssignmentWire } from '../src/core/records/assignment';
import type { EarningsWire } from '../src/core/records/earnings';
import type { LocationPing, PingsAnswerWire } from '../src/core/records/ping';
import type { ProfileWire } from '../src/core/records/profile';
import type { SubmissionWire } from '../src/core/records/submission';
import type { SubmissionResultWire } from '../src/core/records/submissionResult';
import type { UserWire } from '../src/core/records/user';
import type { VerificationRequestWire } from '../src/core/records/verificationRequest';

import { registerDevRoutes } from './devRoutes';
import { HttpError, isText, submissionRecord } from './records';
import { type Account, BackendState } from './state';

export interface BackendOptions {
  /**
   * Pass an instance to prepare or inspect the data from outside; without one a fresh BackendState
   * is made and returned.
   */
  state?: BackendState;
  /** largest photo accepted, in bytes */
  maxPhotoBytes?: number;
  logger?: boolean;
  /** whether the /dev/ controls are served at all (never on an address others can reach) */
  devControls?: boolean;
  /** how long a request may take to arrive before its connection is dropped */
  requestTimeoutMs?: number;
}

/**
 * A code still works at the exact moment of expiry, as both checks use `expires >= now`.
 */
const RESET_CODE_TTL_MS = 10 * 60 * 1000;
/** how long after its first answer a request still takes more photos ("Take another") */
const FURTHER_PHOTOS_MS = 10 * 60 * 1000;
/**
 * Compared with the declared Content-Length on every route, before any parsing. It covers the
 * whole multipart body, so raising maxPhotoBytes alone does not let a larger declared upload
 * through.
 */
const MAX_BODY_BYTES = 10 * 1024 * 1024;
const TOO_MANY_TRIES = 'Too many wrong tries. Wait a minute and try again.';
/** live reset codes per account, one per asking address */
const MAX_LIVE_CODES = 5;
const PHONE_TOO_LONG = 'Phone number is too long';

/**
 * Gives undefined when the header is missing or has another form. The match is case-sensitive:
 * "Bearer abc" gives "abc", "bearer abc" gives undefined.
 */
function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer (.+)$/.exec(header) : null;
  return match?.[1];
}

/**
 * Copies named fields instead of passing the account on, which keeps the PIN out of the answer.
 */
function userRecord(account: Account): UserWire {
  return { id: account.id, name: account.name, phone: account.phone, role: account.role };
}

/**
 * Number.isFinite does not convert, so "51.5" sent as text is refused, as is a missing key. That
 * check also has to come first because the casts to number after it rely on it.
 */
function isPing(value: unknown): value is LocationPing {
  if (value === null || typeof value !== 'object') return false;
  const ping = value as Record<string, unknown>;
  return (
    ['lat', 'lng', 'accuracy', 'speed'].every((key) => Number.isFinite(ping[key])) &&
    isCoordinate('lat', ping.lat as number) &&
    isCoordinate('lng', ping.lng as number) &&
    typeof ping.captured_at === 'string' &&
    !Number.isNaN(Date.parse(ping.captured_at))
  );
}

/**
 * Form fields arrive as text, and Number() alone is too lenient: it turns "" into 0 and "0x10"
 * into 16. This pattern refuses both, along with ".5" and "+3", but takes "-0.5" and "1e3".
 */
const DECIMAL = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

/** A latitude within ±90, a longitude within ±180, an accuracy that is not negative. */
function isCoordinate(name: string, value: number): boolean {
  // Still needed after DECIMAL: "1e999" matches the pattern but converts to Infinity.
  if (!Number.isFinite(value)) return false;
  if (name === 'lat') return Math.abs(value) <= 90;
  if (name === 'lng') return Math.abs(value) <= 180;
  // Any name other than lat and lng ends here; the upload route sends gps_accuracy this way.
  return value >= 0;
}

/** The development backend: the whole contract the app speaks, plus /dev/ controls. */
export function createBackend(options: BackendOptions = {}): {
  app: FastifyInstance;
  state: BackendState;
} {
  const state = options.state ?? new BackendState();
  const maxPhotoBytes = options.maxPhotoBytes ?? 10 * 1024 * 1024;
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  // The timeout is enforced by a periodic sweep, so a stalled connection can outlive it by about
  // one interval. With the default 30000 ms the sweep runs every 1000 ms; with a timeout of 200 ms
  // it runs every 200 ms.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // A request that trickles in is dropped; the check runs often enough to keep that promise.
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout,
          headersTimeout: requestTimeout,
          connectionsCheckingInterval: Math.min(1000, requestTimeout),
        },
        handler,
      ),
  });
  const devControls = options.devControls ?? true;

  // The app sends "application/json" on body-less POSTs too: an empty body is no body.
  app.removeContentTypeParser('application/json');
  // An empty body reaches the handler as undefined. Routes that take no fields, such as accept and
  // reject, carry on; those that call body() answer 422.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new HttpError(400, 'Body is not valid JSON'), undefined);
    }
  });
  // Going over a limit shows up in two ways: a file that is too large makes toBuffer() throw,
  // which the error handler maps to 413, while a field over 1024 bytes is cut and flagged
  // valueTruncated, which the upload route has to check itself.
  app.register(multipart, {
    limits: { fileSize: maxPhotoBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  // Served, then the line drops: a tunnel or a lift between the backend and the phone.
  const lostAnswers = new WeakSet<FastifyRequest>();
  app.addHook('onSend', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // the same clock as the records' times, as a real backend's are
    if (state.sendsDate) reply.header('Date', new Date(state.now()).toUTCString());
    // By now the handler has finished and its changes are in the state, but nothing has been
    // written to the socket. The client sees a broken connection for work that was done.
    if (lostAnswers.has(request)) request.raw.socket.destroy();
  });

  // The order of steps matters. CORS headers go on before the later refusals, so a loopback page
  // can read those too, and the /dev/ branch returns before faults are looked up.
  app.addHook('onRequest', async (request, reply) => {
    // A missing header counts as 0, so a chunked upload passes here and is left to the limits
    // applied while its body is read.
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > MAX_BODY_BYTES) {
      // The body is still unread, so the connection cannot carry another request and is closed.
      // Returning the reply ends the request here.
      return reply.code(413).header('Connection', 'close').send({ detail: 'Body is too large' });
    }
    const origin = request.headers.origin;
    // Node adds its own Date header unless told not to; leaving it out in onSend would not be
    // enough.
    if (!state.sendsDate) reply.raw.sendDate = false;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      // only when asked: a page may then read the backend's clock, as a phone always can
      if (state.exposesDate) reply.header('Access-Control-Expose-Headers', 'Date');
    }
    // Preflights must be answered before any sign-in check, because browsers send them without the
    // Authorization header.
    if (request.method === 'OPTIONS') {
      if (!origin || !LOOPBACK_ORIGIN.test(origin))
        return reply.code(403).send({ detail: 'Origin not allowed' });
      reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
    if (!targetsThisMachine(request.raw.url)) {
      return reply.code(400).send({ detail: 'Request target names another host' });
    }
    // The query is cut off, so "/dev/x?y=1" gives "/dev/x". The route below is '' when nothing
    // matched, which is why both spellings are tested.
    const path = request.url.split('?')[0];
    // The route the router chose, not the raw text: "/%64ev/" routes to the controls too.
    const route = request.routeOptions.url ?? '';
    if (path.startsWith('/dev/') || route.startsWith('/dev/')) {
      // Same answer as the not-found handler gives, so switched-off controls look like any unknown
      // path.
      if (!devControls) return reply.code(404).send({ detail: 'Not Found' });
      if (!mayUseDevControls(request.headers.host, origin)) {
        return reply.code(403).send({ detail: 'Development controls answer this machine only' });
      }
      // Leaves before takeFault, so a control call is never answered with a planted fault.
      return;
    }
    // A fault with loseAnswer lets the request run normally and only marks it for onSend to cut.
    // Any other fault replaces the answer, and the route handler does not run.
    const fault = state.takeFault(request.method, path);
    if (fault?.loseAnswer) {
      lostAnswers.add(request);
      return;
    }
    if (fault) {
      // Read to its end first, as a real service answers: a large answer sent while the upload
      // still comes in would reset the connection.
      for await (const chunk of request.raw) void chunk;
      return reply.code(fault.status).header('Content-Type', fault.contentType).send(fault.body);
    }
  });

  // HttpError details are passed on as written. Other errors keep their own status, or 500 if they
  // have none, and from 500 up the message is withheld so internals do not reach the client.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ detail: error.detail });
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413 || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      // Both kinds of oversize end in 413; the content type picks the wording. JSON over 1 MiB
      // gives "Body is too large", a multipart upload "Photo is too large".
      const photo = /^multipart\//i.test(String(_request.headers['content-type'] ?? ''));
      return reply.code(413).send({ detail: photo ? 'Photo is too large' : 'Body is too large' });
    }
    return reply
      .code(status)
      .send({ detail: status >= 500 ? 'Internal server error' : (error as Error).message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not Found' }));

  const signedIn = (request: FastifyRequest): Account => {
    const account = state.accountForToken(bearer(request));
    if (!account) throw new HttpError(401, 'Not authenticated');
    return account;
  };
  // Builds on signedIn, so a missing or unknown token gives 401 and a known account with another
  // role gives 403. Driver routes call it before touching any data.
  const driver = (request: FastifyRequest): Account => {
    const account = signedIn(request);
    if (account.role !== 'driver') throw new HttpError(403, 'Driver access only');
    return account;
  };
  const body = (request: FastifyRequest): Record<string, unknown> => {
    const value = request.body;
    // Null and arrays need their own tests because typeof reports "object" for both. The values
    // inside stay unknown, so each caller still checks them.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new HttpError(422, 'Expected a JSON object');
    }
    return value as Record<string, unknown>;
  };

  // ---- auth ----

  app.post('/auth/login', async (request) => {
    const { phone, pin } = body(request);
    if (!isText(phone) || !isText(pin)) throw new HttpError(422, 'Phone and PIN are required');
    if (phone.length > MAX_PHONE_LENGTH) throw new HttpError(422, PHONE_TOO_LONG);
    // Asked before the PIN is compared, so once tries run out even the right PIN gets 429.
    if (!state.loginTries.allows(phone, request.ip)) throw new HttpError(429, TOO_MANY_TRIES);
    const account = state.accountByPhone(phone);
    // An unknown phone and a wrong PIN count alike and get the same answer, which does not reveal
    // which one was wrong.
    if (!account || account.pin !== pin) {
      state.loginTries.fail(phone, request.ip);
      throw new HttpError(401, 'Incorrect phone number or PIN');
    }
    state.loginTries.forgive(phone, request.ip);
    return {
      access_token: state.issueToken(account),
      token_type: 'bearer',
      user: userRecord(account),
    };
  });

  app.get('/auth/me', async (request) => userRecord(signedIn(request)));

  app.post('/auth/reset-pin/request', async (request) => {
    const { phone } = body(request);
    if (!isText(phone)) throw new HttpError(422, 'Phone is required');
    if (phone.length > MAX_PHONE_LENGTH) throw new HttpError(422, PHONE_TOO_LONG);
    // Each request is counted as a try, and voids only the last code its own address asked for:
    // a flood from elsewhere neither voids the driver's code nor holds the driver up.
    if (!state.resetRequests.allows(phone, request.ip)) throw new HttpError(429, TOO_MANY_TRIES);
    state.resetRequests.fail(phone, request.ip);
    const account = state.accountByPhone(phone);
    if (!account) throw new HttpError(404, 'No account is registered with this phone number');
    // Math.random() stays below 1, so the result runs from 100000 to 999999: always six digits, no
    // leading zero. For example, 0.5 gives 550000.
    const code = String(Math.floor(100000 + Math.random() * 900000));
    const now = state.now();
    const others = (state.resetCodes.get(account.id) ?? []).filter(
      (issued) => issued.address !== request.ip && issued.expires >= now,
    );
    const issued = { code, expires: now + RESET_CODE_TTL_MS, address: request.ip };
    // Keeps the newest four codes from other addresses and adds this one, five at most. With five
    // others live, the oldest drops out.
    state.resetCodes.set(account.id, [...others.slice(-(MAX_LIVE_CODES - 1)), issued]);
    // Development convenience: the code comes back in the answer instead of an SMS.
    return { otp: code, message: 'Reset code issued' };
  });

  app.post('/auth/reset-pin/verify', async (request) => {
    const { phone, otp, new_pin: newPin } = body(request);
    if (!isText(phone) || !isText(otp) || !isText(newPin)) {
      throw new HttpError(422, 'Phone, reset code and new PIN are required');
    }
    if (phone.length > MAX_PHONE_LENGTH) throw new HttpError(422, PHONE_TOO_LONG);
    if (!state.resetTries.allows(phone, request.ip)) throw new HttpError(429, TOO_MANY_TRIES);
    const account = state.accountByPhone(phone);
    const live = (account && state.resetCodes.get(account.id)) || [];
    // Matches any live code of the account, whichever address asked for it.
    const issued = live.find((code) => code.code === otp && code.expires >= state.now());
    if (!account || !issued) {
      state.resetTries.fail(phone, request.ip);
      throw new HttpError(400, 'Invalid or expired reset code');
    }
    // Checked after the code and before anything changes: a badly formed PIN neither counts as a
    // wrong try nor uses up the code, so the driver can send another PIN with it.
    if (!/^\d{4,6}$/.test(newPin)) throw new HttpError(422, 'PIN must be 4 to 6 digits');
    account.pin = newPin;
    // Removes every code of the account, including those other addresses asked for.
    state.resetCodes.delete(account.id);
    state.loginTries.forgive(phone); // the new PIN works at once
    return { message: 'PIN updated' };
  });

  // ---- driver ----

  app.get('/api/v1/driver/assignments', async (request): Promise<AssignmentWire[]> => {
    const account = driver(request);
    return state.assignments
      .filter(
        (a) =>
          a.driverId === account.id && (a.status === 'pending_acceptance' || a.status === 'active'),
      )
      .map(({ driverId: _driverId, ...record }) => record);
  });

  // Makes the handler for both routes. A decision is final: the first accept sets "active", and a
  // second accept or a later reject gets 409. Another driver's assignment gives the same 404 as a
  // missing one. The record changes in place, so a rejected one leaves the driver's list at once.
  const decide = (next: 'active' | 'rejected') => async (request: FastifyRequest) => {
    const account = driver(request);
    const { id } = request.params as { id: string };
    const assignment = state.assignments.find((a) => a.id === id && a.driverId === account.id);
    if (!assignment) throw new HttpError(404, 'Assignment not found');
    if (assignment.status !== 'pending_acceptance') {
      throw new HttpError(409, 'Assignment is not waiting for a decision');
    }
    assignment.status = next;
    return { id: assignment.id, status: assignment.status };
  };
  app.post('/api/v1/driver/assignments/:id/accept', decide('active'));
  app.post('/api/v1/driver/assignments/:id/reject', decide('rejected'));

  app.get('/api/v1/driver/earnings', async (request): Promise<EarningsWire> => {
    const account = driver(request);
    return state.earnings.get(account.id) ?? { total_earned: 0, total_paid: 0 };
  });

  app.get('/api/v1/driver/profile', async (request): Promise<ProfileWire> => {
    const account = driver(request);
    return { name: account.name, phone: account.phone, default_plate: account.defaultPlate };
  });

  app.get('/api/v1/driver/submissions', async (request): Promise<SubmissionWire[]> => {
    const account = driver(request);
    // filter() makes a new array, so sorting in place leaves state.submissions in its stored
    // order. Newest come first; comparing as text relies on created_at having one uniform format.
    return state.submissions
      .filter((s) => s.driverId === account.id)
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .map((s) => submissionRecord(s, state.namesRequests));
  });

  app.get(
    '/api/v1/driver/verification-requests',
    async (request): Promise<VerificationRequestWire[]> => {
      const account = driver(request);
      return state.openRequests(account.id).map((r) => ({
        id: r.id,
        campaign_name: r.campaign_name,
        vehicle_plate: r.vehicle_plate,
        message: r.message,
        seconds_remaining: state.secondsRemaining(r),
      }));
    },
  );

  app.get('/api/v1/driver/photo/:id', async (request, reply) => {
    const account = driver(request);
    const { id } = request.params as { id: string };
    const submission = state.submissions.find((s) => s.id === id);
    // Someone else's photo is answered exactly like a missing one.
    if (!submission || submission.driverId !== account.id || !submission.photo) {
      throw new HttpError(404, 'Photo not found');
    }
    return reply.header('Content-Type', sniffImageType(submission.photo)).send(submission.photo);
  });

  app.post('/api/v1/driver/location', async (request): Promise<PingsAnswerWire> => {
    const account = driver(request);
    const pings = request.body;
    // All or nothing: one bad ping refuses the whole batch before any is stored. The length test
    // is needed because every() is true for an empty list.
    if (!Array.isArray(pings) || pings.length === 0 || !pings.every(isPing)) {
      throw new HttpError(422, 'Expected a non-empty list of location pings');
    }
    const received = new Date().toISOString();
    for (const ping of pings) {
      state.addPing({
        driverId: account.id,
        lat: ping.lat,
        lng: ping.lng,
        accuracy: ping.accuracy,
        speed: ping.speed,
        captured_at: ping.captured_at,
        received_at: received,
      });
    }
    return { received: pings.length };
  });

  app.post(
    '/api/v1/driver/submit-verification',
    async (request: FastifyRequest, reply: FastifyReply) => {
      const account = driver(request);
      const requestId = (request.query as Record<string, unknown>).request_id;
      // Searches answered requests too, since whether one still takes photos is decided further
      // down.
      const open = isText(requestId)
        ? state.requests.find((r) => r.id === requestId && r.driverId === account.id)
        : undefined;
      if (!open) throw new HttpError(404, 'Verification request not found');
      if (!request.isMultipart()) throw new HttpError(415, 'Expected multipart/form-data');
      // Pairs instead of an object, so repeated names and the order of arrival survive into the
      // submission.
      const fields: [string, string][] = [];
      let photo: Buffer | null = null;
      let photoName: string | null = null;
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'photo')
            throw new HttpError(422, `Unexpected file part "${part.fieldname}"`);
          // The file has to be read here, before the loop moves on, because the parts come from
          // one stream.
          photo = await part.toBuffer();
          photoName = part.filename;
        } else {
          if (part.valueTruncated) throw new HttpError(422, `"${part.fieldname}" is too long`);
          fields.push([part.fieldname, String(part.value)]);
        }
      }
      if (!photo || photo.length === 0) throw new HttpError(422, 'A photo is required');
      for (const [name, value] of fields) {
        // Other fields are stored unchecked, and the three named here may be absent.
        if (!['lat', 'lng', 'gps_accuracy'].includes(name)) continue;
        if (!DECIMAL.test(value.trim()) || !isCoordinate(name, Number(value))) {
          throw new HttpError(422, `"${name}" must be a number in range`);
        }
      }
      // "Take another" answers the same request again; that stays open for a while after the first.
      const now = state.now();
      // Counted from the first answer: with that at minute 0, a photo at minute 9 is taken and one
      // at minute 11 gets 409. No await follows, so another upload cannot slip in between this
      // check and the push.
      if (open.answeredAt !== null && now - open.answeredAt > FURTHER_PHOTOS_MS) {
        throw new HttpError(409, 'This request has already been answered');
      }
      // Sets the time once. A plain assignment would restart the window with every further photo.
      open.answeredAt ??= now;
      // The two statuses move as a pair: approved with passed, or pending with processing. Nothing
      // was stored before this point, so a refused upload leaves no trace in the state.
      const submission = state.makeSubmission(
        account.id,
        open.id,
        state.autoApprove ? 'approved' : 'pending',
        state.autoApprove ? 'passed' : 'processing',
        now,
      );
      submission.fields = fields;
      submission.photo = photo;
      submission.photoName = photoName;
      state.submissions.push(submission);
      const result: SubmissionResultWire = {
        id: submission.id,
        status: submission.status,
        ai_status: submission.ai_status,
      };
      return reply.send(result);
    },
  );

  app.get('/signup', async (_request, reply) => reply.type('text/html').send(signupPage()));
  app.get('/legal/:key', async (request, reply) => {
    // An unknown key still gets an HTML page, legalPage(null), but with status 404.
    const page = legalPage((request.params as { key: string }).key);
    return reply
      .code(page ? 200 : 404)
      .type('text/html')
      .send(page ?? legalPage(null));
  });

  // Needs the same state object as the routes above, so that changes made through the controls
  // show in the app's answers.
  if (devControls) registerDevRoutes(app, state);
  return { app, state };
}

/**
 * Judges by the first two bytes, since the upload's declared type is not kept: 89 50 is PNG, FF D8
 * is JPEG. Anything else, even an empty buffer, falls through to the generic type.
 */
function sniffImageType(bytes: Buffer): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}
