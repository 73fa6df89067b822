/*
 * Pins down how the simulated phone answers through its native modules, including what it refuses
 * and how it fails on request. Tests build devices with createSimulatedDevice, often with a
 * starting state, a clock or a persistence object, then call the methods under device.modules and
 * check how the promises settle. Signature cases take Node's own crypto as the reference, with
 * freshly generated keys. Reload cases make two devices over one Map, which is all they share.
 * Clock cases pass fixed UTC instants and expect Warsaw dates and minutes.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { SAMPLE_PACKAGES, samplePolicySnapshot } from '../cloud-sim/sample-policy';
import { createSimulatedDevice, phoneClock, sampleUsage } from './device';
import { bytesToBase64, rawToDerSignature } from './ecdsa';

/**
 * A fresh P-256 key pair per call, so a second signer() gives a key that did not sign. The public
 * key is base64 of its SPKI DER form, the shape verifyCommand is given here.
 */
function signer() {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    // Node signs in either encoding: DER wraps r and s as two tagged integers, while ieee-p1363
    // joins them as 64 plain bytes.
    sign: (text: string, dsaEncoding: 'der' | 'ieee-p1363' = 'der') =>
      sign('sha256', Buffer.from(text, 'utf8'), { key: privateKey, dsaEncoding }).toString(
        'base64',
      ),
  };
}

