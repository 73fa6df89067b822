import { AppState as PlatformAppState, Linking } from 'react-native';
import { readActivity, subscribeActivity } from '../history';
import { presentDialogsThrough } from '../i18n';
import { clock, type CapabilityStatus } from '../native';
import { inviteTokenFrom, type PairingRecord } from '../pairing';
import { keepRuntime } from '../runtime';
import { outboxSize, type DrainResult, type OutboxPath } from '../safety';
import { refreshCapabilities, watchLifecycle } from './capabilities';
import { launchBootstrap } from './bootstrap';
import { claim } from './claim';
import { attachDialogs, detachDialogs, followLifecycle, showAlert } from './dialogs';
import { loadSetupActions, type SetupActions } from './setup-actions-loader';
import { callEmergency, emergencyNumber } from './emergency-call';
import { manualSync, startSyncLoop } from './loop';
import { launchRestore } from './restore';
import { checkIn, event, flushOutbox, sos, type EventResult } from './safety-actions';
import { enableWebFilter } from './web-filter-action';
import { initialAppState, reduce, type AppEvent, type AppState, type Screen, TABS } from './state';

export interface Subscription {
  remove(): void;
}

/** The platform services the controller listens to; tests pass their own. */
export interface ControllerPlatform {
  linking: {
    getInitialURL(): Promise<string | null>;
    addEventListener(type: 'url', listener: (event: { url: string }) => void): Subscription;
  };
  appState: {
    readonly currentState: string | null | undefined;
    addEventListener(type: 'change', listener: (state: string) => void): Subscription;
  };
}

export function defaultPlatform(): ControllerPlatform {
  return {
    linking: Linking as unknown as ControllerPlatform['linking'],
    appState: PlatformAppState as unknown as ControllerPlatform['appState'],
  };
}

/**
 * What an action sees of the controller. Bound to one showing of the
 * controller: once it has gone away, `alive()` is false and dispatches are dropped.
 */
export interface ControllerContext {
  state(): AppState;
  dispatch(event: AppEvent): void;
  alive(): boolean;
  platform: ControllerPlatform;
  accept(url: string | null | undefined): void;
}

interface Session {
  alive: boolean;
  cleanups: (() => void)[];
}

type PairingKey = (pairing: PairingRecord | null) => string | null;

/** A new successful result (or the name given for it) is kept for a launch without a connection. */
function keepSuccessfulRuntime(previous: AppState, next: AppState): void {
  const { pairing, runtime, childName } = next;
  if (!pairing || runtime?.online !== true) return;
  if (runtime === previous.runtime && childName === previous.childName) return;
  void keepRuntime(pairing.deviceId, runtime, childName);
}

/**
 * The one owner of the app's state. Pure transitions live in `reduce`; the
 * actions around it call the services and dispatch what happened.
 */
export class AppController {
  private current: AppState = initialAppState;
  private readonly listeners = new Set<() => void>();
  private session: Session = { alive: false, cleanups: [] };
  // Ends the launch restore's pause before its next read, when one is under way.
  private wakeRestore: (() => void) | undefined;
  private readonly watchers: {
    key: PairingKey;
    last: string | null;
    setup: (pairing: PairingRecord) => (() => void) | void;
    teardown?: () => void;
  }[] = [];

  constructor(readonly platform: ControllerPlatform = defaultPlatform()) {
    // Registered anew whenever the paired device changes.
    this.watchPairing(
      pairing => pairing?.deviceId ?? null,
      () => watchLifecycle(this.context()),
    );
    // A new loop for a new device or token; a copy with both unchanged keeps it.
    this.watchPairing(
      pairing => (pairing ? JSON.stringify([pairing.deviceId, pairing.accessToken]) : null),
      pairing => startSyncLoop(this.context(), pairing),
    );
  }

  getState = (): AppState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A context bound to the current showing of the controller. */
  context(): ControllerContext {
    const session = this.session;
    return {
      state: () => this.current,
      dispatch: event => {
        if (session.alive) this.apply(event);
      },
      alive: () => session.alive,
      platform: this.platform,
      accept: url => {
        if (session.alive) this.accept(url);
      },
    };
  }

  start(): void {
    if (this.session.alive) return;
    this.current = initialAppState;
    this.session = { alive: true, cleanups: [] };
    const ctx = this.context();
    // The restore ends every branch itself; nothing it raises may go unhandled.
    launchRestore(ctx, {
      afterRestore: launchBootstrap,
      waitForRetry: this.waitForRetry,
    }).catch(() => undefined);
    this.session.cleanups.push(() => this.wakeRestore?.());
    const links = this.platform.linking.addEventListener('url', event => this.accept(event?.url));
    this.session.cleanups.push(() => links.remove());
    outboxSize().then(
      queuedEvents => ctx.dispatch({ type: 'queue-size-read', queuedEvents }),
      () => undefined,
    );
    this.session.cleanups.push(
      subscribeActivity(activity => ctx.dispatch({ type: 'activity-changed', activity })),
    );
    void readActivity().then(activity => ctx.dispatch({ type: 'activity-changed', activity }));
    // The components' own dialogs take their turn with the app's, every
    // dialog waits for the app to be in front; dialogs left waiting belong
    // to this instance and end with it, but for the parent's messages.
    // A dialog an instance gone away asked for after its stop had no screen to
    // show on, and its close is never heard: it must not hold this one's.
    const follow = followLifecycle(this.platform.appState);
    attachDialogs();
    this.session.cleanups.push(
      presentDialogsThrough((title, message) => showAlert(title, message)),
      follow,
      detachDialogs,
    );
  }

