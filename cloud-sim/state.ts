// Everything the stand-in cloud knows: the family, pairing codes and
// invitations, paired devices, the parent's commands and what the phones
// sent. In memory, optionally mirrored to a JSON file after every change.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { ApiError, commandNotFound, deviceNotFound, unauthorized } from './errors';
import { readJwt, signJwt } from './jwt';
import { SIGNING_ALGORITHM } from './signing';
import type { CommandSigner } from './signing';
import { samplePolicySnapshot, sampleCommandPayload } from './sample-policy';
import { isObject } from './validate';
import type { JsonObject } from './validate';

/**
 * queueCommand takes the type as a plain string; CHECK_IN and POLICY_SYNC are the two with a
 * branch of their own there.
 */
export const COMMAND_TYPES = [
  'POLICY_SYNC',
  'PARENT_MESSAGE',
  'CHECK_IN',
  'LOCK_ENTERTAINMENT',
  'LOCK_DEVICE',
  'UNLOCK_DEVICE',
] as const;

/**
 * A command starts QUEUED, becomes SENT at its first delivery and RECEIVED when the phone says so.
 * APPLIED, FAILED and EXPIRED end its deliveries.
 */
export type CommandStatus = 'QUEUED' | 'SENT' | 'RECEIVED' | 'APPLIED' | 'FAILED' | 'EXPIRED';
export type AckStatus = 'RECEIVED' | 'APPLIED' | 'FAILED';
export type TelemetryKind = 'location' | 'screen-time' | 'app-usage';
export type SafetyKind = 'sos' | 'check-in';
/**
 * Includes the telemetry and safety kinds, so those methods can pass their kind straight to the
 * log.
 */
export type ActivityKind =
  | 'claim'
  | 'renewal'
  | 'onboarding'
  | 'heartbeat'
  | 'ack'
  | TelemetryKind
  | SafetyKind
  | 'command-queued'
  | 'revoked'
  | 'telemetry-setting';

/**
 * All in seconds. Expiry times are worked out when a code, invitation, token or command is made,
 * so a changed setting does not move the ones already given out.
 */
export interface Settings {
  tokenLifetimeSeconds: number;
  pairingCodeLifetimeSeconds: number;
  invitationLifetimeSeconds: number;
  commandLifetimeSeconds: number;
  checkInLifetimeSeconds: number;
}

export const DEFAULT_SETTINGS: Settings = {
  tokenLifetimeSeconds: 30 * 24 * 3600,
  pairingCodeLifetimeSeconds: 10 * 60,
  invitationLifetimeSeconds: 7 * 24 * 3600,
  commandLifetimeSeconds: 24 * 3600,
  checkInLifetimeSeconds: 15 * 60,
};

export interface ChildRecord {
  childId: string;
  name: string;
}

/**
 * usedAt and deviceId are null until claim sets them together. A used or expired record stays in
 * the list, which lets claim tell "used" and "expired" from "not found".
 */
export interface PairingCodeRecord {
  code: string;
  childId: string;
  createdAt: string;
  expiresAt: string;
  usedAt: string | null;
  deviceId: string | null;
}

/** Only a hash of the invitation token is kept; the token itself is shown once. */
export interface InvitationRecord {
  id: string;
  tokenHash: string;
  childId: string;
  createdAt: string;
  expiresAt: string;
  usedAt: string | null;
  deviceId: string | null;
}

/**
 * A revoked device keeps its record with revokedAt set; its tokens can then be answered with
 * DEVICE_REVOKED and not as unknown.
 */
export interface DeviceRecord {
  deviceId: string;
  familyId: string;
  childId: string;
  name: string;
  model: string;
  platform: string;
  osVersion: string;
  appVersion: string;
  pairedBy: 'code' | 'invitation';
  pairedAt: string;
  lastSeenAt: string | null;
  revokedAt: string | null;
  telemetryAllowed: boolean;
  onboardingComplete: boolean;
  /**
   * The version of the last POLICY_SYNC the phone acknowledged as APPLIED; 0 before the first.
   */
  currentPolicyVersion: number;
  /**
   * The highest version queued for the device so far. It is above the current version while a
   * newer policy waits to be applied.
   */
  desiredPolicyVersion: number;
  batteryLevel: number | null;
  tokenRenewals: number;
}

export interface AckRecord {
  at: string;
  status: AckStatus;
  errorCode?: string;
  result?: unknown;
}

/**
 * Holds the command twice: as separate members, and as the exact text that was signed. The two
 * agree unless the "envelope" test aid was used.
 */
export interface CommandRecord {
  id: string;
  deviceId: string;
  type: string;
  payload?: unknown;
  expiresAt: string;
  policyVersion: number | null;
  createdAt: string;
  signedPayload: string;
  signature: string;
  status: CommandStatus;
  sentAt: string | null;
  /**
   * Counts each time the command was handed out, repeats included; sentAt keeps only the first
   * time.
   */
  deliveries: number;
  acks: AckRecord[];
}

