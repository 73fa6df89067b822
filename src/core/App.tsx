/*
 * Turns the controller's state into the screen on display. App keeps one controller, starts it in
 * an effect, subscribes to its state and lets renderTarget reduce that state to a target.
 * startScreen draws the loading, unreadable and pairing targets directly, while setup and shell go
 * through PairedApp, whose screens are fetched separately and may not be there yet. State flows
 * down as props and the screens act by calling controller methods, whose state changes come back
 * through the subscription.
 */
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useKestrovaLocale } from '../i18n';
import {
  AppFallback,
  LoadingView,
  Pairing,
  PairingUnreadable,
  usePairedScreens,
  type PairedScreens,
} from '../screens';
import { AppController } from './controller';
import { renderTarget, type AppState, type RenderTarget } from './state';
import { sosWhileUnreadable } from './unreadable-sos';

export interface AppProps {
  /** Tests hand in a controller with their own platform. */
  controller?: AppController;
}

/**
 * Draws the tab named by state.screen inside the shell. The screen components arrive as props
 * because they are loaded on demand and cannot be imported here directly.
 */
function ShellContent({
  state,
  controller,
  screens: { Home, Privacy, Rules, Status },
}: {
  state: AppState;
  controller: AppController;
  screens: PairedScreens;
}) {
  switch (state.screen) {
    case 'rules':
      return (
        <Rules
          runtime={state.runtime}
          caps={state.caps}
          enableWebFilter={controller.enableWebFilter}
        />
      );
    case 'status':
      return (
        <Status
          caps={state.caps}
          refresh={controller.refresh}
          runtime={state.runtime}
          queuedEvents={state.queuedEvents}
          manualSync={controller.manualSync}
          loading={state.loading}
          enableWebFilter={controller.enableWebFilter}
          usage={controller.usage}
        />
      );
    case 'privacy':
      return <Privacy runtime={state.runtime} activity={state.activity} />;
    // Home also takes any screen value without a case of its own. sosSending is a count: with two
    // sends under way it goes from 2 to 1 and the flag stays true until it reaches 0.
    default:
      return (
        <Home
          childName={state.childName}
          sos={controller.sos}
          sosSending={state.sosSending > 0}
          emergencyNumber={controller.emergencyNumber()}
          callEmergency={controller.callEmergency}
          checkIn={controller.checkIn}
          runtime={state.runtime}
          queuedEvents={state.queuedEvents}
          pendingCheckIn={state.pendingCheckIn}
        />
      );
  }
}

function PairedApp({
  target,
  state,
  controller,
  screens,
}: {
  target: Extract<RenderTarget, { kind: 'setup' | 'shell' }>;
  state: AppState;
  controller: AppController;
  screens: PairedScreens;
}) {
  const { Setup, MainShell } = screens;
  // Returning here narrows the target to the shell kind, the one whose screen is read below.
  if (target.kind === 'setup')
    return (
      <Setup
        caps={state.caps}
        notifications={controller.requestNotifications}
        location={controller.requestLocation}
        usage={controller.usage}
        battery={controller.battery}
        refresh={controller.refresh}
        finish={controller.finishSetup}
        sos={controller.sos}
        sosSending={state.sosSending > 0}
        emergencyNumber={controller.emergencyNumber()}
        callEmergency={controller.callEmergency}
      />
    );
  // The shell gets the SOS itself, so it does not depend on which tab is open.
  return (
    <MainShell
      screen={target.screen}
      choose={controller.chooseTab}
      sos={controller.sos}
      sosSending={state.sosSending > 0}
    >
      <ShellContent state={state} controller={controller} screens={screens} />
    </MainShell>
  );
}

export function App({ controller: given }: AppProps) {
  // The initializer runs on the first draw alone, so redraws keep the same controller and a
  // different controller prop passed later is ignored.
  const [controller] = useState(() => given ?? new AppController());
  // Drawn again, whole, on every change of the interface language.
  useKestrovaLocale();
  // Started after mounting and stopped by the cleanup, so the controller's listeners and loop do
  // not outlive the root.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  // Both methods are passed without their object, so they must work unbound. getState must return
  // the same object until the state changes, or React would keep redrawing.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // The context is fetched at the press, not at drawing time. A failure is swallowed because a
  // press handler has nobody to hand a rejection to.
  const sosUnreadable = useCallback(
    () => void sosWhileUnreadable(controller.context()).catch(() => undefined),
    [controller],
  );
  const target = renderTarget(state);
  const paired = target.kind === 'setup' || target.kind === 'shell';
  // Fetched at once for a paired phone, else after the first screen is drawn.
  const screens = usePairedScreens(paired ? 'now' : target.kind === 'loading' ? 'not-yet' : 'soon');
  // The SOS offered by the fallback follows the target: the controller's own for a paired phone,
  // the keeping one while the pairing is unreadable, and none during loading or pairing.
  return (
    <AppFallback
      emergencyNumber={controller.emergencyNumber()}
      callEmergency={controller.callEmergency}
      sos={paired ? controller.sos : target.kind === 'unreadable' ? sosUnreadable : undefined}
    >
      {startScreen(target, state, controller, screens, sosUnreadable)}
    </AppFallback>
  );
}

/**
 * Each case passes on just the values its screen shows. Handing over the whole state would give
 * the pairing screen a new prop on each change and make it redraw for things it does not display.
 */
function startScreen(
  target: RenderTarget,
  state: AppState,
  controller: AppController,
  screens: PairedScreens | undefined,
  sosUnreadable: () => void,
) {
  switch (target.kind) {
    case 'loading':
      return <LoadingView />;
    case 'unreadable':
      return (
        <PairingUnreadable
          retry={controller.retryRestore}
          sos={sosUnreadable}
          emergencyNumber={controller.emergencyNumber()}
          callEmergency={controller.callEmergency}
        />
      );
    case 'pairing':
      return (
        <Pairing
          code={state.code}
          setCode={controller.setCode}
          inviteToken={state.inviteToken}
          dropInvitation={controller.dropInvitation}
          claim={controller.claim}
          loading={state.loading}
          error={state.error}
          pairingLost={state.pairingLost}
        />
      );
    case 'setup':
    case 'shell':
      return screens ? (
        <PairedApp target={target} state={state} controller={controller} screens={screens} />
      ) : (
        // A paired phone keeps the loading view until its screens are here: never a blank frame.
        <LoadingView />
      );
  }
}
