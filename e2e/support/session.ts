// One journey on the simulated phone: a fresh browser context (cleared
// storage) whose clock is Playwright's fake clock, installed before the app
// loads so that the 30-second sync loop can be moved on instead of waited
// for; the requests to the cloud are watched, so a step can wait until the
// phone has gone quiet, and every page error or unhandled rejection fails
// the journey. A failing journey prints its screenshot and page console.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { after, before } from 'node:test';
import { startJourneyCloud, type JourneyCloud, type SharedTime } from './cloud';
import { reportFailure, startHarness, type Harness } from './harness';

/** A school-day morning in Warsaw: the sample schedules give a known set of active policies. */
export const JOURNEY_START = Date.parse('2025-06-11T10:00:00+02:00');
export const SYNC_INTERVAL_MS = 30000;
const STEP_MS = 1000;
const RUN_MARGIN_MS = 2500;

export interface CloudCall {
  method: string;
  /** Below the API's /api/v1. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
  /** The answer's status, or the failure when there was none. */
  outcome?: number | string;
}

/** The requests the phone sends to its cloud, and how many are still open. */
export class CloudTraffic {
  readonly calls: CloudCall[] = [];
  private readonly open = new Map<Request, CloudCall>();
  private lastChange = Date.now();

  constructor(page: Page, apiPrefix: string) {
    page.on('request', request => {
      if (!request.url().startsWith(apiPrefix) || request.method() === 'OPTIONS') return;
      let body: unknown = request.postData() ?? undefined;
      try {
        body = typeof body === 'string' ? JSON.parse(body) : body;
      } catch {
        // kept as text
      }
      const call: CloudCall = {
        method: request.method(),
        path: request.url().slice(apiPrefix.length).split('?')[0],
        headers: request.headers(),
        body,
      };
      this.calls.push(call);
      this.open.set(request, call);
      this.lastChange = Date.now();
    });
    const close = (request: Request, outcome: number | string) => {
      const call = this.open.get(request);
      if (!call) return;
      call.outcome = outcome;
      this.open.delete(request);
      this.lastChange = Date.now();
    };
    // Counted as answered at its headers: the app does not read the body of an error answer,
    // so such a request never "finishes".
    page.on('response', response => close(response.request(), response.status()));
    page.on('requestfailed', request => close(request, request.failure()?.errorText ?? 'failed'));
  }

  get inFlight(): number {
    return this.open.size;
  }

  /** Calls to `path` (exact, or a prefix ending in "/"), optionally of one method. */
  to(path: string, method?: string): CloudCall[] {
    return this.calls.filter(
      call =>
        (path.endsWith('/') ? call.path.startsWith(path) : call.path === path) &&
        (method === undefined || call.method === method),
    );
  }

  /** Resolves once no request has been open or started for `quietMs`. */
  async quiet(quietMs = 250, timeoutMs = 20000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.open.size === 0 && Date.now() - this.lastChange >= quietMs) return;
      await new Promise(resolve => setTimeout(resolve, 25));
    }
    const open = [...this.open.values()].map(call => `${call.method} ${call.path}`);
    throw new Error(`The phone's requests did not settle: ${open.join(', ')}`);
  }
}

export interface Journey {
  page: Page;
  context: BrowserContext;
  logs: string[];
  pageErrors: string[];
  traffic: CloudTraffic;
  /** Moves the phone's clock (and the cloud's with it) on by `ms`, firing due timers. */
  advance(ms: number): Promise<void>;
  /**
   * Waits until the phone is quiet, moves its clock on to the next run of the
   * sync loop (at most 30 s) and lets that run finish (unless `finish` is false:
   * then it returns as soon as the run has sent its heartbeat).
   */
  nextSync(options?: { quietMs?: number; finish?: boolean }): Promise<void>;
  /** Waits until the phone's requests have settled. */
  settle(): Promise<void>;
  /** The phone's current (fake) time. */
  phoneNow(): Promise<number>;
}

export interface JourneyOptions {
  /** Where the phone starts; the build's own address by default. */
  url?: string | ((phoneUrl: string) => string);
  /** The cloud's clock, kept with the phone's. */
  time?: SharedTime;
  /** The phone's clock at the start. */
  startAt?: number;
  /** Where the cloud's API lives, for watching the requests. */
  apiUrl?: string;
}