/**
 * Made together with its CHECK_IN command but answered through a safety event, not through the
 * command's acknowledgement.
 */
export interface CheckInRequestRecord {
  id: string;
  deviceId: string;
  commandId: string;
  message: string;
  createdAt: string;
  expiresAt: string;
  answeredAt: string | null;
  answerId: string | null;
}

export interface SafetyEventRecord {
  id: string;
  kind: SafetyKind;
  deviceId: string;
  eventId: string;
  receivedAt: string;
  payload: unknown;
  /** Later deliveries of the same event id, answered but not recorded again. */
  duplicates: number;
  lastDuplicateAt: string | null;
  /**
   * The first answer, kept so that a repeated delivery can be given the same one.
   */
  response: JsonObject;
}

/**
 * seq rises by one per entry and is not reused when old entries are trimmed, so gaps at the start
 * of the list are normal. A reset starts it again from 1.
 */
export interface ActivityEntry {
  seq: number;
  kind: ActivityKind;
  at: string;
  deviceId: string | null;
  eventId?: string;
  data: unknown;
}

export interface CheckInRequestView {
  id: string;
  message: string;
  expiresAt: string;
}

export interface ClaimInput {
  inviteToken?: string;
  code?: string;
  name: string;
  model: string;
  platform: string;
  osVersion: string;
  appVersion: string;
}

export interface QueueCommandInput {
  type: string;
  payload?: unknown;
  expiresInSeconds?: number;
  policyVersion?: number;
  /** Test aid: deliver a command that the phone must refuse. */
  corrupt?: 'signature' | 'envelope';
  /** Test aid: the command's id, signed as given, instead of a fresh one. */
  id?: string;
}

export interface StateOptions {
  signer: CommandSigner;
  now?: () => number;
  stateFile?: string;
  settings?: Partial<Settings>;
}

/**
 * The whole persisted state, written as one JSON file. Its values must survive a JSON round trip,
 * which is why times are ISO strings and the secret is base64 text.
 */
interface Document {
  format: 1;
  secret: string;
  familyId: string;
  familyName: string;
  seq: number;
  settings: Settings;
  children: ChildRecord[];
  pairingCodes: PairingCodeRecord[];
  invitations: InvitationRecord[];
  devices: DeviceRecord[];
  commands: CommandRecord[];
  checkInRequests: CheckInRequestRecord[];
  safetyEvents: SafetyEventRecord[];
  activity: ActivityEntry[];
}

/**
 * Limits the activity log only; commands, safety events and devices are not trimmed.
 */
const ACTIVITY_LIMIT = 2000;
const DEFAULT_CHILD_NAME = 'Zosia';
const DEFAULT_CHECK_IN_MESSAGE = 'Potwierdź proszę, że wszystko jest OK.';
/**
 * deliverCommands skips commands in these states, and a RECEIVED acknowledgement cannot move a
 * command out of them.
 */
const FINAL: readonly CommandStatus[] = ['APPLIED', 'FAILED', 'EXPIRED'];

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
/**
 * A deep copy, so callers cannot change the document through a returned record. It takes one
 * parameter on purpose of use in map, which also passes an index.
 */
const copy = <T>(value: T): T => structuredClone(value);

/**
 * Each call makes a new random secret and family id. Code that must keep existing tokens valid has
 * to put the old secret back, as reset does.
 */
function emptyDocument(): Document {
  return {
    format: 1,
    secret: randomBytes(32).toString('base64'),
    familyId: `fam-${randomUUID()}`,
    familyName: 'Rodzina Nowaków',
    seq: 0,
    settings: { ...DEFAULT_SETTINGS },
    children: [],
    pairingCodes: [],
    invitations: [],
    devices: [],
    commands: [],
    checkInRequests: [],
    safetyEvents: [],
    activity: [],
  };
}

/**
 * Gives null only when the file does not exist, so a new one can be started. An unreadable file,
 * broken JSON or a foreign document throws, and the file on disk is left as it was.
 */
function readDocument(file: string): Document | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!isObject(parsed) || parsed.format !== 1 || typeof parsed.secret !== 'string') {
    throw new Error(`The state file ${file} is not a cloud-sim state file.`);
  }
  // Lists that the file lacks come from the empty document, while members present in the file win.
  return { ...emptyDocument(), ...(parsed as Partial<Document>) } as Document;
}

/**
 * One in-memory document behind the phone's endpoints and the parent's console. Methods that
 * change it save before they return, apart from authenticate, whose callers save. Private helpers
 * work on the live records, while public views hand out copies. Time comes only from now, so a
 * test can move the clock.
 */
export class CloudState {
  readonly signer: CommandSigner;
  readonly now: () => number;
  readonly stateFile: string | undefined;
  private doc: Document;
  private secret: Buffer;

