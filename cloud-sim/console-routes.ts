// The parent console's JSON API below /console/api: what the parent's app
// and portal would do, plus the test switches (faults, settings, reset).
import { ApiError, validationError } from './errors';
import { faultProblems } from './faults';
import type { FaultQueue, FaultSpec } from './faults';
import { Router } from './http';
import { samplePolicySnapshot } from './sample-policy';
import { COMMAND_TYPES, DEFAULT_SETTINGS } from './state';
import type { CloudState, QueueCommandInput, Settings } from './state';
import { Checker, isObject } from './validate';

/**
 * What the routes work on. The handlers share this one state and one fault queue, so a change made
 * by one route shows in the next answer of another. Without phoneUrl the overview reports null and
 * invitations carry no phoneLink.
 */
export interface ConsoleContext {
  state: CloudState;
  faults: FaultQueue;
  apiUrl: string;
  consoleUrl: string;
  phoneUrl?: string;
}

/**
 * Cap for the longer lists in the overview; the separate list routes return theirs uncut.
 */
const RECENT = 100;

/**
 * Builds the links that carry an invitation token. The token is percent-encoded, so one holding +
 * or & survives as a single query value: a+b becomes token=a%2Bb.
 */
export function invitationLinks(
  token: string,
  phoneUrl?: string,
): { link: string; phoneLink?: string } {
  const query = `token=${encodeURIComponent(token)}`;
  const link = `kestrova://pair?${query}`;
  if (!phoneUrl) return { link };
  // A phoneUrl that already has a query, such as one ending in ?lang=en, gets &token=...; a plain
  // one gets ?token=....
  return { link, phoneLink: `${phoneUrl}${phoneUrl.includes('?') ? '&' : '?'}${query}` };
}

/**
 * Reads the options shared by pairing codes and invitations, both of which may be created with no
 * body at all.
 */
function grantOptions(body: unknown): { childName?: string; ttlSeconds?: number } {
  // A missing or null body counts as an empty object. The ttlSeconds test lets a body that is not
  // an object through, since reading a property of null or undefined would throw a TypeError
  // instead of giving a validation answer.
  const check = new Checker(body ?? {})
    .text('childName', { optional: true, max: 80 })
    .require(
      !isObject(body) ||
        body.ttlSeconds === undefined ||
        (Number.isInteger(body.ttlSeconds) && (body.ttlSeconds as number) > 0),
      'ttlSeconds must be a whole number of seconds above 0',
    );
  const b = check.done();
  // Keys are set only for values that were sent, so an empty body yields {} rather than keys
  // holding undefined.
  const options: { childName?: string; ttlSeconds?: number } = {};
  if (b.childName !== undefined) options.childName = b.childName as string;
  if (b.ttlSeconds !== undefined) options.ttlSeconds = b.ttlSeconds as number;
  return options;
}

/**
 * Turns a request body into the input for queueCommand. The type is tested for shape only, a
 * letter and then up to 63 more characters, so a type outside COMMAND_TYPES still passes. A
 * negative expiresInSeconds is allowed on purpose, to make a command that has already expired; 0
 * is refused. The payload is passed on unchecked.
 */
function commandInput(body: unknown): QueueCommandInput {
  const check = new Checker(body);
  const b = check.body;
  check
    .require(
      typeof b.type === 'string' && /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/.test(b.type),
      'type must be a command type such as ' + COMMAND_TYPES.join(', '),
    )
    .require(
      b.expiresInSeconds === undefined ||
        (Number.isInteger(b.expiresInSeconds) && (b.expiresInSeconds as number) !== 0),
      'expiresInSeconds must be a whole number of seconds (negative makes an expired command)',
    )
    .require(
      b.policyVersion === undefined ||
        (Number.isInteger(b.policyVersion) && (b.policyVersion as number) > 0),
      'policyVersion must be a whole number above 0',
    )
    .require(
      b.corrupt === undefined || b.corrupt === 'signature' || b.corrupt === 'envelope',
      'corrupt must be signature or envelope',
    )
    .done();
  // The casts from here on rest on the checks above, so a new field needs its own check before it
  // is copied.
  const input: QueueCommandInput = { type: b.type as string };
  if (b.payload !== undefined) input.payload = b.payload;
  if (b.expiresInSeconds !== undefined) input.expiresInSeconds = b.expiresInSeconds as number;
  if (b.policyVersion !== undefined) input.policyVersion = b.policyVersion as number;
  if (b.corrupt !== undefined) input.corrupt = b.corrupt as QueueCommandInput['corrupt'];
  return input;
}

/**
 * Gathers the problems of all entries before throwing, so one answer names them together. An
 * unknown name beside a known setting of 1.5 gives two problems, and no part of the patch is
 * returned. An empty object is valid and gives an empty patch.
 */
function settingsPatch(body: unknown): Partial<Settings> {
  if (!isObject(body)) throw validationError(['body must be a JSON object']);
  const problems: string[] = [];
  const patch: Partial<Settings> = {};
  for (const [name, value] of Object.entries(body)) {
    if (!(name in DEFAULT_SETTINGS)) problems.push(`${name} is not a setting`);
    else if (!(Number.isInteger(value) && (value as number) > 0)) {
      problems.push(`${name} must be a whole number of seconds above 0`);
    } else patch[name as keyof Settings] = value as number;
  }
  if (problems.length > 0) throw validationError(problems);
  return patch;
}

