// Screenshots of the Rules, Status and Privacy screens, before any policy
// ("empty") and after the parent's policies and a few commands arrived
// ("full"), in Polish and in English, from the browser build against the
// stand-in cloud. Run: npx tsx e2e/screenshots-info.ts
import type { Page } from 'playwright-core';
import type { CloudSim } from '../cloud-sim/server';
import type { Harness } from './support/harness';
import {
  consoleApi,
  runShots,
  schoolMorning,
  setLanguage,
  shoot as shootPhone,
  VIEWPORT,
  withShotEnvironment,
  type Language,
} from './support/screenshots';
const TABS = { rules: 'Zasady', status: 'Status', privacy: 'Prywatność' } as const;
const TABS_EN = { rules: 'Rules', status: 'Status', privacy: 'Privacy' } as const;
type Tab = keyof typeof TABS;

const SETUP_STEPS = ['notifications', 'location', 'screenTime'];

async function openTab(page: Page, tab: Tab, language: Language): Promise<void> {
  const name = `${language === 'pl' ? 'Otwórz' : 'Open'}: ${(language === 'pl' ? TABS : TABS_EN)[tab]}`;
  const byLabel = page.getByLabel(name, { exact: true });
  // The stand-in shell had no labels, only test ids.
  await ((await byLabel.count()) > 0 ? byLabel : page.getByTestId(`tab-${tab}`)).click();
  await page.getByTestId(`screen-${tab}`).waitFor();
}

async function dismissDialog(page: Page): Promise<void> {
  const dialog = page.getByTestId('alert-host');
  await dialog.waitFor({ timeout: 20000 });
  await dialog.getByRole('button').first().click();
  await dialog.waitFor({ state: 'detached' });
}

async function syncNow(page: Page, language: Language): Promise<void> {
  await openTab(page, 'status', language);
  await page.getByTestId('status-sync').click();
  await dismissDialog(page);
}

async function pairAndSetUp(
  page: Page,
  cloud: CloudSim,
  permissions: readonly string[],
): Promise<string> {
  await page.getByTestId('screen-pairing').waitFor({ timeout: 20000 });
  const { code } = await consoleApi<{ code: string }>(cloud, 'POST', '/pairing-codes', {
    childName: 'Ola',
  });
  await page.getByTestId('pairing-code').fill(code);
  await page.getByTestId('pairing-claim').click();
  await page.getByTestId('screen-setup').waitFor({ timeout: 20000 });
  for (const permission of permissions) {
    await page.getByTestId(`sim-${permission}`).click();
  }
  await page.getByTestId('setup-refresh').click();
  await page.getByTestId('setup-finish').click();
  await page.getByTestId('main-shell').waitFor({ timeout: 20000 });
  const stored = await page.evaluate(() => window.localStorage.getItem('kestrova:child-pairing'));
  return (JSON.parse(stored ?? '{}') as { deviceId: string }).deviceId;
}

async function shoot(page: Page, tab: Tab, name: string): Promise<void> {
  await shootPhone(page, name, `screen-${tab}`);
}

async function shootAll(page: Page, state: 'empty' | 'full'): Promise<void> {
  for (const language of ['pl', 'en'] as const) {
    await setLanguage(page, language);
    for (const tab of Object.keys(TABS) as Tab[]) {
      await openTab(page, tab, language);
      await shoot(page, tab, `${tab}-${state}-${language}`);
    }
  }
  await setLanguage(page, 'pl');
}

async function withPhone(
  harness: Harness,
  name: string,
  seed: Record<string, unknown>,
  steps: (page: Page) => Promise<void>,
): Promise<void> {
  return harness.run(name, ({ page }) => steps(page), {
    context: { viewport: VIEWPORT, deviceScaleFactor: 2, timezoneId: 'Europe/Warsaw' },
    async prepare(page) {
      await page.clock.setFixedTime(schoolMorning());
      // What the simulated phone would have done before: kept in its own storage.
      await page.addInitScript(state => {
        const key = 'kestrova-sim:device-state';
        if (!window.localStorage.getItem(key))
          window.localStorage.setItem(key, JSON.stringify(state));
      }, seed);
    },
  });
}