  constructor(options: StateOptions) {
    this.signer = options.signer;
    this.now = options.now ?? Date.now;
    this.stateFile = options.stateFile ? resolve(options.stateFile) : undefined;
    // Without a state file, or when the file does not exist yet, the state starts empty.
    this.doc = (this.stateFile && readDocument(this.stateFile)) || emptyDocument();
    // Later spreads win: defaults, then the saved settings, then the options of this start.
    this.doc.settings = { ...DEFAULT_SETTINGS, ...this.doc.settings, ...options.settings };
    this.secret = Buffer.from(this.doc.secret, 'base64');
    // Saves at once, so a new secret is on disk before any token is signed with it.
    this.save();
  }

  // ---- persistence -------------------------------------------------------

  private save(): void {
    if (!this.stateFile) return;
    mkdirSync(dirname(this.stateFile), { recursive: true, mode: 0o700 });
    // Writes beside the target and then renames over it, so a reader finds the old or the new
    // document, never half of one. The temporary file has to be in the same directory, as a rename
    // cannot cross file systems.
    const temporary = `${this.stateFile}.${process.pid}.tmp`;
    // The file holds the token secret: owner only.
    writeFileSync(temporary, JSON.stringify(this.doc, null, 2), { mode: 0o600 });
    renameSync(temporary, this.stateFile);
  }

  /** Forgets every pairing, device, command and event; keeps the token secret and settings. */
  reset(): void {
    // Old tokens keep a valid signature, but their device is no longer found, so authenticate
    // answers TOKEN_INVALID.
    const fresh = emptyDocument();
    this.doc = {
      ...fresh,
      secret: this.doc.secret,
      familyId: this.doc.familyId,
      settings: this.doc.settings,
    };
    this.save();
  }

  /**
   * The clock's time plus an offset in milliseconds; lifetimes in seconds are multiplied by 1000
   * by the callers.
   */
  private iso(offsetMs = 0): string {
    return new Date(this.now() + offsetMs).toISOString();
  }

  /**
   * The expiry moment itself already counts as passed: something that expires at 12:00:00.000 is
   * refused at exactly that time.
   */
  private passed(time: string): boolean {
    return Date.parse(time) <= this.now();
  }

  /**
   * Adds to the document in memory only; the caller must save afterwards.
   */
  private log(kind: ActivityKind, deviceId: string | null, data: unknown, eventId?: string): void {
    this.doc.seq += 1;
    const entry: ActivityEntry = { seq: this.doc.seq, kind, at: this.iso(), deviceId, data };
    if (eventId !== undefined) entry.eventId = eventId;
    this.doc.activity.push(entry);
    // Removes from the front, where the oldest are: with 2001 entries it drops one.
    if (this.doc.activity.length > ACTIVITY_LIMIT) {
      this.doc.activity.splice(0, this.doc.activity.length - ACTIVITY_LIMIT);
    }
  }

  // ---- settings ----------------------------------------------------------

  get settings(): Settings {
    // A copy, so settings change only through updateSettings, which also saves.
    return { ...this.doc.settings };
  }

  updateSettings(patch: Partial<Settings>): Settings {
    this.doc.settings = { ...this.doc.settings, ...patch };
    this.save();
    return this.settings;
  }

  // ---- family and pairing --------------------------------------------------

  private child(name?: string): ChildRecord {
    // Finds a child by trimmed name or adds one, so two codes for the same name lead to one child.
    // The match is case-sensitive, and a missing or blank name means the default child. The caller
    // saves.
    const wanted = name && name.trim() !== '' ? name.trim() : DEFAULT_CHILD_NAME;
    let child = this.doc.children.find(c => c.name === wanted);
    if (!child) {
      child = { childId: `child-${randomUUID()}`, name: wanted };
      this.doc.children.push(child);
    }
    return child;
  }

  private childName(childId: string): string {
    return this.doc.children.find(c => c.childId === childId)?.name ?? DEFAULT_CHILD_NAME;
  }

  createPairingCode(options: { childName?: string; ttlSeconds?: number } = {}): {
    code: string;
    childId: string;
    childName: string;
    expiresAt: string;
  } {
    const child = this.child(options.childName);
    // Only unused, unexpired codes block a number. Older records may share it, which is why claim
    // looks at the newest.
    const active = new Set(
      this.doc.pairingCodes.filter(c => !c.usedAt && !this.passed(c.expiresAt)).map(c => c.code),
    );
    let code: string;
    // Draws 0 to 999999 and pads with zeros, so 4271 becomes "004271"; it is drawn again while an
    // active code has the same digits.
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (active.has(code));
    const ttl = options.ttlSeconds ?? this.doc.settings.pairingCodeLifetimeSeconds;
    const record: PairingCodeRecord = {
      code,
      childId: child.childId,
      createdAt: this.iso(),
      expiresAt: this.iso(ttl * 1000),
      usedAt: null,
      deviceId: null,
    };
    this.doc.pairingCodes.push(record);
    this.save();
    return { code, childId: child.childId, childName: child.name, expiresAt: record.expiresAt };
  }

