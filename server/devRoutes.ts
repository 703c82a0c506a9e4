/*
 * Registers routes that let a test or demo steer the backend from outside by changing the shared
 * BackendState directly. A handler that takes a body reads it as untyped data, narrows the fields
 * it needs and falls back to defaults for many of the rest. Refusals are thrown as HttpError.
 * Later calls to the ordinary routes meet the changed state, such as a queued fault or a cleared
 * token.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError, isText, submissionRecord } from './records';
import type { Account, BackendState, Submission } from './state';

/** Controls for tests and demos; never part of the real service. */
export function registerDevRoutes(app: FastifyInstance, state: BackendState): void {
  // A phone that is absent or not text falls back to the seeded demo driver's number, so this
  // literal has to stay equal to DEMO_DRIVER.phone. An advertiser's phone gets the same 404 as an
  // unknown one.
  const driverByPhone = (phone: unknown): Account => {
    const account = state.accountByPhone(isText(phone) ? phone : '08012345678');
    if (!account || account.role !== 'driver') throw new HttpError(404, 'No such driver');
    return account;
  };
  // A missing, null or primitive body becomes an empty object, so field reads give undefined
  // instead of throwing.
  const object = (value: unknown): Record<string, unknown> =>
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

  app.post('/dev/reset', async () => {
    // Tokens and queued faults go too, so callers must sign in again. The namesRequests and
    // exposesDate settings keep their values.
    state.seed();
    return { ok: true };
  });

  app.post('/dev/verification-requests', async (request) => {
    const fields = object(request.body);
    const account = driverByPhone(fields.phone);
    // Undefined lets createRequest use its 1800 seconds. Zero or less puts the deadline at or
    // before now, so the request is never open.
    const seconds = typeof fields.seconds === 'number' ? fields.seconds : undefined;
    // An omitted text field and a null one differ: omitted takes the driver's default, null is
    // stored as null.
    const created = state.createRequest(account.id, {
      campaign_name: fields.campaign_name as string | null | undefined,
      vehicle_plate: fields.vehicle_plate as string | null | undefined,
      message: fields.message as string | null | undefined,
      seconds,
    });
    return { id: created.id, seconds_remaining: state.secondsRemaining(created) };
  });

  app.post('/dev/submissions/:id/review', async (request) => {
    const { id } = request.params as { id: string };
    const { status, ai_status: aiStatus } = object(request.body);
    const submission = state.submissions.find((s) => s.id === id);
    if (!submission) throw new HttpError(404, 'Submission not found');
    // Checked before any write, so a refused call leaves the submission as it was.
    if (status !== 'approved' && status !== 'rejected' && status !== 'pending') {
      throw new HttpError(422, 'status must be approved, rejected or pending');
    }
    submission.status = status;
    if (isText(aiStatus)) submission.ai_status = aiStatus as Submission['ai_status'];
    return submissionRecord(submission);
  });

  app.post('/dev/assignments', async (request) => {
    const fields = object(request.body);
    const account = driverByPhone(fields.phone);
    // Only the exact text 'active' makes an assignment count as carried when a request's campaign
    // is defaulted.
    const status = fields.status === 'active' ? 'active' : 'pending_acceptance';
    const assignment = {
      id: crypto.randomUUID(),
      driverId: account.id,
      status,
      monthly_pay: typeof fields.monthly_pay === 'number' ? fields.monthly_pay : 100000,
      campaign_name: isText(fields.campaign_name) ? fields.campaign_name : 'New campaign',
      vehicle_type: 'Sedan',
      vehicle_plate: account.defaultPlate ?? '',
    } as const;
    // Placed first, so an active one is found before older active ones when a campaign is looked
    // up.
    state.assignments.unshift({ ...assignment });
    return { id: assignment.id };
  });

  app.post('/dev/settings', async (request) => {
    const fields = object(request.body);
    // Values that are not booleans are ignored, so an empty body simply reads the current
    // settings.
    if (typeof fields.auto_approve === 'boolean') state.autoApprove = fields.auto_approve;
    if (typeof fields.expose_date === 'boolean') state.exposesDate = fields.expose_date;
    if (typeof fields.names_requests === 'boolean') state.namesRequests = fields.names_requests;
    return {
      auto_approve: state.autoApprove,
      expose_date: state.exposesDate,
      names_requests: state.namesRequests,
    };
  });

  app.post('/dev/faults', async (request) => {
    const fields = object(request.body);
    const { method, path } = fields;
    const loseAnswer = fields.lose_answer === true;
    // A lost answer needs no status from the caller, and one that is given is overridden by 200.
    const status = loseAnswer ? 200 : fields.status;
    if (!isText(method) || !isText(path) || typeof status !== 'number') {
      throw new HttpError(422, 'method, path and status (or lose_answer) are required');
    }
    const count = typeof fields.count === 'number' ? fields.count : 1;
    // takeFault compares method and path exactly, hence the upper-casing. Faults for the same call
    // are used in the order they were added, and a count of 0 never fires.
    state.faults.push({
      method: method.toUpperCase(),
      path,
      status,
      body: isText(fields.body) ? fields.body : JSON.stringify({ detail: 'Injected fault' }),
      contentType: isText(fields.content_type) ? fields.content_type : 'application/json',
      remaining: count,
      loseAnswer,
    });
    return { ok: true };
  });

  app.delete('/dev/faults', async () => {
    state.faults = [];
    return { ok: true };
  });

  app.post('/dev/tokens/revoke', async () => {
    state.tokens.clear();
    return { ok: true };
  });

  // The time left is worked out at the moment of the answer, and a photo is reported by its length
  // rather than its bytes.
  app.get('/dev/state', async () => ({
    pings: state.pings,
    requests: state.requests.map((r) => ({ ...r, seconds_remaining: state.secondsRemaining(r) })),
    submissions: state.submissions.map((s) => ({
      ...submissionRecord(s),
      driver_id: s.driverId,
      fields: s.fields,
      photo_name: s.photoName,
      photo_bytes: s.photo?.length ?? 0,
    })),
    assignments: state.assignments,
  }));
}