describe('simulated device', () => {
  it('verifies a real ECDSA P-256 signature over the exact text, in DER only', async () => {
    const device = createSimulatedDevice();
    const { publicKey, sign: signText } = signer();
    // The Polish letters take two bytes each in UTF-8, so the check fails if the device and the
    // signer encode the text differently.
    const text = '{"id":"c1","type":"PARENT_MESSAGE","note":"zażółć"}';
    const verify = device.modules.KestrovaCapabilities.verifyCommand!;
    await expect(verify(text, signText(text), publicKey, 'SHA256withECDSA')).resolves.toBe(true);
    // The raw r||s form is what a phone's verifier refuses; once in DER it passes.
    const raw = Buffer.from(signText(text, 'ieee-p1363'), 'base64');
    await expect(verify(text, raw.toString('base64'), publicKey, 'SHA256withECDSA')).resolves.toBe(
      false,
    );
    await expect(
      verify(text, bytesToBase64(rawToDerSignature(raw)), publicKey, 'SHA256withECDSA'),
    ).resolves.toBe(true);
    // One added space is enough: the text is verified as received, not parsed and rebuilt from
    // JSON.
    await expect(verify(`${text} `, signText(text), publicKey, 'SHA256withECDSA')).resolves.toBe(
      false,
    );
    await expect(verify(text, signText(text), signer().publicKey, 'SHA256withECDSA')).resolves.toBe(
      false,
    );
    // An algorithm name other than the expected one, and input that cannot be decoded, answer
    // false instead of rejecting.
    await expect(verify(text, signText(text), publicKey, 'SHA1withRSA')).resolves.toBe(false);
    await expect(verify(text, 'not base64 !', publicKey, 'SHA256withECDSA')).resolves.toBe(false);
    await expect(verify(text, signText(text), 'garbage', 'SHA256withECDSA')).resolves.toBe(false);
  });

  describe('reads a DER signature strictly', () => {
    const { publicKey, sign: signText } = signer();
    const text = '{"id":"c2"}';
    const verify = createSimulatedDevice().modules.KestrovaCapabilities.verifyCommand!;
    /** A valid signature in DER, as the cloud sends it. */
    const der = (): number[] => [...Buffer.from(signText(text), 'base64')];
    // Rewrites r (index 0) or s (index 1) inside a fresh signature. The layout is 0x30, total
    // length, 0x02, r length, r, 0x02, s length, s. With a 33-byte r, the tag of s is at 4 + 33 =
    // 37, its length at 38 and its value starts at 39.
    const withInteger = (index: 0 | 1, change: (value: number[]) => number[]): number[] => {
      const bytes = der();
      const rLength = bytes[3];
      const at = index === 0 ? 2 : 4 + rLength;
      const value = change(bytes.slice(at + 2, at + 2 + bytes[at + 1]));
      const rest = [
        ...bytes.slice(0, at),
        0x02,
        value.length,
        ...value,
        ...bytes.slice(at + 2 + bytes[at + 1]),
      ];
      // The outer length is recomputed so that the altered integer is the sole defect. One byte
      // holds it, as the two integers of a P-256 signature together stay well below 128 bytes.
      rest[1] = rest.length - 2;
      return rest;
    };

    it.each<[string, () => number[]]>([
      ['trailing bytes', () => [...der(), 0]],
      [
        'trailing bytes counted in the sequence length',
        () => {
          // An empty extra element with the outer length raised to match: the sequence is well
          // formed but holds a third item.
          const bytes = [...der(), 0x05, 0x00];
          bytes[1] += 2;
          return bytes;
        },
      ],
      [
        'a sequence length one short',
        () => {
          const bytes = der();
          bytes[1] -= 1;
          return bytes;
        },
      ],
      [
        'a sequence length in the long form',
        () => {
          // 0x81 announces one length byte to follow. The value is the same, but DER requires the
          // short form below 128.
          const bytes = der();
          return [0x30, 0x81, bytes[1], ...bytes.slice(2)];
        },
      ],
      ['a truncated signature', () => der().slice(0, -1)],
      ['an integer with a needless leading zero', () => withInteger(0, value => [0, ...value])],
      [
        'a negative integer',
        () =>
          withInteger(1, value => {
            // DER puts a zero before a value whose top bit is set, to keep it positive. Dropping
            // it turns 00 9a into 9a, which reads as negative; without such a zero the top bit is
            // set instead, 5c becoming dc.
            const positive = value[0] === 0 ? value.slice(1) : value;
            return positive[0] & 0x80 ? positive : [positive[0] | 0x80, ...positive.slice(1)];
          }),
      ],
      ['another tag than a sequence', () => [0x31, ...der().slice(1)]],
    ])('refuses %s', async (_case, bytes) => {
      await expect(
        verify(text, bytesToBase64(Uint8Array.from(bytes())), publicKey, 'SHA256withECDSA'),
      ).resolves.toBe(false);
      // An untouched signature passes with the same key and text, so the refusal comes from the
      // altered bytes.
      await expect(
        verify(text, bytesToBase64(Uint8Array.from(der())), publicKey, 'SHA256withECDSA'),
      ).resolves.toBe(true);
    });
  });

  it('compares and sets in one step', async () => {
    const storage = createSimulatedDevice({ secure: { k: 'a' } }).modules.KestrovaSecureStorage;
    // A wrong expected value changes nothing; the stored a is still there for the next call.
    await expect(storage.compareAndSetItem!('k', 'b', 'c')).resolves.toBe(false);
    await expect(storage.getItem!('k')).resolves.toBe('a');
    await expect(storage.compareAndSetItem!('k', 'a', 'c')).resolves.toBe(true);
    await expect(storage.getItem!('k')).resolves.toBe('c');
    // null as the expected value means the key must be absent.
    await expect(storage.compareAndSetItem!('missing', null, 'n')).resolves.toBe(true);
    await expect(storage.getItem!('nothing')).resolves.toBeNull();
  });

  describe('fault switches', () => {
    it('hides an operation or a constant while missing', async () => {
      const device = createSimulatedDevice({ state: { apiUrl: 'http://x' } });
      // Taken before the faults are set, so the same object has to lose and regain the operation.
      const caps = device.modules.KestrovaCapabilities;
      device.setFault('KestrovaCapabilities', 'getStatus', { missing: true });
      device.setFault('KestrovaRuntimeConfig', 'apiUrl', { missing: true });
      expect(caps.getStatus).toBeUndefined();
      // Code that tests with the in operator must see it gone too, not present with an undefined
      // value.
      expect('getStatus' in caps).toBe(false);
      expect(device.modules.KestrovaRuntimeConfig.apiUrl).toBeUndefined();
      device.clearFaults();
      expect(typeof caps.getStatus).toBe('function');
      expect(device.modules.KestrovaRuntimeConfig.apiUrl).toBe('http://x');
    });

    it('fails with a message and a code, for a number of calls', async () => {
      const device = createSimulatedDevice();
      // times: 1 spends the fault on the first setItem; the second one below works.
      device.setFault('KestrovaSecureStorage', 'setItem', {
        fail: { message: 'disk full', code: 'E_FULL' },
        times: 1,
      });
      const storage = device.modules.KestrovaSecureStorage;
      await expect(storage.setItem!('k', 'v')).rejects.toMatchObject({
        message: 'disk full',
        code: 'E_FULL',
      });
      await expect(storage.getItem!('k')).resolves.toBeNull();
      await storage.setItem!('k', 'v');
      await expect(storage.getItem!('k')).resolves.toBe('v');
    });

    it('answers JSON text or a replaced result', async () => {
      const device = createSimulatedDevice({
        state: { deviceLock: { deviceLocked: true, message: 'x' } },
      });
      const caps = device.modules.KestrovaCapabilities;
      device.setFault('KestrovaCapabilities', 'reevaluateDeviceLock', { jsonText: true });
      await expect(caps.reevaluateDeviceLock!()).resolves.toBe(
        '{"deviceLocked":true,"message":"x"}',
      );
      device.setFault('KestrovaCapabilities', 'getBatteryLevel', { result: 140 });
      await expect(caps.getBatteryLevel!()).resolves.toBe(140);
    });

    it('answers late under fake timers', async () => {
      // nextTick and setImmediate stay real, while the 5000 ms delay moves when the test advances
      // the clock.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      try {
        const device = createSimulatedDevice();
        device.setFault('KestrovaCapabilities', 'getStatus', { delayMs: 5000 });
        let settled = false;
        const pending = device.modules.KestrovaCapabilities.getStatus!().then(status => {
          settled = true;
          return status;
        });
        // Both sides of the limit: still pending at 4999 ms, settled at 5000.
        await jest.advanceTimersByTimeAsync(4999);
        expect(settled).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        await expect(pending).resolves.toMatchObject({
          location: false,
          webFiltering: 'supported',
        });
      } finally {
        // In finally, so a failed expectation does not leave fake timers on for later tests.
        jest.useRealTimers();
      }
    });

    it('installs and removes whole modules', () => {
      const target: Record<string, unknown> = {};
      const device = createSimulatedDevice();
      device.install(target);
      expect(Object.keys(target).sort()).toEqual([
        'KestrovaCapabilities',
        'KestrovaRuntimeConfig',
        'KestrovaSecureStorage',
      ]);
      device.setModulePresent('KestrovaSecureStorage', false);
      // The target still holds the module from the first install, so installing again has to take
      // it away.
      device.install(target);
      expect(target.KestrovaSecureStorage).toBeUndefined();
    });
  });

  it('keeps its storage and state through its persistence', async () => {
    const saved = new Map<string, string>();
    const persistence = {
      read: (k: string) => saved.get(k) ?? null,
      write: (k: string, v: string) => void saved.set(k, v),
    };
    const first = createSimulatedDevice({ persistence });
    await first.modules.KestrovaSecureStorage.setItem!('kestrova:child-access-token', 't1');
    first.update({ notifications: true });
    const second = createSimulatedDevice({ persistence });
    await expect(
      second.modules.KestrovaSecureStorage.getItem!('kestrova:child-access-token'),
    ).resolves.toBe('t1');
    await expect(second.modules.KestrovaCapabilities.getStatus!()).resolves.toMatchObject({
      notifications: true,
    });
  });

  it('records every call with its arguments', async () => {
    const device = createSimulatedDevice({ state: { deviceProtection: true } });
    await device.modules.KestrovaCapabilities.lockDevice!(15, 'Przerwa');
    expect(device.callsOf('KestrovaCapabilities', 'lockDevice')).toEqual([
      { module: 'KestrovaCapabilities', operation: 'lockDevice', args: [15, 'Przerwa'] },
    ]);
    expect(device.state.deviceLock).toMatchObject({ deviceLocked: true, message: 'Przerwa' });
  });
});