  createInvitation(options: { childName?: string; ttlSeconds?: number } = {}): {
    id: string;
    token: string;
    childId: string;
    childName: string;
    expiresAt: string;
  } {
    const child = this.child(options.childName);
    // 24 random bytes give 32 characters that need no escaping in a link. This is the only time
    // the token exists here in plain form; the record gets its hash.
    const token = randomBytes(24).toString('base64url');
    const ttl = options.ttlSeconds ?? this.doc.settings.invitationLifetimeSeconds;
    const record: InvitationRecord = {
      id: `inv-${randomUUID()}`,
      tokenHash: hashToken(token),
      childId: child.childId,
      createdAt: this.iso(),
      expiresAt: this.iso(ttl * 1000),
      usedAt: null,
      deviceId: null,
    };
    this.doc.invitations.push(record);
    this.save();
    return {
      id: record.id,
      token,
      childId: child.childId,
      childName: child.name,
      expiresAt: record.expiresAt,
    };
  }

  /** Takes a code or invitation once; gives the pairing record the phone keeps. */
  claim(input: ClaimInput): JsonObject {
    let grant: PairingCodeRecord | InvitationRecord;
    let pairedBy: DeviceRecord['pairedBy'];
    // An invitation token wins if both are given. Every check comes before the first change, so a
    // refused claim leaves no device and does not use up the grant.
    if (input.inviteToken !== undefined) {
      // The token is hashed the same way as when it was made, since only hashes are stored to
      // compare with.
      const hash = hashToken(input.inviteToken);
      const found = this.doc.invitations.find(i => i.tokenHash === hash);
      if (!found) throw new ApiError(404, 'Invitation not found', 'INVITATION_NOT_FOUND');
      // Used is tested before expired, so a grant that is both gives 409 and not 410.
      if (found.usedAt) {
        throw new ApiError(409, 'Invitation has already been used', 'INVITATION_USED');
      }
      if (this.passed(found.expiresAt)) {
        throw new ApiError(410, 'Invitation has expired', 'INVITATION_EXPIRED');
      }
      grant = found;
      pairedBy = 'invitation';
    } else {
      // The newest record wins: a code may come round again after an old one was used.
      const found = this.doc.pairingCodes.filter(c => c.code === input.code).pop();
      if (!found) throw new ApiError(404, 'Pairing code not found', 'PAIRING_CODE_NOT_FOUND');
      if (found.usedAt) {
        throw new ApiError(409, 'Pairing code has already been used', 'PAIRING_CODE_USED');
      }
      if (this.passed(found.expiresAt)) {
        throw new ApiError(410, 'Pairing code has expired', 'PAIRING_CODE_EXPIRED');
      }
      grant = found;
      pairedBy = 'code';
    }
    const device: DeviceRecord = {
      deviceId: `dev-${randomUUID()}`,
      familyId: this.doc.familyId,
      childId: grant.childId,
      name: input.name,
      model: input.model,
      platform: input.platform,
      osVersion: input.osVersion,
      appVersion: input.appVersion,
      pairedBy,
      pairedAt: this.iso(),
      lastSeenAt: this.iso(),
      revokedAt: null,
      telemetryAllowed: true,
      onboardingComplete: false,
      currentPolicyVersion: 0,
      desiredPolicyVersion: 0,
      batteryLevel: null,
      tokenRenewals: 0,
    };
    // grant is the record in the document itself, not a copy, so these two lines are what make the
    // code or invitation single-use.
    grant.usedAt = this.iso();
    grant.deviceId = device.deviceId;
    this.doc.devices.push(device);
    const { accessToken, expiresAt } = this.issueToken(device);
    this.log('claim', device.deviceId, {
      pairedBy,
      name: device.name,
      platform: device.platform,
      osVersion: device.osVersion,
      appVersion: device.appVersion,
    });
    this.save();
    return {
      deviceId: device.deviceId,
      accessToken,
      tokenExpiresAt: expiresAt,
      onboardingComplete: device.onboardingComplete,
      familyId: device.familyId,
      familyName: this.doc.familyName,
      childId: device.childId,
      childName: this.childName(device.childId),
      deviceName: device.name,
      pairedAt: device.pairedAt,
    };
  }

  /**
   * Signs a token for the device without storing it; the caller logs and saves. JWT times are
   * whole seconds, so a clock at 1,000,900 ms gives iat 1000, and with a lifetime of 90 seconds
   * exp is 1090.
   */
  private issueToken(device: DeviceRecord): { accessToken: string; expiresAt: string } {
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + this.doc.settings.tokenLifetimeSeconds;
    const accessToken = signJwt(
      { sub: device.deviceId, fam: device.familyId, jti: randomUUID(), iat, exp, typ: 'device' },
      this.secret,
    );
    // Derived from exp and not from the clock, so the phone is told exactly the moment that
    // authenticate will compare with.
    return { accessToken, expiresAt: new Date(exp * 1000).toISOString() };
  }

