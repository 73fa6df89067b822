// What the screenshot scripts share: where the pictures go, the phone's
// school-morning clock, the stand-in cloud beside the browser build, the
// console API, the language selector and the full-height capture.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startCloudSim, type CloudSim, type CloudSimOptions } from '../../cloud-sim/server';
import { rootDir, startHarness, type Harness } from './harness';

export const OUT = path.join(rootDir, 'docs', 'screenshots');
export const VIEWPORT = { width: 1280, height: 960 };
export const LANGUAGES = ['pl', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

// A school-day morning, so the same policies are in force in every run. It lies
// before the cloud's own clock, so what the cloud signs is never expired on the phone.
export function schoolMorning(): Date {
  const day = new Date();
  day.setUTCDate(day.getUTCDate() - 1);
  while (day.getUTCDay() !== 1) day.setUTCDate(day.getUTCDate() - 1);
  day.setUTCHours(9, 40, 0, 0);
  return day;
}

/** Starts the stand-in cloud and the browser build pointed at it, runs `shots`, stops both. */
export async function withShotEnvironment(
  cloudOptions: CloudSimOptions,
  shots: (cloud: CloudSim, harness: Harness) => Promise<void>,
): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const keyDir = mkdtempSync(path.join(tmpdir(), 'kestrova-shots-'));
  const cloud = await startCloudSim({ keyFile: path.join(keyDir, 'key.pem'), ...cloudOptions });
  const harness = await startHarness({
    apiUrl: cloud.apiUrl,
    commandSigningKeys: [cloud.publicKey],
    consoleUrl: cloud.consoleUrl,
  });
  try {
    await shots(cloud, harness);
  } finally {
    await harness.close();
    await cloud.close();
    rmSync(keyDir, { recursive: true, force: true });
  }
}

/** Runs a screenshot script's main, exiting non-zero when it fails. */
export function runShots(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

export async function consoleApi<T>(
  cloud: CloudSim,
  method: string,
  route: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${cloud.consoleUrl}/api${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status}`);
  return (await response.json()) as T;
}

export async function setLanguage(page: Page, language: Language): Promise<void> {
  await page.getByTestId(`kestrova-language-${language}`).click();
  await page
    .getByTestId(`kestrova-language-${language}`)
    .and(page.locator('[aria-selected="true"]'))
    .waitFor();
}

/**
 * The phone frame, grown by what the screen would scroll, so that one picture
 * holds the whole screen (as a phone's scrolling screenshot does).
 */
export async function shoot(page: Page, name: string, scrollTestId?: string): Promise<void> {
  const phone = page.getByTestId('sim-phone');
  let extra = 0;
  if (scrollTestId) {
    const scroll = page.getByTestId(scrollTestId);
    await scroll.evaluate(node => node.scrollTo(0, 0));
    extra = await scroll.evaluate(node => Math.max(0, node.scrollHeight - node.clientHeight));
  }
  if (extra > 0) {
    await page.setViewportSize({ ...VIEWPORT, height: VIEWPORT.height + extra });
    await phone.evaluate((node, grow) => {
      node.style.height = `${node.getBoundingClientRect().height + grow}px`;
    }, extra);
  }
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise(done => requestAnimationFrame(() => done(null))));
  const file = path.join(OUT, `${name}.png`);
  await phone.screenshot({ path: file, animations: 'disabled' });
  if (extra > 0) {
    await phone.evaluate(node => {
      node.style.height = '';
    });
    await page.setViewportSize(VIEWPORT);
  }
  console.log(`  ${path.relative(rootDir, file)}`);
}