describe('the simulated phone’s clock', () => {
  // 17:41 UTC plus one hour is 18:41, minute 1121; 14:05 plus two is 16:05, minute 965; 23:30 on
  // Saturday plus one is 00:30 on Sunday, minute 30.
  it.each([
    // Winter (UTC+1) and summer (UTC+2), and a moment that is another day in UTC.
    ['2026-12-24T17:41:00Z', '2026-12-24', 'THU', 18 * 60 + 41],
    ['2026-07-06T14:05:00Z', '2026-07-06', 'MON', 16 * 60 + 5],
    ['2026-03-07T23:30:00Z', '2026-03-08', 'SUN', 30],
  ])('reads %s in Warsaw as %s %s, minute %i', (at, date, day, minutes) => {
    expect(phoneClock(Date.parse(at))).toEqual({ date, day, minutes });
    // The usage sample must take its day from the same clock, or near midnight it would be filed
    // under the UTC date.
    expect(sampleUsage(Date.parse(at)).date).toBe(date);
  });

  // 15:30 UTC is 16:30 in Warsaw, inside the hours; 14:59 UTC is 15:59, one minute before they
  // start. All three fall on a Thursday, so the time decides.
  it.each([
    // 18:41 in Warsaw is after the homework hours, whatever the browser's zone.
    ['2026-12-24T17:41:00Z', false],
    ['2026-12-24T15:30:00Z', true],
    ['2026-12-24T14:59:00Z', false],
  ])('evaluates a 16:00–18:00 weekday schedule at %s in Warsaw time: %s', async (at, active) => {
    const device = createSimulatedDevice({ now: () => Date.parse(at) });
    const snapshot = {
      policies: [
        {
          id: 'homework',
          type: 'STUDY_MODE',
          schedule: { days: ['THU'], start: '16:00', end: '18:00' },
        },
      ],
    };
    await device.modules.KestrovaCapabilities.applyPolicySnapshot!(JSON.stringify(snapshot));
    const report = await device.modules.KestrovaCapabilities.reevaluatePolicies!();
    expect((report as { activePolicyIds?: unknown }).activePolicyIds).toEqual(
      active ? ['homework'] : [],
    );
  });
});