  /** Renews a token of ours, expired or not, while its device is paired. */
  renew(token: string): JsonObject {
    // Reads the claims but does not compare exp, which is what lets a phone that was off for a
    // long time return without pairing again. A revoked device is still refused.
    const claims = readJwt(token, this.secret);
    const device = claims && this.doc.devices.find(d => d.deviceId === claims.sub);
    if (!device) throw unauthorized('TOKEN_INVALID');
    if (device.revokedAt) throw unauthorized('DEVICE_REVOKED');
    const { accessToken, expiresAt } = this.issueToken(device);
    device.tokenRenewals += 1;
    device.lastSeenAt = this.iso();
    this.log('renewal', device.deviceId, { expiresAt });
    this.save();
    return { deviceId: device.deviceId, accessToken, expiresAt };
  }

  /** The device of a bearer token; 401 for a missing, foreign, expired or revoked one. */
  authenticate(authorization: string | undefined): DeviceRecord {
    // The scheme may be in any case and the token must be one run without spaces. A missing header
    // is matched as an empty string and gives TOKEN_MISSING.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    if (!match) throw unauthorized('TOKEN_MISSING');
    const claims = readJwt(match[1], this.secret);
    if (!claims) throw unauthorized('TOKEN_INVALID');
    // exp is in seconds and the clock in milliseconds. The token is already expired at the exact
    // second of exp.
    if (claims.exp * 1000 <= this.now()) throw unauthorized('TOKEN_EXPIRED');
    const device = this.doc.devices.find(d => d.deviceId === claims.sub);
    if (!device) throw unauthorized('TOKEN_INVALID');
    if (device.revokedAt) throw unauthorized('DEVICE_REVOKED');
    // Changed in memory only, to be written by the next save. The live record is returned, so
    // changes that the record methods make to it land in the document.
    device.lastSeenAt = this.iso();
    return device;
  }

  // ---- child endpoints -----------------------------------------------------

  pendingCheckIn(deviceId: string): CheckInRequestView | null {
    // Requests are appended in order of creation, so the last open one is the newest. Answered and
    // expired requests are left out, and null means that nothing waits for the child.
    const open = this.doc.checkInRequests.filter(
      r => r.deviceId === deviceId && !r.answeredAt && !this.passed(r.expiresAt),
    );
    const latest = open.pop();
    return latest ? { id: latest.id, message: latest.message, expiresAt: latest.expiresAt } : null;
  }

  bootstrap(device: DeviceRecord): JsonObject {
    // Nothing changes in this method; the save writes out a lastSeenAt set by authenticate.
    this.save();
    return {
      deviceId: device.deviceId,
      familyId: device.familyId,
      familyName: this.doc.familyName,
      childId: device.childId,
      childName: this.childName(device.childId),
      deviceName: device.name,
      onboardingComplete: device.onboardingComplete,
      telemetryAllowed: device.telemetryAllowed,
      currentPolicyVersion: device.currentPolicyVersion,
      desiredPolicyVersion: device.desiredPolicyVersion,
      checkInRequest: this.pendingCheckIn(device.deviceId),
      serverTime: this.iso(),
    };
  }

  recordOnboarding(
    device: DeviceRecord,
    report: { capabilities: JsonObject; permissions: JsonObject; completed: boolean },
  ): JsonObject {
    // Takes the report as it is, so a later report with completed false sets the device back to
    // unfinished.
    device.onboardingComplete = report.completed;
    this.log('onboarding', device.deviceId, report);
    this.save();
    return {
      deviceId: device.deviceId,
      onboardingComplete: report.completed,
      receivedAt: this.iso(),
    };
  }

  recordHeartbeat(
    device: DeviceRecord,
    beat: { appVersion: string; batteryLevel?: number },
  ): JsonObject {
    device.appVersion = beat.appVersion;
    // A heartbeat without a battery level keeps the last known one.
    if (beat.batteryLevel !== undefined) device.batteryLevel = beat.batteryLevel;
    this.log('heartbeat', device.deviceId, beat);
    this.save();
    return {
      deviceId: device.deviceId,
      telemetryAllowed: device.telemetryAllowed,
      currentPolicyVersion: device.currentPolicyVersion,
      desiredPolicyVersion: device.desiredPolicyVersion,
      serverTime: this.iso(),
    };
  }