  /** The controller went away: listeners and timers go, late results change nothing. */
  stop(): void {
    const session = this.session;
    if (!session.alive) return;
    session.alive = false;
    for (const watcher of this.watchers) {
      watcher.teardown?.();
      watcher.teardown = undefined;
      watcher.last = null;
    }
    for (const cleanup of session.cleanups.splice(0).reverse()) cleanup();
  }

  /**
   * Runs `setup` whenever the key of the held pairing changes (the previous
   * one torn down first); no pairing means no key and nothing set up.
   */
  watchPairing(key: PairingKey, setup: (pairing: PairingRecord) => (() => void) | void): void {
    const watcher = {
      key,
      last: null as string | null,
      setup,
      teardown: undefined as (() => void) | undefined,
    };
    this.watchers.push(watcher);
    if (this.session.alive) this.runWatcher(watcher);
  }

  private waitForRetry = (ms: number): Promise<void> =>
    new Promise(resolve => {
      const wake = () => {
        clock.clearTimeout(timer);
        if (this.wakeRestore === wake) this.wakeRestore = undefined;
        resolve();
      };
      const timer = clock.setTimeout(wake, ms);
      this.wakeRestore = wake;
    });

  /** The child asks to read the stored pairing again now, not after the pause. */
  retryRestore = (): void => {
    this.wakeRestore?.();
  };

  setCode = (code: string): void => {
    this.context().dispatch({ type: 'code-changed', code });
  };

  /** Takes the invitation of a link while the phone is unpaired. */
  accept = (url: string | null | undefined): void => {
    const token = inviteTokenFrom(url);
    if (token && !this.current.pairing) {
      this.context().dispatch({ type: 'invitation-accepted', token });
    }
  };

  /** Leaves a refused invitation for the code input. */
  dropInvitation = (): void => {
    if (!this.current.pairing) this.context().dispatch({ type: 'invitation-dropped' });
  };

  claim = (): Promise<void> => claim(this.context());

  refreshCapabilities = (pairing?: PairingRecord | null): Promise<CapabilityStatus> =>
    refreshCapabilities(this.context(), pairing);

  // A step whose code could not be fetched (the browser build offline) does nothing.
  private setupStep = (step: (steps: SetupActions) => Promise<void>): Promise<void> =>
    loadSetupActions()
      .then(step)
      .catch(() => undefined);

  requestNotifications = (): Promise<void> =>
    this.setupStep(steps => steps.requestNotifications(this.context()));

  requestLocation = (): Promise<void> =>
    this.setupStep(steps => steps.requestLocation(this.context()));

  usage = (): Promise<void> => this.setupStep(steps => steps.openUsageSettings());

  battery = (): Promise<void> => this.setupStep(steps => steps.openBatterySettings());

  refresh = (): Promise<CapabilityStatus> => refreshCapabilities(this.context());

  finishSetup = (): Promise<void> => this.setupStep(steps => steps.finishSetup(this.context()));

  manualSync = (): Promise<void> => manualSync(this.context());

  event = (path: OutboxPath, payload: Record<string, unknown>): Promise<EventResult> =>
    event(this.context(), path, payload);

  flushOutbox = (pairing: PairingRecord): Promise<DrainResult> =>
    flushOutbox(this.context(), pairing);

  sos = (): Promise<void> => sos(this.context());

  /** Opens the dialer with the emergency number, read from the build's configuration. */
  callEmergency = (): Promise<void> => callEmergency();

  emergencyNumber = (): string => emergencyNumber();

  checkIn = (status: string, note?: string): Promise<void> => checkIn(this.context(), status, note);

  // A second tap while the system's consent dialog is up joins the first:
  // asking again would stack a second dialog, or be refused and read as no consent.
  private webFilterRun: Promise<void> | undefined;

  enableWebFilter = (): Promise<void> =>
    (this.webFilterRun ??= enableWebFilter(this.context()).finally(() => {
      this.webFilterRun = undefined;
    }));

  chooseTab = (screen: Screen): void => {
    if (TABS.includes(screen)) this.context().dispatch({ type: 'screen-set', screen });
  };

  private apply(event: AppEvent): void {
    const next = reduce(this.current, event);
    if (next === this.current) return;
    const previous = this.current;
    const pairingChanged = next.pairing !== previous.pairing;
    this.current = next;
    keepSuccessfulRuntime(previous, next);
    if (pairingChanged) for (const watcher of this.watchers) this.runWatcher(watcher);
    for (const listener of [...this.listeners]) listener();
  }

  private runWatcher(watcher: (typeof this.watchers)[number]): void {
    const pairing = this.current.pairing;
    const key = watcher.key(pairing);
    if (key === watcher.last) return;
    watcher.last = key;
    watcher.teardown?.();
    watcher.teardown = undefined;
    if (pairing && key !== null && this.session.alive) {
      watcher.teardown = watcher.setup(pairing) ?? undefined;
    }
  }
}
