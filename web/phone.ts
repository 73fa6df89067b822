// The simulated phone around the app in the browser: the native modules, and
// the system pieces (permission dialogs, settings pages, lifecycle, links)
// that a browser does not have.
import { Linking as WebLinking } from 'react-native-web';
import { createSimulatedDevice, type SimulatedDevice } from '../sim';
import { Alert as hostAlert } from './alert-queue';
import { phoneRegistry } from './phone-registry';

export type SettingsPage = 'app' | 'battery' | 'usage';
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

/**
 * One question put to the user. Calling answer settles the promise that the asking code awaits,
 * clears the dialog and brings up the next waiting question.
 */
export interface PermissionPrompt {
  id: number;
  kind: 'notifications' | 'location' | 'webFilter';
  answer(granted: boolean): void;
}

/**
 * What the phone's screens draw from. A snapshot is never changed in place: emit replaces it with
 * a new object, so comparing references is enough to notice a change.
 */
export interface PhoneSnapshot {
  prompt: PermissionPrompt | null;
  settings: SettingsPage | null;
  /** The number the phone's dialer was opened with, while it is shown. */
  dialer: string | null;
  /** Whether the phone has a dialer to open (a tablet without calls has none). */
  dialerAvailable: boolean;
  appState: 'active' | 'background';
  /**
   * Grows by one with each emit, even when no other field changed.
   */
  version: number;
}

const PERMISSIONS = {
  POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_BACKGROUND_LOCATION: 'android.permission.ACCESS_BACKGROUND_LOCATION',
} as const;

const RESULTS = {
  GRANTED: 'granted',
  DENIED: 'denied',
  NEVER_ASK_AGAIN: 'never_ask_again',
} as const;

/**
 * Storage for the simulated device that outlives a page reload. Reading a key that was never
 * written gives null.
 */
function browserPersistence() {
  return {
    read: (key: string) => window.localStorage.getItem(key),
    write: (key: string, value: string) => window.localStorage.setItem(key, value),
  };
}

type Listener = () => void;

/**
 * Holds the interface state of the phone (dialogs, settings page, dialer, lifecycle) in one
 * snapshot, while permissions and other device facts live in device.state. Changes to the snapshot
 * go through emit, which tells the subscribers.
 */
class SimulatedPhone {
  readonly device: SimulatedDevice;
  apiLevel = 34;
  private snapshot: PhoneSnapshot = {
    prompt: null,
    settings: null,
    dialer: null,
    dialerAvailable: true,
    appState: 'active',
    version: 0,
  };
  private readonly listeners = new Set<Listener>();
  private readonly stateListeners = new Set<(state: string) => void>();
  /**
   * Questions not yet shown, oldest first. They have no id because nextPrompt assigns one when it
   * shows them.
   */
  private readonly queue: Omit<PermissionPrompt, 'id'>[] = [];
  private promptId = 0;

  constructor() {
    this.device = createSimulatedDevice({
      persistence: browserPersistence(),
      onSettingsOpened: page => this.openSettings(page),
      // The system's VPN consent: the child answers it in the dialog.
      askConsent: () => this.ask('webFilter'),
    });
    // Device facts are not part of the snapshot, so an empty patch is emitted to give subscribers
    // a new snapshot object. Without it, screens that read device.state would not redraw.
    this.device.subscribe(() => this.emit({}));
    // While a settings page or the dialer is open the app already counts as being in the
    // background. Returning to the browser tab must not make it active under that page, so the
    // event is ignored until the page is closed.
    document.addEventListener('visibilitychange', () => {
      if (!this.snapshot.settings && this.snapshot.dialer === null)
        this.setAppState(document.hidden ? 'background' : 'active');
    });
  }