describe('the simulated phone’s usage', () => {
  it('uses the apps the sample family’s rules name, so their limits meet them', () => {
    const apps = sampleUsage(Date.now()).apps ?? [];
    const packages: string[] = Object.values(SAMPLE_PACKAGES);
    expect(apps.length).toBeGreaterThan(0);
    for (const app of apps) expect(packages).toContain(app.appIdentifier);
    // Targets of the limits without a schedule. One used app among them is enough for a limit to
    // meet the sample usage.
    const limited = samplePolicySnapshot(1, Date.now())
      .policies.filter(
        policy =>
          policy.type === 'APP_TIME_LIMIT' &&
          !('schedule' in (policy.configuration as Record<string, unknown>)),
      )
      .map(policy => (policy.configuration as { target?: string }).target);
    expect(apps.some(app => limited.includes(app.appIdentifier))).toBe(true);
  });
});

describe('the simulated phone’s usage after a reload', () => {
  function memory() {
    const stored = new Map<string, string>();
    return {
      read: (key: string) => stored.get(key) ?? null,
      write: (key: string, value: string) => void stored.set(key, value),
    };
  }

  // Each case: what happened before the reload, and what the phone reports after it.
  it.each([
    ['nothing read yet', () => undefined, 'sample'],
    ['the sample read', (d: ReturnType<typeof createSimulatedDevice>) => d.usage(), 'sample'],
    [
      'usage made unreadable',
      (d: ReturnType<typeof createSimulatedDevice>) => d.update({ usage: null }),
      'unreadable',
    ],
  ] as const)('%s', async (_case, before, expected) => {
    const persistence = memory();
    const first = createSimulatedDevice({ persistence });
    first.update({ screenTime: true });
    before(first);
    // An unrelated change saved after the case's own step: it must keep the usage as it was, and
    // its value is checked at the end.
    first.update({ battery: 15 });
    const again = createSimulatedDevice({ persistence });
    const read = again.modules.KestrovaCapabilities.getUsageSummary!();
    if (expected === 'unreadable') {
      await expect(read).rejects.toMatchObject({ code: 'USAGE_ACCESS_REQUIRED' });
    } else {
      const usage = (await read) as { apps: { appIdentifier: string }[] };
      expect(usage.apps.map(app => app.appIdentifier)).toEqual(
        (sampleUsage(Date.now()).apps ?? []).map(app => app.appIdentifier),
      );
    }
    expect(again.state.battery).toBe(15);
  });
});

