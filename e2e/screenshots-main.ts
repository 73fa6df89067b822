// Screenshots of the loading view, pairing (code and invitation), setup, Home
// (empty and full), and SOS (held from the card and from the header on every
// tab, on its way, its outcomes with the call, the dialer), in Polish and in
// English, from the browser build against the stand-in cloud.
// Run: npx tsx e2e/screenshots-main.ts
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { CloudSim } from '../cloud-sim/server';
import { rootDir, type Harness } from './support/harness';
import {
  consoleApi,
  LANGUAGES,
  OUT,
  runShots,
  schoolMorning,
  setLanguage,
  shoot,
  VIEWPORT,
  withShotEnvironment,
  type Language,
} from './support/screenshots';

// The cloud keeps the phone's time, so that expiry times read the same on both sides.
const MORNING = schoolMorning().getTime();
const STARTED = Date.now();
const sharedNow = (): number => MORNING + (Date.now() - STARTED);

/** Closes every dialog the alert host shows (a parent's message, a safety result). */
async function dismissDialogs(page: Page): Promise<void> {
  const dialog = page.getByTestId('alert-host');
  while ((await dialog.count()) > 0) {
    await dialog.getByRole('button').first().click();
    await page.waitForTimeout(150);
  }
}

async function shootBoth(page: Page, name: string, scrollTestId?: string): Promise<void> {
  for (const language of LANGUAGES) {
    await setLanguage(page, language);
    await shoot(page, `${name}-${language}`, scrollTestId);
  }
  await setLanguage(page, 'pl');
}

interface PhoneOptions {
  /** The simulated phone's own state, as it would have kept it. */
  seed?: Record<string, unknown>;
  /** The interface language stored by an earlier run. */
  language?: Language;
  /** Keeps the launch restore waiting on the secure storage, so the loading view stays. */
  holdSecureStorage?: boolean;
}

// Runs in the page before the app: what the simulated phone would have kept
// from earlier (its state, the chosen language), and, for the loading view, a
// secure storage whose reads never answer. The phone puts its modules into
// NativeModules by assignment; a setter on Object.prototype catches that one
// assignment and hands the app the held module.
const PHONE_SETUP = `function (options) {
  var stateKey = 'kestrova-sim:device-state';
  if (options.seed && !window.localStorage.getItem(stateKey)) {
    window.localStorage.setItem(stateKey, JSON.stringify(options.seed));
  }
  if (options.language) window.localStorage.setItem('kestrova:interface-language', options.language);
  if (!options.holdSecureStorage) return;
  Object.defineProperty(Object.prototype, 'KestrovaSecureStorage', {
    configurable: true,
    set: function (module) {
      var held = new Proxy(module, {
        get: function (target, property, receiver) {
          if (property === 'getItem') return function () { return new Promise(function () {}); };
          return Reflect.get(target, property, receiver);
        },
      });
      Object.defineProperty(this, 'KestrovaSecureStorage', {
        value: held, writable: true, configurable: true, enumerable: true,
      });
    },
  });
}`;

async function withPhone(
  harness: Harness,
  name: string,
  options: PhoneOptions,
  steps: (page: Page) => Promise<void>,
): Promise<void> {
  return harness.run(name, ({ page }) => steps(page), {
    context: { viewport: VIEWPORT, deviceScaleFactor: 2, timezoneId: 'Europe/Warsaw' },
    async prepare(page) {
      // Time flows from there, so that the SOS hold can count down.
      await page.clock.install({ time: sharedNow() });
      // Written as text: the runner's transform would add helpers a page lacks.
      await page.addInitScript(`(${PHONE_SETUP})(${JSON.stringify(options)});`);
    },
  });
}

async function pairingCode(cloud: CloudSim, childName: string): Promise<string> {
  return (await consoleApi<{ code: string }>(cloud, 'POST', '/pairing-codes', { childName })).code;
}

async function toggle(page: Page, ...fields: string[]): Promise<void> {
  for (const field of fields) await page.getByTestId(`sim-${field}`).click();
}

async function finishSetup(page: Page): Promise<string> {
  await page.getByTestId('setup-refresh').click();
  await page.getByTestId('setup-finish').click();
  await page.getByTestId('main-shell').waitFor({ timeout: 20000 });
  const stored = await page.evaluate(() => window.localStorage.getItem('kestrova:child-pairing'));
  return (JSON.parse(stored ?? '{}') as { deviceId: string }).deviceId;
}

