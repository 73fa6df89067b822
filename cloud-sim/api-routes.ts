// The cloud API the phone calls, below /api/v1: the two pairing endpoints
// without authorization and the child endpoints with the device's bearer token.
import { ApiError } from './errors';
import { Router } from './http';
import type { RouteContext } from './http';
import type { AckStatus, CloudState, DeviceRecord, SafetyKind, TelemetryKind } from './state';
import { Checker, isFiniteNumber, isIsoTime, isObject } from './validate';
import type { JsonObject } from './validate';

/**
 * Every route here authenticates where the endpoint calls for it, validates the JSON body with a
 * Checker and then calls one CloudState method, whose result becomes the response body. The routes
 * keep no state of their own. Casts such as "as string" are used only after done(), so they rely
 * on done() not returning for a body that failed a check. Telemetry and safety events have helpers
 * because their rules depend on the kind.
 */
const ACK_STATUSES: readonly AckStatus[] = ['RECEIVED', 'APPLIED', 'FAILED'];
const PLATFORMS = ['ANDROID', 'IOS'];
/**
 * Lower case matters: Node lowercases incoming header names, so a lookup in mixed case would find
 * nothing.
 */
export const EVENT_ID_HEADER = 'x-kestrova-event-id';

/**
 * Handlers use the returned record without a null check and call this before looking at the body,
 * so the token is dealt with ahead of any validation.
 */
function device(state: CloudState, context: RouteContext): DeviceRecord {
  return state.authenticate(context.req.headers.authorization);
}

/**
 * A claim carries either an invite token or a six-digit code, and the token wins when both are
 * sent. With inviteToken "abc" and code "12", the code is neither checked nor passed on.
 */
function claimInput(body: unknown): Parameters<CloudState['claim']>[0] {
  const check = new Checker(body);
  const b = check.body;
  // Only an absent token selects the code branch. Null or an empty string still counts as a token
  // and goes to its text check.
  if (b.inviteToken !== undefined) check.text('inviteToken', { max: 200 });
  else
    check.require(
      typeof b.code === 'string' && /^\d{6}$/.test(b.code),
      'code must be a six-digit string',
    );
  check
    .text('name', { max: 120 })
    .text('model', { max: 120 })
    .require(PLATFORMS.includes(b.platform as string), 'platform must be one of ANDROID, IOS')
    .text('osVersion', { max: 60 })
    .text('appVersion', { max: 40 })
    .done();
  // Copying field by field keeps unknown body fields out of the claim.
  const input = {
    name: b.name as string,
    model: b.model as string,
    platform: b.platform as string,
    osVersion: b.osVersion as string,
    appVersion: b.appVersion as string,
  };
  // This repeats the test made before validation, so the credential passed on is the one that was
  // checked.
  return b.inviteToken !== undefined
    ? { ...input, inviteToken: b.inviteToken as string }
    : { ...input, code: b.code as string };
}

function telemetryBody(kind: TelemetryKind, body: unknown): JsonObject {
  const check = new Checker(body);
  if (kind === 'location') {
    check
      .number('latitude', { min: -90, max: 90 })
      .number('longitude', { min: -180, max: 180 })
      .number('accuracyM', { optional: true, nullable: true, min: 0 })
      .time('recordedAt')
      .number('battery', { optional: true, min: 0, max: 100 });
  } else if (kind === 'screen-time') {
    // Number.isInteger also rejects null and strings: 0 and 3 pass, while 2.5, -1 and "3" do not.
    check
      .number('totalMinutes', { min: 0 })
      .require(
        check.body.limitHits === undefined ||
          (Number.isInteger(check.body.limitHits) && (check.body.limitHits as number) >= 0),
        'limitHits must be a whole number, 0 or more',
      );
  } else {
    // The route loop passes three kinds, so what remains here is app-usage. An empty apps array is
    // accepted.
    const apps = check.body.apps;
    check.require(Array.isArray(apps), 'apps must be an array');
    // The requirement above is recorded on the checker, and this guard keeps forEach from being
    // called on something that is not an array.
    if (Array.isArray(apps)) {
      apps.forEach((app: unknown, index) => {
        const entry = isObject(app) ? app : {};
        check
          .require(isObject(app), `apps.${index} must be an object`)
          .require(
            typeof entry.appIdentifier === 'string' && entry.appIdentifier !== '',
            `apps.${index}.appIdentifier must be a non-empty string`,
          )
          .require(
            isFiniteNumber(entry.durationSeconds) && entry.durationSeconds >= 0,
            `apps.${index}.durationSeconds must be a number, 0 or more`,
          )
          .require(
            entry.startedAt === undefined || isIsoTime(entry.startedAt),
            `apps.${index}.startedAt must be an ISO 8601 date-time`,
          )
          .require(
            entry.endedAt === undefined || isIsoTime(entry.endedAt),
            `apps.${index}.endedAt must be an ISO 8601 date-time`,
          );
      });
    }
  }
  return check.done();
}

/**
 * The order is authentication, body checks, device match, then recording, so nothing is recorded
 * for a request that fails an earlier step.
 */