  /** The device's pending commands; each stays pending until a final acknowledgement or its expiry. */
  deliverCommands(device: DeviceRecord): JsonObject {
    // Walks all commands in queue order, so the phone gets its oldest pending command first.
    // Delivery does not remove a command: one whose answer was lost on the way is handed out again
    // at the next call.
    const commands: JsonObject[] = [];
    for (const command of this.doc.commands) {
      if (command.deviceId !== device.deviceId || FINAL.includes(command.status)) continue;
      // Expiry is noticed here and not by a timer, so a command past its time keeps its old status
      // until its device next asks.
      if (this.passed(command.expiresAt)) {
        command.status = 'EXPIRED';
        continue;
      }
      // Only the first delivery changes the status; a command already RECEIVED keeps that status
      // when it is sent again.
      if (command.status === 'QUEUED') {
        command.status = 'SENT';
        command.sentAt = this.iso();
      }
      command.deliveries += 1;
      commands.push({
        id: command.id,
        deviceId: command.deviceId,
        type: command.type,
        ...(command.payload === undefined ? {} : { payload: command.payload }),
        expiresAt: command.expiresAt,
        policyVersion: command.policyVersion,
        createdAt: command.createdAt,
        status: command.status,
        signedPayload: command.signedPayload,
        signature: command.signature,
        signing: { algorithm: SIGNING_ALGORITHM, keyId: this.signer.keyId },
      });
    }
    // Keeps the new statuses and delivery counts, and any commands that were just marked EXPIRED.
    this.save();
    return {
      commands,
      signing: {
        algorithm: SIGNING_ALGORITHM,
        publicKey: this.signer.publicKey,
        keyId: this.signer.keyId,
      },
      checkInRequest: this.pendingCheckIn(device.deviceId),
      serverTime: this.iso(),
    };
  }

  acknowledge(
    device: DeviceRecord,
    commandId: string,
    ack: { status: AckStatus; errorCode?: string; result?: unknown },
  ): JsonObject {
    // The device must match too, so a phone that names another device's command gets the same
    // answer as for an unknown id.
    const command = this.doc.commands.find(
      c => c.id === commandId && c.deviceId === device.deviceId,
    );
    if (!command) throw commandNotFound();
    const record: AckRecord = { at: this.iso(), status: ack.status };
    if (ack.errorCode !== undefined) record.errorCode = ack.errorCode;
    if (ack.result !== undefined) record.result = ack.result;
    // Every acknowledgement is kept, repeats included, even when the status below stays as it was.
    command.acks.push(record);
    // APPLIED and FAILED are taken whatever the status was, so a command marked EXPIRED still
    // shows the result of a phone that reports late. RECEIVED only moves a command that is not
    // finished, so a delayed one cannot undo APPLIED.
    if (ack.status !== 'RECEIVED') {
      command.status = ack.status;
    } else if (!FINAL.includes(command.status)) {
      command.status = 'RECEIVED';
    }
    // Only an applied policy moves the device's current version; RECEIVED and FAILED leave it
    // alone.
    if (
      ack.status === 'APPLIED' &&
      command.type === 'POLICY_SYNC' &&
      command.policyVersion !== null
    ) {
      device.currentPolicyVersion = command.policyVersion;
    }
    this.log('ack', device.deviceId, { commandId, type: command.type, ...record });
    this.save();
    return { id: command.id, status: command.status, acknowledgements: command.acks.length };
  }

  recordTelemetry(device: DeviceRecord, kind: TelemetryKind, body: JsonObject): JsonObject {
    // Kept even while telemetry is switched off: the phone only sends then for
    // an SOS or a check-in whose location the child chose to share.
    this.log(kind, device.deviceId, { ...body, telemetryAllowed: device.telemetryAllowed });
    // Telemetry lives in the activity log alone, so old reports disappear once the log passes its
    // limit.
    this.save();
    return { accepted: true, receivedAt: this.iso() };
  }

  /** Records a safety event once per event id; a repeated delivery gets the first answer again. */
  recordSafetyEvent(
    device: DeviceRecord,
    kind: SafetyKind,
    eventId: string,
    payload: JsonObject,
  ): { duplicate: boolean; response: JsonObject } {
    // The key is kind, device and event id together: the same id from another phone, or for the
    // other kind, is a new event.
    const existing = this.doc.safetyEvents.find(
      e => e.kind === kind && e.deviceId === device.deviceId && e.eventId === eventId,
    );
    if (existing) {
      existing.duplicates += 1;
      existing.lastDuplicateAt = this.iso();
      this.save();
      // The stored answer keeps the first id and receivedAt, so a phone that lost the first reply
      // cannot tell the difference. Neither the check-in request nor the activity log is touched
      // again.
      return { duplicate: true, response: copy(existing.response) };
    }
    const id = `${kind === 'sos' ? 'sos' : 'ans'}-${randomUUID()}`;
    const receivedAt = this.iso();
    let response: JsonObject = { id, eventId, status: 'RECEIVED', receivedAt };
    if (kind === 'sos') {
      response = { ...response, priority: 'CRITICAL' };
    } else {
      // An answer without a request id is accepted as a check-in of the child's own accord; both
      // requestId and requestStatus are then null.
      const requestId = typeof payload.requestId === 'string' ? payload.requestId : null;
      let requestStatus: string | null = null;
      if (requestId !== null) {
        const request = this.doc.checkInRequests.find(
          r => r.id === requestId && r.deviceId === device.deviceId,
        );
        // An unknown or already answered request does not refuse the event: it is recorded all the
        // same, and the status tells the phone what became of the request.
        if (!request) requestStatus = 'UNKNOWN';
        else if (request.answeredAt) requestStatus = 'ALREADY_ANSWERED';
        else {
          // A late answer still closes the request. For a request that expired at 15:00 and was
          // answered at 15:05, the phone gets EXPIRED, and the request is no longer open.
          requestStatus = this.passed(request.expiresAt) ? 'EXPIRED' : 'ANSWERED';
          request.answeredAt = receivedAt;
          request.answerId = id;
        }
      }
      response = { ...response, requestId, requestStatus };
    }
    this.doc.safetyEvents.push({
      id,
      kind,
      deviceId: device.deviceId,
      eventId,
      receivedAt,
      payload,
      duplicates: 0,
      lastDuplicateAt: null,
      response,
    });
    this.log(kind, device.deviceId, payload, eventId);
    this.save();
    return { duplicate: false, response: copy(response) };
  }

