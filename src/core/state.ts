import type { ActivityEntry } from '../history';
import type { CapabilityStatus } from '../native';
import type { PairingRecord } from '../pairing';
import type { CheckInRequest, DeviceRuntime } from '../runtime';

export type Screen = 'setup' | 'home' | 'rules' | 'status' | 'privacy';

export const TABS: readonly Screen[] = ['home', 'rules', 'status', 'privacy'];

/** Stands in whenever the native status cannot be read. */
export const DEFAULT_CAPABILITY_STATUS: CapabilityStatus = Object.freeze({
  location: false,
  notifications: false,
  screenTime: false,
  backgroundSync: false,
  deviceProtection: false,
  liveControl: false,
  webFiltering: 'platform_restricted',
});

export interface AppState {
  pairing: PairingRecord | null;
  code: string;
  inviteToken: string;
  loading: boolean;
  booting: boolean;
  /** The stored pairing could not be read at launch; reading is retried. */
  restoreFailed: boolean;
  error: string;
  /** The cloud dropped this phone's pairing; the pairing screen says why until the next claim. */
  pairingLost: boolean;
  screen: Screen;
  caps: CapabilityStatus;
  childName: string;
  runtime: DeviceRuntime | null;
  queuedEvents: number;
  pendingCheckIn: CheckInRequest | null;
  /**
   * Requests the child has answered, latest last. The cloud goes on offering
   * one until the answer reaches it, so a sync that fetched it a moment
   * before must not bring it back.
   */
  answeredCheckIns: readonly string[];
  /** This phone's history, oldest first. */
  activity: readonly ActivityEntry[];
  /** SOS raised whose outcome the child has not been shown yet. */
  sosSending: number;
}

export const initialAppState: AppState = {
  pairing: null,
  code: '',
  inviteToken: '',
  loading: false,
  booting: true,
  restoreFailed: false,
  error: '',
  pairingLost: false,
  screen: 'setup',
  caps: DEFAULT_CAPABILITY_STATUS,
  childName: '',
  runtime: null,
  queuedEvents: 0,
  pendingCheckIn: null,
  answeredCheckIns: [],
  activity: [],
  sosSending: 0,
};

/** The three important steps; background work is optional. */
export function screenForCapabilities(status: CapabilityStatus): Screen {
  return status.location === true && status.notifications === true && status.screenTime === true
    ? 'home'
    : 'setup';
}

// Far more than can be open at once; only the latest matter.
const ANSWERED_KEPT = 20;

export type AppEvent =
  | { type: 'code-changed'; code: string }
  | { type: 'invitation-accepted'; token: string }
  | { type: 'invitation-dropped' }
  | { type: 'booting-ended' }
  | { type: 'restore-failed' }
  | { type: 'restore-read' }
  | { type: 'pairing-held'; pairing: PairingRecord }
  | { type: 'pairing-lost' }
  | { type: 'screen-set'; screen: Screen }
  | { type: 'capabilities-read'; caps: CapabilityStatus }
  | { type: 'claim-started' }
  | { type: 'claim-failed'; message: string }
  | { type: 'loading-changed'; loading: boolean }
  | { type: 'child-identified'; childName: string }
  | { type: 'check-in-changed'; pendingCheckIn: CheckInRequest | null }
  | { type: 'check-in-answered'; id: string }
  | { type: 'runtime-changed'; runtime: DeviceRuntime }
  | { type: 'runtime-restored'; runtime: DeviceRuntime; childName: string }
  | { type: 'queue-size-read'; queuedEvents: number }
  | { type: 'activity-changed'; activity: readonly ActivityEntry[] }
  | { type: 'sos-started' }
  | { type: 'sos-answered' };

export function reduce(state: AppState, event: AppEvent): AppState {
  switch (event.type) {
    case 'code-changed':
      return { ...state, code: event.code };
    case 'invitation-accepted':
      return { ...state, inviteToken: event.token, error: '' };
    case 'invitation-dropped':
      return { ...state, inviteToken: '', error: '' };
    case 'booting-ended':
      return state.booting ? { ...state, booting: false } : state;
    case 'restore-failed':
      return state.restoreFailed && !state.booting
        ? state
        : { ...state, restoreFailed: true, booting: false };
    case 'restore-read':
      return state.restoreFailed ? { ...state, restoreFailed: false } : state;
    case 'pairing-held':
      return { ...state, pairing: event.pairing, restoreFailed: false, pairingLost: false };
    case 'pairing-lost':
      return { ...state, pairing: null, pairingLost: true };
    case 'screen-set':
      return { ...state, screen: event.screen };
    case 'capabilities-read':
      return { ...state, caps: event.caps };
    case 'claim-started':
      return { ...state, loading: true, error: '', pairingLost: false };
    case 'claim-failed':
      return { ...state, error: event.message };
    case 'loading-changed':
      return { ...state, loading: event.loading };
    case 'child-identified':
      return { ...state, childName: event.childName };
    case 'check-in-changed':
      if (event.pendingCheckIn && state.answeredCheckIns.includes(event.pendingCheckIn.id))
        return state;
      return { ...state, pendingCheckIn: event.pendingCheckIn };
    case 'check-in-answered':
      return {
        ...state,
        // A newer request that arrived meanwhile stays open.
        pendingCheckIn: state.pendingCheckIn?.id === event.id ? null : state.pendingCheckIn,
        answeredCheckIns: [
          ...state.answeredCheckIns.filter(id => id !== event.id).slice(1 - ANSWERED_KEPT),
          event.id,
        ],
      };
    case 'runtime-changed':
      return { ...state, runtime: event.runtime };
    case 'runtime-restored':
      // What an earlier run kept never replaces a sync of this run, nor a name the cloud gave.
      if (state.runtime && state.runtime.lastSyncAt) return state;
      return {
        ...state,
        runtime: event.runtime,
        childName: state.childName || event.childName,
      };
    case 'queue-size-read':
      return { ...state, queuedEvents: event.queuedEvents };
    case 'activity-changed':
      return { ...state, activity: event.activity };
    case 'sos-started':
      return { ...state, sosSending: state.sosSending + 1 };
    case 'sos-answered':
      return state.sosSending > 0 ? { ...state, sosSending: state.sosSending - 1 } : state;
  }
}

export type RenderTarget =
  | { kind: 'loading' }
  | { kind: 'unreadable' }
  | { kind: 'pairing' }
  | { kind: 'setup' }
  | { kind: 'shell'; screen: Exclude<Screen, 'setup'> };

/** First match wins: booting, an unreadable pairing, unpaired, setup, then the main shell. */
export function renderTarget(state: AppState): RenderTarget {
  if (state.booting) return { kind: 'loading' };
  // Not knowing whether the phone is paired is not "unpaired": pairing again would empty its queue.
  if (state.restoreFailed && !state.pairing) return { kind: 'unreadable' };
  if (!state.pairing) return { kind: 'pairing' };
  if (state.screen === 'setup') return { kind: 'setup' };
  return { kind: 'shell', screen: state.screen };
}