function safetyEvent(
  state: CloudState,
  kind: SafetyKind,
  context: RouteContext,
): { status: number; body: JsonObject } {
  const owner = device(state, context);
  const check = new Checker(context.body).text('deviceId', { max: 200 }).object('payload');
  const payload = isObject(check.body.payload) ? check.body.payload : {};
  // Only a check-in has rules for its payload fields; an SOS needs just the object and an event
  // id.
  if (kind === 'check-in') {
    check
      .require(
        typeof payload.status === 'string' && payload.status.trim() !== '',
        'payload.status must be a non-empty string',
      )
      .require(
        payload.note === undefined || typeof payload.note === 'string',
        'payload.note must be a string',
      )
      .require(
        payload.requestId === undefined || typeof payload.requestId === 'string',
        'payload.requestId must be a string',
      );
  }
  const header = context.req.headers[EVENT_ID_HEADER];
  // A blank header counts as absent. The header is trimmed but the body's id is not, so header "
  // a1 " matches body "a1", while body " a1" is refused as different.
  const fromHeader = typeof header === 'string' && header.trim() !== '' ? header.trim() : undefined;
  const fromBody =
    typeof payload.clientEventId === 'string' && payload.clientEventId !== ''
      ? payload.clientEventId
      : undefined;
  // The id may come from either place. If both are given they must agree, so one event cannot be
  // recorded under two ids.
  check
    .require(
      fromHeader !== undefined || fromBody !== undefined,
      `${EVENT_ID_HEADER} header or payload.clientEventId is required`,
    )
    .require(
      fromHeader === undefined || fromBody === undefined || fromHeader === fromBody,
      `${EVENT_ID_HEADER} header must equal payload.clientEventId`,
    )
    .require(
      (fromHeader ?? fromBody ?? '').length <= 200,
      'the event id must be at most 200 characters',
    )
    .done();
  // The body must name the same device as the bearer token; a valid token does not allow reporting
  // for another device.
  if (check.body.deviceId !== owner.deviceId) {
    throw new ApiError(403, 'Device mismatch', 'DEVICE_MISMATCH');
  }
  // The cast holds because the checks above require at least one id, and if both exist they are
  // equal.
  const eventId = (fromHeader ?? fromBody) as string;
  const { duplicate, response } = state.recordSafetyEvent(owner, kind, eventId, payload);
  // A repeated event id is answered with 200 instead of 201, so a resend still succeeds for the
  // phone.
  return { status: duplicate ? 200 : 201, body: response };
}

export function apiRoutes(state: CloudState): Router {
  const router = new Router();

  router.on('POST', '/pairing/claim', ({ body }) => ({
    status: 201,
    body: state.claim(claimInput(body)),
  }));

  // The token to renew travels in the body, and no authorization header is read.
  router.on('POST', '/pairing/renew', ({ body }) => {
    const check = new Checker(body).text('token', { max: 4096 });
    return { status: 200, body: state.renew(check.done().token as string) };
  });

  router.on('GET', '/child/bootstrap', context => ({
    status: 200,
    body: state.bootstrap(device(state, context)),
  }));

  router.on('POST', '/child/onboarding', context => {
    const owner = device(state, context);
    const b = new Checker(context.body)
      .object('capabilities')
      .object('permissions')
      .boolean('completed')
      .done();
    return {
      status: 200,
      body: state.recordOnboarding(owner, {
        capabilities: b.capabilities as JsonObject,
        permissions: b.permissions as JsonObject,
        completed: b.completed as boolean,
      }),
    };
  });

  router.on('POST', '/child/heartbeat', context => {
    const owner = device(state, context);
    const b = new Checker(context.body)
      .text('appVersion', { max: 40 })
      .number('batteryLevel', { optional: true, min: 0, max: 100 })
      .done();
    const beat: { appVersion: string; batteryLevel?: number } = {
      appVersion: b.appVersion as string,
    };
    // The key is set only when a level was sent, so a heartbeat without one differs from a level
    // of 0, which is kept.
    if (b.batteryLevel !== undefined) beat.batteryLevel = b.batteryLevel as number;
    return { status: 200, body: state.recordHeartbeat(owner, beat) };
  });

  router.on('GET', '/child/commands', context => ({
    status: 200,
    body: state.deliverCommands(device(state, context)),
  }));

  router.on('POST', '/child/commands/:commandId/ack', context => {
    const owner = device(state, context);
    // Reading from an empty object when the body is not one makes the status check fail instead of
    // throwing on null.
    const given = isObject(context.body) ? context.body : {};
    const check = new Checker(context.body)
      .require(
        ACK_STATUSES.includes(given.status as AckStatus),
        'status must be one of RECEIVED, APPLIED, FAILED',
      )
      .require(
        given.errorCode === undefined ||
          (typeof given.errorCode === 'string' && given.errorCode.length <= 120),
        'errorCode must be a string of at most 120 characters',
      );
    const b = check.done();
    const ack: { status: AckStatus; errorCode?: string; result?: unknown } = {
      status: b.status as AckStatus,
    };
    if (b.errorCode !== undefined) ack.errorCode = b.errorCode as string;
    // The result is passed on unchecked. Null counts as a result, since only undefined leaves the
    // key out.
    if (b.result !== undefined) ack.result = b.result;
    return { status: 200, body: state.acknowledge(owner, context.params.commandId, ack) };
  });

  // "as const" keeps the literal kinds for the typed calls, and each pass has its own binding, so
  // every handler keeps the kind it was registered for.
  for (const kind of ['location', 'screen-time', 'app-usage'] as const) {
    router.on('POST', `/child/telemetry/${kind}`, context => {
      const owner = device(state, context);
      return {
        status: 200,
        body: state.recordTelemetry(owner, kind, telemetryBody(kind, context.body)),
      };
    });
  }

  router.on('POST', '/child/sos', context => safetyEvent(state, 'sos', context));
  router.on('POST', '/child/check-in', context => safetyEvent(state, 'check-in', context));

  return router;
}