  // ---- the parent's side ---------------------------------------------------

  private device(deviceId: string): DeviceRecord {
    // Finds revoked devices as well; callers that must refuse them check revokedAt themselves.
    const device = this.doc.devices.find(d => d.deviceId === deviceId);
    if (!device) throw deviceNotFound();
    return device;
  }

  /**
   * Completes the payload for the type, signs the envelope, applies a test corruption if asked and
   * stores the result. The order matters: whatever is added after signing would not be covered by
   * the signature.
   */
  queueCommand(deviceId: string, input: QueueCommandInput): CommandRecord {
    const device = this.device(deviceId);
    if (device.revokedAt) throw new ApiError(409, 'Device revoked', 'DEVICE_REVOKED');
    const id = input.id ?? `cmd-${randomUUID()}`;
    const createdAt = this.iso();
    const given = input.payload;
    // Only undefined asks for the sample; a null payload is sent as null.
    let payload: unknown = given === undefined ? sampleCommandPayload(input.type) : given;
    let policyVersion: number | null = input.policyVersion ?? null;
    let lifetime = input.expiresInSeconds ?? this.doc.settings.commandLifetimeSeconds;

    if (input.type === 'CHECK_IN') {
      // A check-in has its own, by default shorter, lifetime, which sets the expiry of both the
      // request and its command.
      lifetime = input.expiresInSeconds ?? this.doc.settings.checkInLifetimeSeconds;
      const base = isObject(payload) ? payload : {};
      const message =
        typeof base.message === 'string' && base.message.trim() !== ''
          ? base.message
          : DEFAULT_CHECK_IN_MESSAGE;
      const requestId = typeof base.requestId === 'string' ? base.requestId : `chk-${randomUUID()}`;
      const expiresAt = this.iso(lifetime * 1000);
      // These members replace those of the same name in the given payload, so the phone sees the
      // id and message stored in the request.
      payload = { ...base, requestId, message, expiresAt };
      this.doc.checkInRequests.push({
        id: requestId,
        deviceId,
        commandId: id,
        message,
        createdAt,
        expiresAt,
        answeredAt: null,
        answerId: null,
      });
    } else if (input.type === 'POLICY_SYNC') {
      // Without a given version, a device whose desired version is 3 gets version 4.
      const version = input.policyVersion ?? device.desiredPolicyVersion + 1;
      const snapshot = isObject(payload) ? payload : samplePolicySnapshot(version, this.now());
      // The version goes last, so a given snapshot cannot disagree with the policyVersion beside
      // it.
      payload = { ...snapshot, version };
      policyVersion = version;
      // Queuing an older version on purpose does not lower the desired version: with 5 desired, a
      // sync to 3 leaves it at 5.
      device.desiredPolicyVersion = Math.max(device.desiredPolicyVersion, version);
    }

    const expiresAt = this.iso(lifetime * 1000);
    const envelope = {
      id,
      deviceId,
      type: input.type,
      payload,
      expiresAt,
      policyVersion,
      issuedAt: createdAt,
    };
    // This exact string is signed, stored and delivered. Serialising the envelope again elsewhere
    // could change the member order or spacing and break the signature. An undefined payload is
    // left out of the text.
    const signedPayload = JSON.stringify(envelope);
    let signature = this.signer.sign(signedPayload);
    if (input.corrupt === 'signature') {
      const bytes = Buffer.from(signature, 'base64');
      // Flips one bit in the last byte, which belongs to the second number of the DER signature.
      // The structure and length stay valid, so the phone gets as far as verifying it and fails
      // there.
      bytes[bytes.length - 1] ^= 0x01;
      signature = bytes.toString('base64');
    } else if (input.corrupt === 'envelope') {
      // The signature stays genuine; the command delivered beside it differs from what was signed.
      payload = { ...(isObject(payload) ? payload : {}), altered: true };
    }
    const command: CommandRecord = {
      id,
      deviceId,
      type: input.type,
      expiresAt,
      policyVersion,
      createdAt,
      signedPayload,
      signature,
      status: 'QUEUED',
      sentAt: null,
      deliveries: 0,
      acks: [],
    };
    // Leaves the member out, and does not set it to undefined, so the record has the same shape
    // before and after a reload from the file.
    if (payload !== undefined) command.payload = payload;
    this.doc.commands.push(command);
    this.log('command-queued', deviceId, { commandId: id, type: input.type, payload });
    this.save();
    return copy(command);
  }