  /**
   * Returns the same object until the next emit, as useSyncExternalStore requires; a fresh object
   * on each call would make it render without end. It and subscribe are arrow functions because
   * they are passed on without their object.
   */
  getSnapshot = (): PhoneSnapshot => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Does nothing when the state is unchanged, so listeners hear real transitions only.
   * currentState is set before anyone is told, which lets a listener read the new value from it.
   */
  setAppState(state: 'active' | 'background'): void {
    if (this.snapshot.appState === state) return;
    this.appState.currentState = state;
    this.emit({ appState: state });
    // Loops over a copy, so a listener may remove itself or add another during the call.
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /**
   * The page goes into the snapshot before the app is sent to the background, so lifecycle
   * listeners already find it open. closeSettings likewise removes the page before the app becomes
   * active again.
   */
  openSettings(page: SettingsPage): void {
    this.emit({ settings: page });
    this.setAppState('background');
  }

  closeSettings(): void {
    this.emit({ settings: null });
    this.setAppState('active');
  }

  /** The app hands a tel: URL to the system: the dialer comes up with the number, uncalled. */
  openDialer(url: string): Promise<void> {
    // Without a dialer the promise rejects and the snapshot stays as it was: no screen opens and
    // the app remains active.
    if (!this.snapshot.dialerAvailable) {
      return Promise.reject(
        new Error('No Activity found to handle Intent { act=android.intent.action.VIEW }'),
      );
    }
    // Cuts the four characters of the scheme and decodes the rest, so 'tel:%2B123' shows '+123'.
    // Cutting by length also works for 'TEL:', which the check in linking.openURL lets through.
    this.emit({ dialer: decodeURIComponent(url.slice('tel:'.length)) });
    this.setAppState('background');
    return Promise.resolve();
  }

  closeDialer(): void {
    this.emit({ dialer: null });
    this.setAppState('active');
  }

  setDialerAvailable(available: boolean): void {
    this.emit({ dialerAvailable: available });
  }

  /** A link that reaches the running app, as the system delivers it. */
  openUrl(url: string): void {
    WebLinking.emit('url', { url });
  }

  /**
   * Class fields are set up before the constructor body runs, so the visibility handler registered
   * there can rely on this object.
   */
  readonly appState = {
    currentState: 'active',
    addEventListener: (_type: 'change', listener: (state: string) => void) => {
      this.stateListeners.add(listener);
      return { remove: () => void this.stateListeners.delete(listener) };
    },
  };

  readonly linking = {
    getInitialURL: () => WebLinking.getInitialURL(),
    addEventListener: (type: 'url', listener: (event: { url: string }) => void) =>
      WebLinking.addEventListener(type, listener),
    // Only tel: links, in upper or lower case, open the simulated dialer; other links go to the
    // browser's own handling.
    openURL: (url: string) => (/^tel:/i.test(url) ? this.openDialer(url) : WebLinking.openURL(url)),
    openSettings: () => Promise.resolve(this.openSettings('app')),
    // Answers true for each URL, so a phone without a dialer shows itself only when openURL
    // rejects.
    canOpenURL: () => Promise.resolve(true),
  };

  /** A browser has no native dialogs: the alert host draws them inside the phone. */
  readonly alert = hostAlert;

  readonly permissions = {
    PERMISSIONS,
    RESULTS,
    check: async (permission: string) => this.granted(permission),
    // A name other than POST_NOTIFICATIONS is treated as a location permission. A refusal gives
    // 'denied', not 'never_ask_again'.
    request: async (permission: string): Promise<PermissionResult> => {
      const kind = permission === PERMISSIONS.POST_NOTIFICATIONS ? 'notifications' : 'location';
      return (await this.ask(kind)) ? RESULTS.GRANTED : RESULTS.DENIED;
    },
    // Notifications are asked about first, and the location question waits for that answer. All
    // location permissions share one dialog and one answer: fine and coarse together give one
    // question and two equal entries. An empty list gives an empty object and no dialog.
    requestMultiple: async (permissions: string[]): Promise<Record<string, PermissionResult>> => {
      const answers: Record<string, PermissionResult> = {};
      const location = permissions.filter(p => p !== PERMISSIONS.POST_NOTIFICATIONS);
      if (permissions.includes(PERMISSIONS.POST_NOTIFICATIONS)) {
        answers[PERMISSIONS.POST_NOTIFICATIONS] = (await this.ask('notifications'))
          ? RESULTS.GRANTED
          : RESULTS.DENIED;
      }
      if (location.length > 0) {
        const granted = await this.ask('location');
        for (const p of location) answers[p] = granted ? RESULTS.GRANTED : RESULTS.DENIED;
      }
      return answers;
    },
  };

  private granted(permission: string): boolean {
    return permission === PERMISSIONS.POST_NOTIFICATIONS
      ? this.device.state.notifications
      : this.device.state.location;
  }

  /**
   * Queues a question and returns a promise for its answer. It is shown at once if no dialog is
   * open; otherwise it waits until the earlier ones are answered.
   */
  private ask(kind: PermissionPrompt['kind']): Promise<boolean> {
    return new Promise(resolve => {
      this.queue.push({
        kind,
        // A granted permission is written to the device before the promise resolves, so the asking
        // code sees it in device.state when it continues. For webFilter nothing is written here
        // and only the answer is passed on.
        answer: granted => {
          if (granted && kind !== 'webFilter')
            this.device.update(
              kind === 'notifications' ? { notifications: true } : { location: true },
            );
          resolve(granted);
          // The dialog has to be cleared here because nextPrompt emits nothing when the queue is
          // empty.
          this.emit({ prompt: null });
          this.nextPrompt();
        },
      });
      if (!this.snapshot.prompt) this.nextPrompt();
    });
  }

  /**
   * Ids count up from 1 in the order the dialogs appear, so two questions of the same kind can
   * still be told apart.
   */
  private nextPrompt(): void {
    const next = this.queue.shift();
    if (next) this.emit({ prompt: { ...next, id: (this.promptId += 1) } });
  }

  /**
   * Merges the patch into a new snapshot before calling the listeners, so getSnapshot already
   * returns the new state to them.
   */
  private emit(patch: Partial<PhoneSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch, version: this.snapshot.version + 1 };
    for (const listener of [...this.listeners]) listener();
  }
}

export const phone = new SimulatedPhone();
// Until this line has run, reading a member of an object made by forwardTo throws.
phoneRegistry.phone = phone;
