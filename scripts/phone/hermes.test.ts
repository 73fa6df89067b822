/**
 * @jest-environment node
 */
// The SOS path on the Hermes VM, against the same script on Node: a built-in
// the phone's engine lacks, or one that behaves otherwise there, shows up as
// a raise or a different outcome.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bundleForHermes, runOnHermes } from './hermes';

interface Outcome {
  alerts: string[];
  requests: { method: string; path: string; eventId?: string; clientEventId?: unknown }[];
  queued: string[];
  dispatched: string[];
}

let dir: string;
let script: string;

// One bundle serves all scenarios on both engines; scriptFor puts the scenario in front of it.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrova-hermes-'));
  script = await bundleForHermes(path.join(__dirname, 'hermes', 'sos.ts'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The SCENARIO line precedes the bundle because the script reads it as it runs. Hermes and Node
 * get the same text, so a difference comes from the engine.
 */
function scriptFor(scenario: string): string {
  const file = path.join(dir, `sos-${scenario}.js`);
  writeFileSync(file, `var SCENARIO = ${JSON.stringify(scenario)};\n${script}`);
  return file;
}

function parsed(stdout: string): Outcome {
  // The outcome is the last line, so earlier log lines do no harm. Empty output, or the script's
  // "SOS raised" line, is not JSON and lands in the error below.
  const line = stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(line) as Outcome;
  } catch {
    throw new Error(`No outcome printed: ${stdout}`);
  }
}

function onHermes(scenario: string): Outcome {
  const run = runOnHermes(scriptFor(scenario));
  if (run.status !== 0) throw new Error(`Hermes exited ${run.status}: ${run.stderr}`);
  return parsed(run.stdout);
}

function onNode(scenario: string): Outcome {
  const run = spawnSync(process.execPath, [scriptFor(scenario)], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`Node exited ${run.status}: ${run.stderr}`);
  return parsed(run.stdout);
}

describe('an SOS on the Hermes VM', () => {
  // With storage-full the outbox write fails, yet the request still goes out and the outbox key
  // stays unset, which counts as 0 queued.
  it.each([
    ['online', 'SOS wysłane', 0],
    ['offline', 'SOS zapisane bezpiecznie', 1],
    ['storage-full', 'SOS wysłane', 0],
  ])('%s: the child is told "%s", %i left queued, as on Node', (scenario, alert, queued) => {
    const hermes = onHermes(scenario);
    expect(hermes.alerts).toEqual([alert]);
    expect(hermes.queued).toHaveLength(queued);
    // Without this the loop below would pass on an empty list.
    expect(hermes.requests.length).toBeGreaterThan(0);
    for (const request of hermes.requests) {
      expect(request).toMatchObject({ method: 'POST', path: '/child/sos' });
      expect(request.eventId).toMatch(/\S/);
      expect(request.clientEventId).toBe(request.eventId);
    }
    // The queued entry must carry the id of the first request, so a retry of it names the same
    // SOS.
    if (queued) expect(hermes.queued).toEqual([hermes.requests[0].eventId]);
    expect(hermes.dispatched[0]).toBe('sos-started');
    expect(hermes.dispatched[hermes.dispatched.length - 1]).toBe('sos-answered');

    const node = onNode(scenario);
    // Ids are made of the time and chance; everything else must agree.
    const shape = ({ requests, queued: left, ...rest }: Outcome) => ({
      ...rest,
      requests: requests.map(({ eventId: _e, clientEventId: _c, ...request }) => request),
      queued: left.length,
    });
    // Removing the ids still leaves the number of requests, their method and path, and the number
    // queued to compare.
    expect(shape(hermes)).toEqual(shape(node));
  });
});