export async function openJourney(
  harness: Harness,
  options: JourneyOptions = {},
): Promise<Journey> {
  const startAt = options.startAt ?? JOURNEY_START;
  const apiUrl = options.apiUrl ?? String(harness.config.apiUrl ?? 'http://127.0.0.1:0/api/v1');
  let traffic!: CloudTraffic;
  // When the loop's last run (reached by nextSync) began, by the phone's clock;
  // a reload starts a new loop on its own beat.
  let lastRunAt: number | undefined;
  const url =
    typeof options.url === 'function'
      ? options.url(harness.phone.url)
      : (options.url ?? harness.phone.url);
  const { page, context, logs, pageErrors } = await harness.openPhone({
    url,
    context: { timezoneId: 'Europe/Warsaw', locale: 'pl-PL' },
    async prepare(newPage, newContext) {
      await newContext.clock.install({ time: startAt });
      options.time?.startAt(startAt);
      traffic = new CloudTraffic(newPage, apiUrl);
      newPage.on('framenavigated', frame => {
        if (frame === newPage.mainFrame()) lastRunAt = undefined;
      });
    },
  });
  const journey: Journey = {
    page,
    context,
    logs,
    pageErrors,
    traffic,
    async advance(ms) {
      await page.clock.runFor(ms);
      options.time?.moved(ms);
    },
    async settle() {
      await traffic.quiet();
    },
    async nextSync({ quietMs, finish = true } = {}) {
      await traffic.quiet(quietMs);
      const before = traffic.to('/child/heartbeat').length;
      // Up to the loop's next run and no further: a jump past it would also fire
      // that run's own 20-second request time-out before any answer could come.
      // Straight to just before the run when its time is known, then second by second.
      let moved = 0;
      if (lastRunAt !== undefined) {
        const jump = lastRunAt + SYNC_INTERVAL_MS - RUN_MARGIN_MS - (await journey.phoneNow());
        if (jump > 0) {
          await journey.advance(jump);
          moved = jump;
        }
      }
      for (; moved <= SYNC_INTERVAL_MS + RUN_MARGIN_MS; moved += STEP_MS) {
        await journey.advance(STEP_MS);
        // The run starts with the outbox flush, which may send nothing: watch for its heartbeat.
        await new Promise(resolve => setTimeout(resolve, 5));
        if (traffic.to('/child/heartbeat').length > before) {
          lastRunAt = await journey.phoneNow();
          break;
        }
      }
      if (finish) await traffic.quiet(quietMs);
    },
    phoneNow: () => page.evaluate(() => Date.now()),
  };
  return journey;
}

/**
 * Runs `steps` as one journey from cleared storage. Fails on any page error or
 * unhandled rejection; on failure prints the screenshot path and the console.
 */
export async function runJourney(
  harness: Harness,
  name: string,
  options: JourneyOptions,
  steps: (journey: Journey) => Promise<void>,
): Promise<void> {
  const journey = await openJourney(harness, options);
  try {
    await steps(journey);
    if (journey.pageErrors.length > 0) {
      throw new Error(`The page logged errors:\n${journey.pageErrors.join('\n')}`);
    }
  } catch (error) {
    await reportFailure(name, journey.page, journey.logs, journey.pageErrors);
    throw error;
  } finally {
    await journey.context.close().catch(() => undefined);
  }
}

/** The key-value store of the browser build, as the app sees it. */
export function keyValueStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.localStorage }));
}

/** The simulated phone's secure storage (kept by the simulator in the browser's storage). */
export async function secureStorage(page: Page): Promise<Record<string, string>> {
  const stored = await page.evaluate(() =>
    window.localStorage.getItem('kestrova-sim:secure-storage'),
  );
  return stored ? (JSON.parse(stored) as Record<string, string>) : {};
}

/** The simulated device's state (permissions, lock, snapshot, language). */
export async function simDeviceState(page: Page): Promise<Record<string, unknown>> {
  const stored = await page.evaluate(() =>
    window.localStorage.getItem('kestrova-sim:device-state'),
  );
  return stored ? (JSON.parse(stored) as Record<string, unknown>) : {};
}

/** The ids of the items waiting in the outbox. */
export async function outboxIds(page: Page): Promise<string[]> {
  const secure = await secureStorage(page);
  const text = secure['kestrova:child-outbox-v2'];
  if (!text) return [];
  const items = JSON.parse(text) as unknown;
  const list = Array.isArray(items)
    ? items
    : ((items as { items?: unknown[] } | null)?.items ?? []);
  return list.map(item => String((item as { id?: unknown }).id));
}

export interface JourneyEnvironment {
  cloud: JourneyCloud;
  harness: Harness;
  options: JourneyOptions;
}

/**
 * The stand-in cloud and the browser build, started before a file's journeys
 * and stopped after them; read its members inside the tests.
 */
export function journeyEnvironment(): JourneyEnvironment {
  const env = {} as JourneyEnvironment;
  before(async () => {
    env.cloud = await startJourneyCloud();
    env.harness = await startHarness(env.cloud.phoneConfig);
    env.options = { time: env.cloud.time, apiUrl: env.cloud.sim.apiUrl };
  });
  after(async () => {
    await env.harness?.close();
    await env.cloud?.close();
  });
  return env;
}
