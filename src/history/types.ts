// What the phone did, in the child's own history: no token, signature or key
// ever enters it, only what was sent, received and decided, and when.

/** Uploads of one kind in one hour share a line: `count` of them, from `firstAt` to `at`. */
interface Repeated {
  count: number;
  firstAt: number;
}

export interface LocationEntry extends Repeated {
  kind: 'location';
  /** When it was sent, epoch milliseconds (the last one of the line). */
  at: number;
  /** When the last fix was taken. */
  recordedAt?: number;
  /** Accuracy radii in metres of the line's fixes, the smallest and the largest. */
  accuracyMin?: number;
  accuracyMax?: number;
}

export interface ScreenTimeEntry extends Repeated {
  kind: 'screen-time';
  at: number;
  totalMinutes?: number;
}

export interface AppUsageEntry extends Repeated {
  kind: 'app-usage';
  at: number;
  apps: number;
}

export interface CommandEntry {
  kind: 'command';
  at: number;
  /** The command's type code, e.g. "LOCK_DEVICE". */
  command: string;
  outcome: 'applied' | 'refused' | 'failed';
  /** The error code of a refused or failed command. */
  reason?: string;
}

export interface PoliciesEntry {
  kind: 'policies';
  at: number;
  /** How many rules the phone holds after the change. */
  count: number;
  added: string[];
  changed: string[];
  removed: string[];
}

export interface SafetyEntry {
  /** "event" for a delivered one whose stored entry is no longer in the history. */
  kind: 'sos' | 'check-in' | 'event';
  at: number;
  stage: 'stored' | 'not-stored' | 'delivered';
  /** The outbox item's id, to tell which stored event a later delivery was. */
  eventId?: string;
  /** A check-in's answer, as sent. */
  answer?: string;
}

export type ActivityEntry =
  LocationEntry | ScreenTimeEntry | AppUsageEntry | CommandEntry | PoliciesEntry | SafetyEntry;

/** A rule as last seen: its name and a fingerprint of its content. */
export type KnownRule = readonly [name: string, fingerprint: string];

/** The whole stored history: entries oldest first, and the rules the last cycle held. */
export interface ActivityLog {
  entries: ActivityEntry[];
  rules?: Record<string, KnownRule>;
  /** A fingerprint of the whole list of rules, as the last cycle held it. */
  rulesPrint?: string;
  /**
   * Memory only, never written: each command of the last cycle that had any,
   * by id and outcome. The cloud lists a command until it is acknowledged, so
   * one that cannot be comes back every cycle and would crowd out the rest.
   */
  lastCommands?: readonly string[];
  /**
   * Given to a change only, never kept: storage could not be read yet, so the
   * rules it knows are unknown and no change of them can be told.
   */
  rulesUnread?: boolean;
}
