// What the setup screen's steps do when the child taps them. The browser build
// fetches this only at the first tap: a phone opening on Home takes input sooner.
import { PermissionsAndroid, Platform } from 'react-native';
import { nativeOperation } from '../native';
import { importantStepsDone, refreshCapabilities } from './capabilities';
import type { ControllerContext } from './controller';
import { showAlert } from './dialogs';

function androidApiLevel(): number | undefined {
  if (Platform.OS !== 'android') return undefined;
  const level = Number(Platform.Version);
  return Number.isFinite(level) ? level : undefined;
}

/**
 * A second tap while the action is under way joins it: run twice, it showed
 * its dialog twice, the copy once the child had closed the first, or asked
 * the system while its own question was up, which Android refuses at once.
 */
function joinedWhileRunning(
  action: (ctx: ControllerContext) => Promise<void>,
): (ctx: ControllerContext) => Promise<void> {
  let running: { ctx: ControllerContext; done: Promise<void> } | undefined;
  return ctx => {
    // One left by a controller that went away speaks to no screen.
    if (running?.ctx.alive()) return running.done;
    const run = {
      ctx,
      done: action(ctx).finally(() => {
        if (running === run) running = undefined;
      }),
    };
    running = run;
    return run.done;
  };
}

/** Opens the page of the app's settings, where a permission the system no longer asks for is still turned on. */
function openAppSettings(): void {
  void Promise.resolve()
    .then(() => nativeOperation('KestrovaCapabilities', 'openAppSettings')?.())
    .catch(() => undefined);
}

export const requestNotifications = joinedWhileRunning(async ctx => {
  const level = androidApiLevel();
  // Below API level 33 there is nothing to ask; refused twice, Android asks no more.
  let asksNoMore = level !== undefined && level < 33;
  if (level !== undefined && level >= 33) {
    try {
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      asksNoMore = answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN;
    } catch {
      // A denied or failed request shows as a step not done.
    }
  }
  await refreshCapabilities(ctx);
  if (asksNoMore && ctx.state().caps.notifications !== true) openAppSettings();
});

export const requestLocation = joinedWhileRunning(async ctx => {
  const level = androidApiLevel();
  let asksNoMore = false;
  if (level !== undefined) {
    const { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION } = PermissionsAndroid.PERMISSIONS;
    let answers: Record<string, string> = {};
    try {
      answers = await PermissionsAndroid.requestMultiple([
        ACCESS_COARSE_LOCATION,
        ACCESS_FINE_LOCATION,
      ]);
    } catch {
      answers = {};
    }
    const granted = [ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION].some(
      permission => answers?.[permission] === PermissionsAndroid.RESULTS.GRANTED,
    );
    asksNoMore =
      !granted &&
      [ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION].some(
        permission => answers?.[permission] === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN,
      );
    if (granted && level >= 29) {
      showAlert(
        'Lokalizacja w tle',
        'Aby strefy i SOS działały także przy wygaszonym ekranie, w ustawieniach Kestrova wybierz dostęp do lokalizacji „Zawsze”.',
        [
          { text: 'Później', style: 'cancel' },
          {
            text: 'Otwórz ustawienia',
            onPress: () => {
              nativeOperation('KestrovaCapabilities', 'openAppSettings')?.().catch(() => undefined);
            },
          },
        ],
      );
    }
  }
  await refreshCapabilities(ctx);
  if (asksNoMore && ctx.state().caps.location !== true) openAppSettings();
});

export async function openUsageSettings(): Promise<void> {
  await nativeOperation('KestrovaCapabilities', 'openUsageAccessSettings')?.();
}

export async function openBatterySettings(): Promise<void> {
  await nativeOperation('KestrovaCapabilities', 'openBatterySettings')?.();
}

export const finishSetup = joinedWhileRunning(async ctx => {
  await refreshCapabilities(ctx);
  // What the rows show: a read that hung gives the defaults after a newer one landed.
  if (importantStepsDone(ctx.state().caps)) {
    ctx.dispatch({ type: 'screen-set', screen: 'home' });
    return;
  }
  showAlert(
    'Dokończ trzy ważne kroki',
    'Włącz powiadomienia, lokalizację i dostęp do czasu użycia. Kestrova pokaże przy każdym kroku, czego jeszcze brakuje.',
  );
});