  revokeDevice(deviceId: string): JsonObject {
    const device = this.device(deviceId);
    // A second call changes nothing, so the time of the first revocation stays and it is logged
    // once.
    if (!device.revokedAt) {
      device.revokedAt = this.iso();
      this.log('revoked', deviceId, {});
      this.save();
    }
    return this.deviceView(device);
  }

  setTelemetryAllowed(deviceId: string, allowed: boolean): JsonObject {
    const device = this.device(deviceId);
    device.telemetryAllowed = allowed;
    this.log('telemetry-setting', deviceId, { telemetryAllowed: allowed });
    this.save();
    return this.deviceView(device);
  }

  // ---- views (never a token or secret) -------------------------------------

  private deviceView(device: DeviceRecord): JsonObject {
    // The child's name and the open check-in are looked up anew for each view and not stored on
    // the device.
    return {
      ...copy(device),
      childName: this.childName(device.childId),
      pendingCheckIn: this.pendingCheckIn(device.deviceId),
    };
  }

  devices(): JsonObject[] {
    return this.doc.devices.map(d => this.deviceView(d));
  }

  getDevice(deviceId: string): JsonObject {
    return this.deviceView(this.device(deviceId));
  }

  /** Newest first. */
  commands(deviceId?: string): CommandRecord[] {
    // filter and map build new arrays, so reverse does not disturb the stored order that
    // deliverCommands and pendingCheckIn rely on.
    return this.doc.commands
      .filter(c => deviceId === undefined || c.deviceId === deviceId)
      .map(copy)
      .reverse();
  }

  command(commandId: string): CommandRecord {
    const found = this.doc.commands.find(c => c.id === commandId);
    if (!found) throw commandNotFound();
    return copy(found);
  }

  /** Newest first. */
  activity(filter: { kind?: string; deviceId?: string; limit?: number } = {}): ActivityEntry[] {
    // Accepts several kinds separated by commas, such as "sos,check-in", without spaces. A missing
    // or empty kind matches every entry.
    const kinds = filter.kind ? filter.kind.split(',') : undefined;
    const matching = this.doc.activity.filter(
      e =>
        (!kinds || kinds.includes(e.kind)) &&
        (filter.deviceId === undefined || e.deviceId === filter.deviceId),
    );
    return matching
      .slice(-(filter.limit ?? ACTIVITY_LIMIT))
      .reverse()
      .map(copy);
  }

  /** Newest first. */
  safetyEvents(kind?: SafetyKind): SafetyEventRecord[] {
    return this.doc.safetyEvents
      .filter(e => kind === undefined || e.kind === kind)
      .map(copy)
      .reverse();
  }

  /** Newest first. */
  checkInRequests(): (CheckInRequestRecord & { state: string })[] {
    // The state is worked out at the time of the call. Answered comes first, so a request answered
    // after its expiry shows as ANSWERED here.
    return this.doc.checkInRequests
      .map(r => ({
        ...copy(r),
        state: r.answeredAt ? 'ANSWERED' : this.passed(r.expiresAt) ? 'EXPIRED' : 'PENDING',
      }))
      .reverse();
  }

  pairingCodes(): (PairingCodeRecord & { childName: string; state: string })[] {
    // Used comes before expired, the same order of precedence as in claim.
    return this.doc.pairingCodes
      .map(c => ({
        ...copy(c),
        childName: this.childName(c.childId),
        state: c.usedAt ? 'USED' : this.passed(c.expiresAt) ? 'EXPIRED' : 'ACTIVE',
      }))
      .reverse();
  }

  invitations(): JsonObject[] {
    // Takes the token hash out by destructuring, so the views carry neither the token nor its
    // hash.
    return this.doc.invitations
      .map(({ tokenHash: _hash, ...rest }) => ({
        ...rest,
        childName: this.childName(rest.childId),
        state: rest.usedAt ? 'USED' : this.passed(rest.expiresAt) ? 'EXPIRED' : 'ACTIVE',
      }))
      .reverse();
  }

  get family(): { familyId: string; familyName: string; children: ChildRecord[] } {
    // The children are copied because the array in the document grows as new names are used.
    return {
      familyId: this.doc.familyId,
      familyName: this.doc.familyName,
      children: copy(this.doc.children),
    };
  }
}