describe('the web filter consent', () => {
  it.each([true, false])(
    'waits for the system dialog’s answer (%s) when the phone draws one',
    async answer => {
      let respond: (granted: boolean) => void = () => undefined;
      // The promise stands for the open dialog; respond closes it with an answer when the test
      // chooses.
      const asked = new Promise<boolean>(resolve => (respond = resolve));
      // consentAnswer is the opposite of the dialog's answer, so the result shows that askConsent
      // takes precedence.
      const device = createSimulatedDevice({
        state: { webFilter: { consentAnswer: !answer } as never },
        askConsent: () => asked,
      });
      const request = device.modules.KestrovaCapabilities.requestWebFilterPermission!();
      // Lets pending promise steps run, so a grant made without waiting would show up here.
      await Promise.resolve();
      expect(device.state.webFilter.permission).not.toBe('granted');
      respond(answer);
      await expect(request).resolves.toBe(answer);
      expect(device.state.webFilter.permission === 'granted').toBe(answer);
    },
  );
});

describe('the simulated phone’s stored state when it cannot be read', () => {
  const STATE = 'kestrova-sim:device-state';
  const SECURE = 'kestrova-sim:secure-storage';

  // A browser keeps what an older build or a cut-off write left behind.
  it.each([
    ['state not JSON', STATE, '{"notifications":tr'],
    ['state null', STATE, 'null'],
    ['state a list', STATE, '[1,2]'],
    ['state a text', STATE, '"phone"'],
    ['storage not JSON', SECURE, '{"kestrova:child-access-token":'],
    ['storage null', SECURE, 'null'],
    ['storage a list', SECURE, '["t1"]'],
  ])('%s: the phone starts as new, says so, and works', async (_case, key, text) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One key is damaged and the other absent, so the warning is tied to that key.
    const stored = new Map([[key, text]]);
    const persistence = {
      read: (k: string) => stored.get(k) ?? null,
      write: (k: string, v: string) => void stored.set(k, v),
    };
    try {
      const device = createSimulatedDevice({ persistence });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(key));
      await expect(device.modules.KestrovaCapabilities.getStatus!()).resolves.toMatchObject({
        notifications: false,
        location: false,
      });
      const storage = device.modules.KestrovaSecureStorage;
      await expect(storage.getItem!('kestrova:child-access-token')).resolves.toBeNull();
      await storage.setItem!('kestrova:child-access-token', 't2');
      // For the storage cases, the write has to have replaced the damaged text, or this device
      // would start empty again.
      const again = createSimulatedDevice({ persistence });
      await expect(
        again.modules.KestrovaSecureStorage.getItem!('kestrova:child-access-token'),
      ).resolves.toBe('t2');
    } finally {
      warn.mockRestore();
    }
  });

  it('answers only texts from stored secure storage, as the phone’s storage does', async () => {
    // b is a number and c is null, valid JSON but not texts, so both read as absent while a
    // survives.
    const stored = new Map([[SECURE, '{"a":"t1","b":5,"c":null}']]);
    const device = createSimulatedDevice({
      persistence: { read: k => stored.get(k) ?? null, write: (k, v) => void stored.set(k, v) },
    });
    const storage = device.modules.KestrovaSecureStorage;
    await expect(storage.getItem!('a')).resolves.toBe('t1');
    await expect(storage.getItem!('b')).resolves.toBeNull();
    await expect(storage.getItem!('c')).resolves.toBeNull();
  });
});
