// One place that starts what a browser test needs: the browser build served
// on a free loopback port, Chromium, and a fresh page with cleared storage
// whose console and errors are kept for the report of a failing test.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { ensureWebBuild, rootDir } from './build';
import { serveStatic, type StaticServer } from './serve';

export { ensureWebBuild, rootDir, webDist } from './build';
export { findChromium, launchChromium } from './browser';
export { serveStatic } from './serve';

export interface PhoneSession {
  page: Page;
  context: BrowserContext;
  /** Every console line and page error seen so far. */
  logs: string[];
  pageErrors: string[];
}

export interface PhoneOptions {
  /** Where the page goes; the phone's address by default. */
  url?: string;
  /** The browser context (viewport, scale, time zone, locale). */
  context?: BrowserContextOptions;
  /** Runs on the new page before it navigates: a fake clock, seeded storage. */
  prepare?(page: Page, context: BrowserContext): Promise<void>;
}

export interface Harness {
  browser: Browser;
  phone: StaticServer;
  /** What the build is told about its cloud; change it before opening a page. */
  config: Record<string, unknown>;
  openPhone(options?: PhoneOptions | string): Promise<PhoneSession>;
  /**
   * Opens a fresh phone page and runs `steps` on it. Fails on any page error
   * or unhandled rejection; when it fails, the page's screenshot and console
   * are reported before the failure is raised.
   */
  run(
    name: string,
    steps: (phone: PhoneSession) => Promise<void>,
    options?: PhoneOptions | string,
  ): Promise<void>;
  close(): Promise<void>;
}

const REJECTION_MARK = '[kestrova-e2e] unhandled rejection:';

const artifacts = path.join(rootDir, 'e2e', 'artifacts');

export async function startHarness(config: Record<string, unknown> = {}): Promise<Harness> {
  const dir = ensureWebBuild();
  const state = { ...config };
  const phone = await serveStatic(dir, { config: () => state });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  const harness: Harness = {
    browser,
    phone,
    config: state,
    async openPhone(given = {}) {
      const options = typeof given === 'string' ? { url: given } : given;
      // A new context starts with cleared storage.
      const context = await browser.newContext({
        viewport: { width: 1280, height: 920 },
        ...options.context,
      });
      contexts.push(context);
      // Chromium reports most unhandled rejections as page errors; this makes sure of all of them.
      await context.addInitScript(mark => {
        window.addEventListener('unhandledrejection', event => {
          const reason = event.reason as { stack?: string } | undefined;
          console.error(`${mark} ${reason?.stack ?? String(event.reason)}`);
        });
      }, REJECTION_MARK);
      const page = await context.newPage();
      const logs: string[] = [];
      const pageErrors: string[] = [];
      page.on('console', message => {
        logs.push(`[${message.type()}] ${message.text()}`);
        if (message.text().startsWith(REJECTION_MARK)) pageErrors.push(message.text());
      });
      page.on('pageerror', error => pageErrors.push(String(error?.stack ?? error)));
      await options.prepare?.(page, context);
      await page.goto(options.url ?? phone.url);
      return { page, context, logs, pageErrors };
    },
    async run(name, steps, options) {
      const session = await harness.openPhone(options);
      try {
        await steps(session);
        if (session.pageErrors.length > 0) {
          throw new Error(`The page logged errors:\n${session.pageErrors.join('\n')}`);
        }
      } catch (error) {
        await reportFailure(name, session.page, session.logs, session.pageErrors);
        throw error;
      } finally {
        await session.context.close().catch(() => undefined);
      }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await phone.close();
    },
  };
  return harness;
}

/** Prints the page's console and keeps a screenshot, so a failure in CI can be read. */
export async function reportFailure(
  name: string,
  page: Page,
  logs: string[],
  pageErrors: string[],
): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`);
  await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
  console.log(`--- ${name}: screenshot ${file}`);
  console.log(`--- ${name}: page console\n${logs.join('\n') || '(empty)'}`);
  if (pageErrors.length) console.log(`--- ${name}: page errors\n${pageErrors.join('\n')}`);
}