/** The loop runs again whenever the app comes back to the foreground. */
async function syncByLifecycle(page: Page): Promise<void> {
  await page.getByTestId('sim-lifecycle').click();
  await page.waitForTimeout(200);
  await page.getByTestId('sim-lifecycle').click();
}

// The sample family's rules: among them a daily limit on the most used game.
async function familyRules(cloud: CloudSim): Promise<Record<string, unknown>> {
  return consoleApi<Record<string, unknown>>(cloud, 'GET', '/sample-policy');
}

/** The phone's screen as it is now, without growing it to what it would scroll. */
async function shootScreen(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise(done => requestAnimationFrame(() => done(null))));
  const file = path.join(OUT, `${name}.png`);
  await page.getByTestId('sim-phone').screenshot({ path: file, animations: 'disabled' });
  console.log(`  ${path.relative(rootDir, file)}`);
}

/**
 * Holds the card's SOS button through its three seconds while the cloud is
 * slow to answer: pictures the hold one second in (the button filling, the
 * countdown in the card and in the header), the SOS on its way, and the
 * outcome's dialog with its call button.
 */
async function holdCardSos(page: Page, cloud: CloudSim, language: Language): Promise<void> {
  await consoleApi(cloud, 'POST', '/faults', {
    kind: 'hang',
    path: '/child/sos',
    count: 1,
    delayMs: 4000,
  });
  // Scrolled down until the card stands just above the tab bar.
  await page.getByTestId('screen-home').evaluate(node => (node.scrollTop = node.scrollHeight));
  await page.getByTestId('sos-button').hover();
  await page.mouse.down();
  await page.getByTestId('sos-progress').waitFor();
  await page.waitForTimeout(1200);
  await shootScreen(page, `home-sos-hold-${language}`);
  await page.getByTestId('sos-sending').waitFor({ timeout: 5000 });
  await page.mouse.up();
  await shootScreen(page, `home-sos-sending-${language}`);
  await page.getByTestId('alert-host').waitFor({ timeout: 20000 });
  await shootScreen(page, `sos-alert-sent-${language}`);
  await dismissDialogs(page);
}

/** The header's SOS on a tab scrolled to its foot, held one second in, then let go early. */
async function holdShellSos(page: Page, tab: string, language: Language): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  const screen = page.getByTestId(`screen-${tab}`);
  await screen.waitFor();
  await screen.evaluate(node => (node.scrollTop = node.scrollHeight));
  await page.getByTestId('shell-sos').hover();
  await page.mouse.down();
  await page.getByTestId('shell-sos-status').waitFor();
  await page.waitForTimeout(1200);
  await shootScreen(page, `shell-sos-${tab}-${language}`);
  await page.mouse.up();
  await page.getByTestId('alert-host').waitFor({ timeout: 20000 });
  await dismissDialogs(page);
}

/** An SOS from the header on Status while the cloud cannot take it; its call opens the dialer. */
async function sosSavedAndCalled(page: Page, language: Language): Promise<void> {
  await page.getByTestId('tab-status').click();
  await page.getByTestId('screen-status').waitFor();
  await page.getByTestId('shell-sos').hover();
  await page.mouse.down();
  await page.waitForTimeout(3300);
  await page.mouse.up();
  await page.getByTestId('alert-host').waitFor({ timeout: 20000 });
  await shootScreen(page, `sos-alert-saved-${language}`);
  await page.getByTestId('alert-host').getByRole('button').last().click();
  await page.getByTestId('sim-dialer').waitFor();
  await shootScreen(page, `sos-dialer-${language}`);
  await page.getByTestId('sim-dialer-back').click();
  await page.getByTestId('sim-dialer').waitFor({ state: 'hidden' });
}

