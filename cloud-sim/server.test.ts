import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from './args';
import { CONSOLE_SCRIPT } from './console-page';
import { pairDevice, request, startTestCloud } from './testing';
import type { TestCloud } from './testing';

describe('the HTTP surface', () => {
  let cloud: TestCloud;
  beforeEach(async () => {
    cloud = await startTestCloud();
  });
  // Waiting for the stop matters: close resolves only once the server has let go of its port and
  // connections.
  afterEach(async () => {
    await cloud.stop();
  });

  it('listens on loopback on a free port and gives its addresses', () => {
    expect(cloud.sim.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(cloud.sim.port).toBeGreaterThan(0);
    expect(cloud.sim.apiUrl).toBe(`${cloud.sim.url}/api/v1`);
    expect(cloud.sim.consoleUrl).toBe(`${cloud.sim.url}/console`);
  });

  // The three origins cover a host name, an IPv4 and a bracketed IPv6 loopback address, each with
  // a port other than the cloud's own.
  it.each(['http://localhost:8090', 'http://127.0.0.1:5173', 'http://[::1]:3000'])(
    'answers a CORS preflight of the API from the loopback origin %s',
    async origin => {
      const answer = await request(`${cloud.sim.apiUrl}/child/sos`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,x-kestrova-event-id',
        },
      });
      expect(answer.status).toBe(204);
      // The grant must repeat the caller's own origin, not a wildcard.
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      // The header is one comma-separated string, so it is split before comparing; the order of
      // the names does not matter.
      const allowed = String(answer.headers['access-control-allow-headers']).split(/,\s*/);
      expect(allowed).toEqual(
        expect.arrayContaining(['content-type', 'authorization', 'x-kestrova-event-id']),
      );
      expect(answer.headers['access-control-allow-methods']).toContain('POST');
    },
  );

  // Two separate rules: a foreign origin gets no grant on the API, and even a loopback origin gets
  // none on the console API, where the server never calls corsHeaders.
  it('gives no CORS grant to other sites, nor on the console API', async () => {
    const foreign = await request(`${cloud.sim.apiUrl}/child/sos`, {
      method: 'OPTIONS',
      headers: { origin: 'https://example.com', 'access-control-request-method': 'POST' },
    });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    const consoleApi = await request(`${cloud.sim.url}/console/api/overview`, {
      headers: { origin: 'http://localhost:8090' },
    });
    expect(consoleApi.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Without the grant a browser would hide the 401 from the phone's page and report only a network
  // failure. The request carries no token, which is what makes it fail.
  it('puts the CORS grant on answers of the API, errors included', async () => {
    const answer = await request(`${cloud.sim.apiUrl}/child/bootstrap`, {
      headers: { origin: 'http://localhost:8090' },
    });
    expect(answer.status).toBe(401);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8090');
  });

  it('serves the console page and its script with a policy that allows no inline script', async () => {
    const page = await request(cloud.sim.consoleUrl);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // The page has to load its script by address, since the policy above blocks inline script.
    expect(page.text).toContain('<script src="/console/app.js"></script>');
    const script = await request(`${cloud.sim.url}/console/app.js`);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.text).toBe(CONSOLE_SCRIPT);
    const root = await request(`${cloud.sim.url}/`);
    // Seeing the 302 itself relies on the request helper not following redirects.
    expect([root.status, root.headers.location]).toEqual([302, '/console']);
  });

  // Searches the script's source text, so even a mention of one of these names in a comment or
  // string there fails the test.
  it('puts data on the console page only as text', () => {
    expect(CONSOLE_SCRIPT).not.toMatch(
      /innerHTML|outerHTML|insertAdjacentHTML|document\.write|eval\(/,
    );
  });

  it('takes console changes only as JSON, so another site cannot post a form to it', async () => {
    const paired = await pairDevice(cloud);
    const answer = await request(`${cloud.sim.url}/console/api/devices/${paired.deviceId}/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '',
    });
    // The 415 is given before the body is read or the route's handler runs; the null revokedAt
    // then proves that the device was left alone.
    expect(answer.status).toBe(415);
    expect(cloud.sim.state.getDevice(paired.deviceId).revokedAt).toBeNull();
  });

  // The code alone is 1,048,576 characters, so the JSON around it takes the body past 1 MB.
  it('refuses a body over 1 MB with 413', async () => {
    const answer = await cloud.api('/pairing/claim', {
      method: 'POST',
      body: { code: 'x'.repeat(1024 * 1024) },
    });
    expect(answer.status).toBe(413);
    expect(answer.json.code).toBe('BODY_TOO_LARGE');
  });

  // The old token still has a valid signature after the reset, because the token secret is kept;
  // it gets 401 because its device is gone.
  it('forgets pairings, devices and events on reset but keeps the signing key', async () => {
    const paired = await pairDevice(cloud);
    await cloud.console('/reset', { method: 'POST' });
    expect((await cloud.console('/devices')).json).toEqual([]);
    expect((await cloud.child(paired.accessToken, 'bootstrap')).status).toBe(401);
    expect((await cloud.console('/overview')).json.signing.publicKey).toBe(cloud.sim.publicKey);
  });
});

describe('the state file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-state-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps pairings, tokens, pending commands and events across a restart, readable by its owner only', async () => {
    // The "state" subdirectory does not exist yet, so this also covers its creation by the first
    // save.
    const stateFile = join(dir, 'state', 'cloud.json');
    const first = await startTestCloud({ dir, stateFile });
    const paired = await pairDevice(first);
    const command = first.sim.state.queueCommand(paired.deviceId, { type: 'PARENT_MESSAGE' });
    await first.child(paired.accessToken, 'sos', {
      method: 'POST',
      headers: { 'x-kestrova-event-id': 'evt-1' },
      body: {
        deviceId: paired.deviceId,
        payload: { source: 'hold-button', clientEventId: 'evt-1' },
      },
    });
    // The first cloud must be down before the second reads the file, as both would write to it.
    await first.stop();
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(stateFile).mode & 0o777).toBe(0o600);

    const second = await startTestCloud({ dir, stateFile });
    try {
      expect((await second.child(paired.accessToken, 'bootstrap')).status).toBe(200);
      const { commands } = (await second.child(paired.accessToken, 'commands')).json;
      // ECDSA signatures differ from one signing to the next, so an equal signature shows that the
      // stored command was delivered and not signed again.
      expect(
        commands.map((c: { id: string; signedPayload: string; signature: string }) => [
          c.id,
          c.signedPayload,
          c.signature,
        ]),
      ).toEqual([[command.id, command.signedPayload, command.signature]]);
      expect(second.sim.state.safetyEvents('sos').map(e => e.eventId)).toEqual(['evt-1']);
    } finally {
      await second.stop();
    }

    // The control case: with no state file the same token is refused, so the 200 above came from
    // the file.
    const memoryOnly = await startTestCloud({ dir });
    try {
      expect((await memoryOnly.child(paired.accessToken, 'bootstrap')).status).toBe(401);
    } finally {
      await memoryOnly.stop();
    }
  });

  // The content is valid JSON but lacks the format number and secret that readDocument looks for.
  // The constructor's error arrives as a rejection because startCloudSim is async.
  it('refuses to start on a file that is not its own', async () => {
    const stateFile = join(dir, 'other.json');
    writeFileSync(stateFile, '{"hello":"world"}');
    await expect(startTestCloud({ dir, stateFile })).rejects.toThrow(
      `The state file ${stateFile} is not a cloud-sim state file.`,
    );
  });
});

describe('command-line options', () => {
  it('reads the port, files, phone address and token lifetime', () => {
    expect(
      parseArgs([
        '--port',
        '8787',
        '--state',
        's.json',
        '--key-file',
        'k.pem',
        '--phone-url',
        'http://localhost:8090/',
        '--token-lifetime',
        '90',
      ]),
    ).toEqual({
      port: 8787,
      stateFile: 's.json',
      keyFile: 'k.pem',
      phoneUrl: 'http://localhost:8090/',
      settings: { tokenLifetimeSeconds: 90 },
    });
  });

  // Each row is an argument list and part of the expected message: a missing value, a port above
  // 65535, a lifetime of zero and an unknown name.
  it.each([
    [['--port'], '--port needs a value'],
    [['--port', '70000'], '--port must be 0 to 65535'],
    [['--token-lifetime', '0'], '--token-lifetime must be whole seconds above 0'],
    [['--colour'], 'Unknown option --colour'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