async function shots(cloud: CloudSim, harness: Harness): Promise<void> {
  const morning = schoolMorning().getTime();
  await withPhone(harness, 'info screens empty', {}, async page => {
    await pairAndSetUp(page, cloud, SETUP_STEPS);
    await shootAll(page, 'empty');
  });

  await withPhone(
    harness,
    'info screens full',
    {
      lastBackgroundSyncAt: morning - 14 * 60000,
      lastLiveControlAt: morning - 3 * 60000,
      webFilter: {
        blockedQueriesToday: 14,
        lastBlocked: [
          'kasyno-online.example',
          'czat-anonimowy.example',
          'gry-online.example',
          'filmy-18.example',
        ],
        privateDnsStrict: true,
      },
      enforcement: { limitedCategories: ['games'] },
    },
    async page => {
      // A phone set up as a managed device, so the parent's rules really apply.
      const deviceId = await pairAndSetUp(page, cloud, [
        ...SETUP_STEPS,
        'backgroundSync',
        'deviceProtection',
        'liveControl',
      ]);
      await consoleApi(cloud, 'POST', `/devices/${deviceId}/commands`, { type: 'POLICY_SYNC' });
      await syncNow(page, 'pl');
      // The child turns the web filter on from the Rules screen.
      await openTab(page, 'rules', 'pl');
      await page.getByTestId('web-filter-consent').waitFor();
      await shoot(page, 'rules', 'rules-consent-pl');
      await setLanguage(page, 'en');
      await page.getByTestId('web-filter-consent').waitFor();
      await shoot(page, 'rules', 'rules-consent-en');
      await setLanguage(page, 'pl');
      await page.getByTestId('web-filter-consent').click();
      await page.getByTestId('sim-permission-webFilter').waitFor();
      await page.getByTestId('sim-permission-allow').click();
      await page.getByTestId('web-filter-consent').waitFor({ state: 'detached', timeout: 20000 });
      for (const command of [
        { type: 'LOCK_ENTERTAINMENT' },
        { type: 'POLICY_SYNC' },
        // One the phone refuses: its signature does not match.
        { type: 'UNLOCK_DEVICE', corrupt: 'signature' },
      ]) {
        await consoleApi(cloud, 'POST', `/devices/${deviceId}/commands`, command);
      }
      await syncNow(page, 'pl');
      await page.getByTestId('sync-command').first().waitFor();
      await shootAll(page, 'full');

      // A message from the parent and an SOS, then the phone's own history.
      await consoleApi(cloud, 'POST', `/devices/${deviceId}/commands`, {
        type: 'PARENT_MESSAGE',
        payload: { title: 'Mama', message: 'Obiad o 15:00.' },
      });
      await openTab(page, 'status', 'pl');
      await page.getByTestId('status-sync').click();
      // The parent's message, then the sync's own result.
      await dismissEvery(page, 2);
      await holdSos(page);
      await dismissEvery(page, 1);
      for (const language of ['pl', 'en'] as const) {
        await setLanguage(page, language);
        await openTab(page, 'privacy', language);
        await page.getByTestId('history-line').first().waitFor();
        await page
          .getByTestId('privacy-history')
          .evaluate(node => node.scrollIntoView({ block: 'start' }));
        await shootPhone(page, `privacy-history-${language}`);
      }
      await setLanguage(page, 'pl');
    },
  );
}

/** Answers `count` dialogs shown one after another. */
async function dismissEvery(page: Page, count: number): Promise<void> {
  const dialog = page.getByTestId('alert-host');
  for (let shown = 0; shown < count; shown += 1) {
    await dialog.getByRole('button').first().waitFor({ timeout: 20000 });
    await dialog.getByRole('button').first().click();
    await page.waitForTimeout(300);
  }
  await dialog.waitFor({ state: 'detached' });
}

/** Holds the Home screen's SOS button for three and a half seconds. */
async function holdSos(page: Page): Promise<void> {
  await page.getByTestId('tab-home').click();
  const button = page.getByTestId('sos-button');
  await button.waitFor();
  // To the middle of the screen: at its foot the tab bar is drawn over the content.
  await button.evaluate(node => node.scrollIntoView({ block: 'center' }));
  const box = await button.boundingBox();
  if (!box) throw new Error('The SOS button is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(3500);
  await page.mouse.up();
}

runShots(() => withShotEnvironment({}, shots));