/**
 * State and faults are taken from the context once, when the routes are built, while the URLs are
 * read from it on each request.
 */
export function consoleRoutes(context: ConsoleContext): Router {
  const { state, faults } = context;
  const router = new Router();
  const ok = (body: unknown, status = 200) => ({ status, body });

  router.on('GET', '/overview', () =>
    ok({
      apiUrl: context.apiUrl,
      consoleUrl: context.consoleUrl,
      phoneUrl: context.phoneUrl ?? null,
      signing: {
        algorithm: 'SHA256withECDSA',
        publicKey: state.signer.publicKey,
        keyId: state.signer.keyId,
      },
      settings: state.settings,
      family: state.family,
      devices: state.devices(),
      pairingCodes: state.pairingCodes().slice(0, 20),
      invitations: state.invitations().slice(0, 20),
      commands: state.commands().slice(0, RECENT),
      checkInRequests: state.checkInRequests().slice(0, RECENT),
      sosAlerts: state.safetyEvents('sos').slice(0, RECENT),
      checkInAnswers: state.safetyEvents('check-in').slice(0, RECENT),
      activity: state.activity({ limit: RECENT }),
      faults: faults.list(),
    }),
  );

  router.on('GET', '/settings', () => ok(state.settings));
  // The patch is checked in full before updateSettings runs, so a refused body changes nothing.
  router.on('PATCH', '/settings', ({ body }) => ok(state.updateSettings(settingsPatch(body))));

  router.on('GET', '/pairing-codes', () => ok(state.pairingCodes()));
  router.on('POST', '/pairing-codes', ({ body }) =>
    ok(state.createPairingCode(grantOptions(body)), 201),
  );

  router.on('GET', '/invitations', () => ok(state.invitations()));
  router.on('POST', '/invitations', ({ body }) => {
    const invitation = state.createInvitation(grantOptions(body));
    // The links are worked out here from the new token and merged into the 201 answer.
    return ok({ ...invitation, ...invitationLinks(invitation.token, context.phoneUrl) }, 201);
  });

  router.on('GET', '/devices', () => ok(state.devices()));
  router.on('GET', '/devices/:deviceId', ({ params }) => ok(state.getDevice(params.deviceId)));
  router.on('PATCH', '/devices/:deviceId', ({ params, body }) => {
    const b = new Checker(body).boolean('telemetryAllowed').done();
    return ok(state.setTelemetryAllowed(params.deviceId, b.telemetryAllowed as boolean));
  });
  router.on('POST', '/devices/:deviceId/revoke', ({ params }) =>
    ok(state.revokeDevice(params.deviceId)),
  );
  router.on('GET', '/devices/:deviceId/commands', ({ params }) => {
    // The result is dropped; the call comes first so that an error from the device lookup ends the
    // request before commands are listed.
    state.getDevice(params.deviceId);
    return ok(state.commands(params.deviceId));
  });
  router.on('POST', '/devices/:deviceId/commands', ({ params, body }) =>
    ok(state.queueCommand(params.deviceId, commandInput(body)), 201),
  );

  router.on('GET', '/commands', () => ok(state.commands()));
  router.on('GET', '/commands/:commandId', ({ params }) => ok(state.command(params.commandId)));

  // An absent or empty kind or deviceId means no filter on it. An empty limit is an error instead,
  // because only null counts as absent.
  router.on('GET', '/activity', ({ query }) => {
    const limit = query.get('limit');
    const filter: Parameters<CloudState['activity']>[0] = {};
    if (query.get('kind')) filter.kind = query.get('kind') as string;
    if (query.get('deviceId')) filter.deviceId = query.get('deviceId') as string;
    if (limit !== null) {
      // Only digits pass, so 1.5, -5 and 00 are refused, while 007 is read as 7.
      if (!/^\d+$/.test(limit) || Number(limit) === 0)
        throw validationError(['limit must be a whole number above 0']);
      filter.limit = Number(limit);
    }
    return ok(state.activity(filter));
  });
  router.on('GET', '/sos-alerts', () => ok(state.safetyEvents('sos')));
  router.on('GET', '/check-ins', () =>
    ok({ requests: state.checkInRequests(), answers: state.safetyEvents('check-in') }),
  );

  // The time comes from state, not from the system clock directly, so the sample agrees with the
  // simulator's own time.
  router.on('GET', '/sample-policy', () => ok(samplePolicySnapshot(1, state.now())));

  router.on('GET', '/faults', () => ok(faults.list()));
  router.on('POST', '/faults', ({ body }) => {
    const problems = faultProblems(body);
    if (problems.length > 0) throw validationError(problems);
    // The cast relies on faultProblems having found nothing.
    return ok(faults.add(body as FaultSpec), 201);
  });
  router.on('DELETE', '/faults', () => {
    faults.clear();
    return ok([]);
  });
  router.on('DELETE', '/faults/:faultId', ({ params }) => {
    // The path parameter is text and is converted before the lookup. A removal that reports
    // failure becomes a 404; otherwise the remaining faults are returned.
    if (!faults.remove(Number(params.faultId)))
      throw new ApiError(404, 'Fault not found', 'FAULT_NOT_FOUND');
    return ok(faults.list());
  });

  // The fault queue is held apart from the state, so both are emptied here; otherwise faults
  // queued for an earlier test could reach the next one.
  router.on('POST', '/reset', () => {
    state.reset();
    faults.clear();
    return ok({ reset: true });
  });

  return router;
}