async function shots(cloud: CloudSim, harness: Harness): Promise<void> {
  for (const language of LANGUAGES) {
    await withPhone(
      harness,
      `loading ${language}`,
      { language, holdSecureStorage: true },
      async page => {
        await page.getByTestId('screen-loading').waitFor({ timeout: 20000 });
        await shoot(page, `loading-${language}`);
      },
    );
  }

  // Pairing, then setup, then a Home without anything from the family yet.
  await withPhone(harness, 'pairing and setup', { seed: { usage: null } }, async page => {
    await page.getByTestId('screen-pairing').waitFor({ timeout: 20000 });
    await page.getByTestId('pairing-code').fill(await pairingCode(cloud, 'Ola'));
    await shootBoth(page, 'pairing-code', 'screen-pairing');

    const { link } = await consoleApi<{ link: string }>(cloud, 'POST', '/invitations', {
      childName: 'Ola',
    });
    await page.getByTestId('sim-link-input').fill(link);
    await page.getByTestId('sim-link-open').click();
    await page.getByTestId('pairing-invitation').waitFor();
    await shootBoth(page, 'pairing-invitation', 'screen-pairing');

    await page.getByTestId('pairing-claim').click();
    await page.getByTestId('screen-setup').waitFor({ timeout: 20000 });
    await toggle(page, 'notifications', 'location');
    await page.getByTestId('setup-refresh').click();
    await page.getByText('JAWNA KONFIGURACJA · 2/3 WAŻNE KROKI').waitFor();
    await shootBoth(page, 'setup', 'screen-setup');

    await toggle(page, 'screenTime');
    await finishSetup(page);
    await page.getByText('Ochrona jest połączona.').waitFor({ timeout: 20000 });
    await dismissDialogs(page);
    await shootBoth(page, 'home-empty', 'screen-home');
  });

  // An invitation that has expired: the screen says so and offers the code form.
  await withPhone(harness, 'refused invitation', {}, async page => {
    await page.getByTestId('screen-pairing').waitFor({ timeout: 20000 });
    const { link } = await consoleApi<{ link: string }>(cloud, 'POST', '/invitations', {
      childName: 'Ola',
      ttlSeconds: 1,
    });
    await page.waitForTimeout(1500);
    await page.getByTestId('sim-link-input').fill(link);
    await page.getByTestId('sim-link-open').click();
    await page.getByTestId('pairing-invitation').waitFor();
    await page.getByTestId('pairing-claim').click();
    await page.getByTestId('pairing-use-code').waitFor({ timeout: 20000 });
    await shootBoth(page, 'pairing-invitation-refused', 'screen-pairing');
  });

  // Home with everything the family and the phone can put on it.
  await withPhone(
    harness,
    'home full',
    {
      seed: {
        webFilter: { permission: 'granted', active: true, configured: true },
      },
    },
    async page => {
      await page.getByTestId('screen-pairing').waitFor({ timeout: 20000 });
      await page.getByTestId('pairing-code').fill(await pairingCode(cloud, 'Zosia'));
      await page.getByTestId('pairing-claim').click();
      await page.getByTestId('screen-setup').waitFor({ timeout: 20000 });
      await toggle(page, 'notifications', 'location', 'screenTime', 'deviceProtection');
      const deviceId = await finishSetup(page);

      const commands = `/devices/${encodeURIComponent(deviceId)}/commands`;
      await consoleApi(cloud, 'POST', commands, {
        type: 'POLICY_SYNC',
        payload: await familyRules(cloud),
      });
      await consoleApi(cloud, 'POST', commands, {
        type: 'LOCK_DEVICE',
        payload: { durationMinutes: 45, message: 'Przerwa na obiad. Odezwij się do rodzica.' },
      });
      await consoleApi(cloud, 'POST', commands, {
        type: 'CHECK_IN',
        payload: { message: 'Daj znać, że dotarłaś na trening.' },
      });
      await syncByLifecycle(page);
      await page.getByTestId('alert-host').waitFor({ timeout: 20000 });
      await dismissDialogs(page);
      await page.getByTestId('home-check-in').waitFor({ timeout: 20000 });
      await page.getByTestId('home-device-lock').waitFor({ timeout: 20000 });

      // SOS from the card while the cloud is slow, then from the header while it cannot
      // take them (kept for later), and the header's control on every tab.
      for (const language of LANGUAGES) {
        await setLanguage(page, language);
        await holdCardSos(page, cloud, language);
      }
      await consoleApi(cloud, 'POST', '/faults', { kind: 'drop', path: '/child/sos', count: 0 });
      for (const language of LANGUAGES) {
        await setLanguage(page, language);
        await sosSavedAndCalled(page, language);
        for (const tab of ['home', 'rules', 'status', 'privacy']) {
          await holdShellSos(page, tab, language);
        }
      }
      await setLanguage(page, 'pl');
      await page.getByTestId('tab-home').click();
      await page.getByTestId('home-queued').waitFor({ timeout: 20000 });
      await shootBoth(page, 'home-full', 'screen-home');
    },
  );
}

runShots(() => withShotEnvironment({ now: sharedNow }, shots));
