/*
 * Runs device commands against a simulated phone and acknowledges them against a fetch double,
 * checking three things: the outcome returned, the native calls recorded and what was stored or
 * sent. Each test starts from a fresh testbed with device protection on, then sets faults, often
 * marking an operation as missing to force a fallback path. Expected failures come back as FAILED
 * outcomes with a code, while native and storage errors reject. The policy tests also depend on
 * order, because the snapshot has to be stored before anything is enforced.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativeModules, Platform } from 'react-native';
import { respond } from '../../sim/fetch-double';
import { BASE, setUpCloudTest, tearDownCloudTest, type CloudTestbed } from '../../test/cloud';
import { acknowledge, applyPolicySnapshot, execute } from './execute';
import { EXECUTING_OPERATIONS, pairing } from '../../test/runtime';

/**
 * The tests read AsyncStorage directly under this key, so it has to match the one the snapshot is
 * written to.
 */
const POLICY_SNAPSHOT_KEY = 'kestrova:policy-snapshot';
import type { DeviceCommand } from './types';

let bed: CloudTestbed;
beforeEach(async () => {
  // Protection is on by default so that suspensions succeed; the test for failed packages turns it
  // off.
  bed = await setUpCloudTest({ state: { deviceProtection: true } });
});
afterEach(() => {
  // Also puts back Platform.OS and AsyncStorage.setItem, which some tests replace.
  jest.restoreAllMocks();
  tearDownCloudTest();
});

/**
 * An undefined payload leaves the member out altogether, so the "no payload" cases test a command
 * that lacks it. The default id reappears in the acknowledgement path, /child/commands/cmd-1/ack.
 */
function command(type: string, payload?: unknown, id = 'cmd-1'): DeviceCommand {
  return {
    id,
    deviceId: 'device-7f3a',
    type,
    ...(payload === undefined ? {} : { payload }),
    expiresAt: '2030-01-01T00:00:00.000Z',
    signedPayload: '{}',
    signature: 'sig',
  };
}

/**
 * Argument lists of the recorded calls to one operation, in call order. An empty list shows that
 * the operation was not reached.
 */
const calls = (operation: string) =>
  bed.device.callsOf('KestrovaCapabilities', operation).map(call => call.args);

/** Replaces single operations of the capabilities module with test doubles. */
function replaceOperations(operations: Record<string, unknown>): void {
  const current = NativeModules.KestrovaCapabilities as Record<string, unknown>;
  // Only the named operations are swapped; every other name still reads from the current module,
  // so the rest of the simulated phone keeps working.
  NativeModules.KestrovaCapabilities = new Proxy(current, {
    get: (target, name: string) => (name in operations ? operations[name] : target[name]),
  });
}

/**
 * Makes operations look absent from the phone, which is how the tests reach the fallback paths and
 * the codes for unsupported phones.
 */
function missing(...operations: string[]): void {
  for (const operation of operations) {
    bed.device.setFault('KestrovaCapabilities', operation, { missing: true });
  }
}

describe('execute: parent messages and check-ins', () => {
  // Empty texts count as absent, so message '' falls through to text, and title '' to the default
  // title. Other values are turned into text before that check: false becomes 'false' and is
  // shown, although it is falsy.
  it.each([
    ['title and message', { title: 'Obiad', message: 'Wracaj do domu' }, 'Obiad', 'Wracaj do domu'],
    ['only a text', { text: 'Zadzwoń' }, 'Wiadomość od rodzica', 'Zadzwoń'],
    [
      'message before text',
      { message: 'Pierwsza', text: 'Druga' },
      'Wiadomość od rodzica',
      'Pierwsza',
    ],
    [
      'an empty message and a text',
      { message: '', text: 'Druga' },
      'Wiadomość od rodzica',
      'Druga',
    ],
    [
      'neither message nor text',
      { title: '' },
      'Wiadomość od rodzica',
      'Skontaktuj się z rodzicem.',
    ],
    ['no payload', undefined, 'Wiadomość od rodzica', 'Skontaktuj się z rodzicem.'],
    ['members that are not text', { title: 7, message: false }, '7', 'false'],
  ])('PARENT_MESSAGE with %s', async (_case, payload, title, message) => {
    const presenter = jest.fn();
    await expect(execute(command('PARENT_MESSAGE', payload), presenter)).resolves.toEqual({
      status: 'APPLIED',
      result: { displayed: true },
    });
    // Comparing the whole call list also proves that the presenter ran exactly once, with two
    // arguments.
    expect(presenter.mock.calls).toEqual([[title, message]]);
  });

  it('CHECK_IN always uses its own title', async () => {
    const presenter = jest.fn();
    // The title in the payload must be ignored, while the body still follows the same message and
    // text rules.
    const outcome = await execute(
      command('CHECK_IN', { title: 'Inny tytuł', text: 'Wszystko dobrze?' }),
      presenter,
    );
    expect(outcome).toEqual({ status: 'APPLIED', result: { displayed: true } });
    expect(presenter.mock.calls).toEqual([
      ['Rodzic prosi o potwierdzenie bezpieczeństwa', 'Wszystko dobrze?'],
    ]);
  });

  it('does not wait for the child, and a presenter’s promise never rejects unhandled', async () => {
    // This presenter's promise rejects at once. If execute awaited it without catching, the
    // command would reject instead of reporting APPLIED.
    const presenter = jest.fn(() => Promise.reject(new Error('dialog gone')));
    await expect(
      execute(command('PARENT_MESSAGE', { message: 'Hej' }), presenter as never),
    ).resolves.toMatchObject({ status: 'APPLIED' });
  });

  it.each(['PARENT_MESSAGE', 'CHECK_IN'])('%s fails without a message presenter', async type => {
    // Nothing was shown to the child, so the outcome must not claim displayed: true.
    await expect(execute(command(type, { message: 'Hej' }))).resolves.toEqual({
      status: 'FAILED',
      errorCode: 'MESSAGE_PRESENTER_UNAVAILABLE',
    });
  });
});

describe('execute: entertainment lock', () => {
  // Two package names mixed with a number and a null. The native lock receives the list untouched,
  // whereas the fallback has to filter it down to the two texts.
  const payload = { packages: ['com.example.blocks', 7, 'com.example.tube', null] };

  it('goes through the native lock with the payload as JSON text', async () => {
    const outcome = await execute(command('LOCK_ENTERTAINMENT', payload));
    expect(calls('lockEntertainment')).toEqual([[JSON.stringify(payload)]]);
    expect(outcome).toEqual({ status: 'APPLIED', result: { applied: true, changedCount: 2 } });
  });

  // Only applied being exactly true counts as success, so 'yes' is a failure. A code given by the
  // phone wins over the general PACKAGE_POLICY_FAILED.
  it.each([
    [
      'its own code',
      { applied: false, errorCode: 'DEVICE_OWNER_REQUIRED' },
      'DEVICE_OWNER_REQUIRED',
    ],
    ['no code', { applied: false }, 'PACKAGE_POLICY_FAILED'],
    ['no answer', undefined, 'PACKAGE_POLICY_FAILED'],
    ['an applied member that is only truthy', { applied: 'yes' }, 'PACKAGE_POLICY_FAILED'],
  ])('reports a native failure with %s', async (_case, result, code) => {
    bed.device.setFault('KestrovaCapabilities', 'lockEntertainment', { result });
    // When the phone gives no answer there is nothing to pass on, so no result is expected beside
    // the code.
    await expect(execute(command('LOCK_ENTERTAINMENT', payload))).resolves.toEqual(
      result === undefined
        ? { status: 'FAILED', errorCode: code }
        : { status: 'FAILED', errorCode: code, result },
    );
  });

  it('reads a native result given as JSON text like an object', async () => {
    // With jsonText the simulated phone answers in JSON text. The outcome must hold the parsed
    // object, including members such as detail that the code does not need.
    bed.device.setFault('KestrovaCapabilities', 'lockEntertainment', {
      result: { applied: false, errorCode: 'POLICY_LOCKED', detail: 3 },
      jsonText: true,
    });
    await expect(execute(command('LOCK_ENTERTAINMENT', payload))).resolves.toEqual({
      status: 'FAILED',
      errorCode: 'POLICY_LOCKED',
      result: { applied: false, errorCode: 'POLICY_LOCKED', detail: 3 },
    });
  });

  describe('without the native lock', () => {
    // Runs after the outer beforeEach, which has to create the testbed first.
    beforeEach(() => missing('lockEntertainment'));

    it('suspends the listed packages, text elements only', async () => {
      const outcome = await execute(command('LOCK_ENTERTAINMENT', payload));
      // One call carries the whole filtered list, unlike the policy fallback, which makes a call
      // for each app.
      expect(calls('setPackagesSuspended')).toEqual([
        [['com.example.blocks', 'com.example.tube'], true],
      ]);
      expect(outcome).toEqual({ status: 'APPLIED', result: { changedCount: 2 } });
      expect(bed.device.state.suspendedPackages).toEqual([
        'com.example.blocks',
        'com.example.tube',
      ]);
    });

    it('names the packages that failed', async () => {
      // Without protection the simulated phone refuses the suspension and names both packages as
      // failed.
      bed.device.update({ deviceProtection: false });
      await expect(execute(command('LOCK_ENTERTAINMENT', payload))).resolves.toEqual({
        status: 'FAILED',
        errorCode: 'PACKAGE_POLICY_FAILED',
        result: { failedPackages: ['com.example.blocks', 'com.example.tube'] },
      });
    });

    // failedPackages is always a list in this outcome, so its reader needs no check for a missing
    // one.
    it.each([
      ['no answer', undefined],
      ['an answer without failed packages', { applied: false }],
    ])('fails with an empty package list on %s', async (_case, result) => {
      bed.device.setFault('KestrovaCapabilities', 'setPackagesSuspended', { result });
      await expect(execute(command('LOCK_ENTERTAINMENT', payload))).resolves.toEqual({
        status: 'FAILED',
        errorCode: 'PACKAGE_POLICY_FAILED',
        result: { failedPackages: [] },
      });
    });

    // Once filtered, the list is empty, and that is a failure rather than a suspension of nothing
    // reported as applied. A bare text is not taken as a list of one.
    it.each([
      ['no text elements', { packages: [1, null, { name: 'x' }] }],
      ['packages that are no list', { packages: 'com.example.blocks' }],
      ['no payload', undefined],
    ])('fails on %s without a native call', async (_case, given) => {
      await expect(execute(command('LOCK_ENTERTAINMENT', given))).resolves.toEqual({
        status: 'FAILED',
        errorCode: 'DEVICE_OWNER_AND_PACKAGE_LIST_REQUIRED',
      });
      expect(calls('setPackagesSuspended')).toEqual([]);
    });

    it('fails when packages cannot be suspended on this phone', async () => {
      // The same code covers a missing operation and an empty list, so the code alone does not
      // tell which of the two happened.
      missing('setPackagesSuspended');
      await expect(execute(command('LOCK_ENTERTAINMENT', payload))).resolves.toEqual({
        status: 'FAILED',
        errorCode: 'DEVICE_OWNER_AND_PACKAGE_LIST_REQUIRED',
      });
    });
  });
});

describe('execute: device lock and unlock', () => {
  // The lease lock is preferred when present, so it has to be missing for lockDevice to be called
  // at all.
  beforeEach(() => missing('lockDeviceWithLease'));

  // Zero, absent and non-numeric values mean 30 minutes; anything else is held between 1 and 1440
  // and not rounded. So -5 becomes 1 rather than the default, 5000 becomes 1440 and 2.5 stays. A
  // numeric text is converted, but true gives 30, not 1.
  it.each([
    ['0', { durationMinutes: 0 }, 30],
    ['absent', {}, 30],
    ['-5', { durationMinutes: -5 }, 1],
    ['5000', { durationMinutes: 5000 }, 1440],
    ['2.5', { durationMinutes: 2.5 }, 2.5],
    ['a text holding 45', { durationMinutes: '45' }, 45],
    ['a text holding no number', { durationMinutes: 'long' }, 30],
    ['true', { durationMinutes: true }, 30],
    ['null', { durationMinutes: null }, 30],
  ])('locks for the minutes of %s', async (_case, payload, minutes) => {
    await execute(command('LOCK_DEVICE', payload));
    expect(calls('lockDevice')).toEqual([
      [minutes, 'Telefon został czasowo ograniczony przez rodzica.'],
    ]);
  });

  it('shows the parent’s message on the lock screen', async () => {
    const outcome = await execute(command('LOCK_DEVICE', { message: 'Czas na lekcje' }));
    expect(calls('lockDevice')).toEqual([[30, 'Czas na lekcje']]);
    expect(outcome).toEqual({ status: 'APPLIED', result: { applied: true, deviceLocked: true } });
  });

  it.each([
    [
      'its own code',
      { applied: false, errorCode: 'DEVICE_OWNER_REQUIRED' },
      'DEVICE_OWNER_REQUIRED',
    ],
    ['no code', { applied: false }, 'DEVICE_LOCK_FAILED'],
  ])('reports a failed lock with %s', async (_case, result, code) => {
    bed.device.setFault('KestrovaCapabilities', 'lockDevice', { result, jsonText: true });
    await expect(execute(command('LOCK_DEVICE', {}))).resolves.toEqual({
      status: 'FAILED',
      errorCode: code,
      result,
    });
  });

  it('locks with a lease when the phone offers one, payload as JSON text', async () => {
    // Undoes the fault set in beforeEach, so this phone offers both kinds of lock.
    bed.device.clearFault('KestrovaCapabilities', 'lockDeviceWithLease');
    const payload = { durationMinutes: 20, leaseId: 'l-1' };
    await execute(command('LOCK_DEVICE', payload));
    await execute(command('LOCK_DEVICE'));
    // An absent payload still has to reach the phone as valid JSON text, hence '{}' in the second
    // call.
    expect(calls('lockDeviceWithLease')).toEqual([[JSON.stringify(payload)], ['{}']]);
    expect(calls('lockDevice')).toEqual([]);
  });

  it('fails with DEVICE_OWNER_REQUIRED without lockDevice, even with a lease lock', async () => {
    bed.device.clearFault('KestrovaCapabilities', 'lockDeviceWithLease');
    // lockDevice decides whether the phone can lock at all, even though the lease lock would do
    // the work. The empty call list below shows that the lease lock was not tried.
    missing('lockDevice');
    await expect(execute(command('LOCK_DEVICE', {}))).resolves.toEqual({
      status: 'FAILED',
      errorCode: 'DEVICE_OWNER_REQUIRED',
    });
    expect(bed.device.calls).toEqual([]);
  });

  it('unlocks the device', async () => {
    await expect(execute(command('UNLOCK_DEVICE'))).resolves.toEqual({
      status: 'APPLIED',
      result: { applied: true, deviceLocked: false },
    });
  });

  it.each([
    ['its own code', { applied: false, errorCode: 'KIOSK_ACTIVE' }, 'KIOSK_ACTIVE'],
    ['no code', { applied: false }, 'DEVICE_UNLOCK_FAILED'],
  ])('reports a failed unlock with %s', async (_case, result, code) => {
    bed.device.setFault('KestrovaCapabilities', 'unlockDevice', { result });
    await expect(execute(command('UNLOCK_DEVICE'))).resolves.toEqual({
      status: 'FAILED',
      errorCode: code,
      result,
    });
  });

  it('fails with DEVICE_OWNER_REQUIRED when the phone cannot unlock', async () => {
    // A phone without the operation gives a FAILED outcome with a code, not an error from calling
    // something undefined.
    missing('unlockDevice');
    await expect(execute(command('UNLOCK_DEVICE'))).resolves.toEqual({
      status: 'FAILED',
      errorCode: 'DEVICE_OWNER_REQUIRED',
    });
  });
});

describe('execute: other commands and errors', () => {
  it.each(['WIPE_DEVICE', '', undefined])(
    'refuses the command type %j and changes nothing',
    async type => {
      // The command has a package list and a presenter, so nothing but its type can be the reason
      // for the refusal.
      await expect(
        execute(command(type as string, { packages: ['a'] }), jest.fn()),
      ).resolves.toEqual({
        status: 'FAILED',
        errorCode: 'COMMAND_TYPE_UNSUPPORTED',
      });
      expect(bed.device.calls).toEqual([]);
    },
  );

  it('passes a raising native operation on', async () => {
    // A raised error is not turned into a FAILED outcome: it rejects with its own code intact, and
    // the caller has to handle it.
    bed.device.setFault('KestrovaCapabilities', 'unlockDevice', {
      fail: { message: 'Binder died', code: 'BINDER_DIED' },
    });
    await expect(execute(command('UNLOCK_DEVICE'))).rejects.toMatchObject({ code: 'BINDER_DIED' });
  });

  it('passes native text that is not JSON on as an error', async () => {
    // Malformed text must not pass for a phone that gave no answer, which would be reported as
    // DEVICE_UNLOCK_FAILED.
    bed.device.setFault('KestrovaCapabilities', 'unlockDevice', { result: '{applied' });
    await expect(execute(command('UNLOCK_DEVICE'))).rejects.toThrow(SyntaxError);
  });
});

describe('applyPolicySnapshot', () => {
  // Three of the five are usable app policies: p1 and p5 block, p3 allows. p2 concerns a website
  // and the target of p4 is not text, which is why the fallback reports policies: 3.
  const snapshot = {
    version: 9,
    policies: [
      { id: 'p1', type: 'APP_BLOCK', configuration: { target: 'com.example.blocks' } },
      { id: 'p2', type: 'WEBSITE_BLOCK', configuration: { target: 'example.com' } },
      { id: 'p3', type: 'APP_ALLOW', configuration: { target: 'com.example.notes' } },
      { id: 'p4', type: 'APP_BLOCK', configuration: { target: 42 } },
      { id: 'p5', type: 'APP_BLOCK', configuration: { target: 'com.example.tube' } },
    ],
  };

  it('stores the snapshot before the native apply runs, and keeps it after a failure', async () => {
    let storedAtApply: string | null | undefined;
    replaceOperations({
      applyPolicySnapshot: async (text: string) => {
        // Reading storage from inside the native operation captures what was there at that moment.
        // Checking only afterwards could not tell storing before from storing after.
        storedAtApply = await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY);
        expect(text).toBe(JSON.stringify(snapshot));
        return { applied: false };
      },
    });
    await expect(applyPolicySnapshot(command('POLICY_SYNC', snapshot))).resolves.toEqual({
      status: 'FAILED',
      errorCode: 'POLICY_EXECUTION_FAILED',
      result: { applied: false },
    });
    expect(storedAtApply).toBe(JSON.stringify(snapshot));
    expect(await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).toBe(JSON.stringify(snapshot));
  });

  it('keeps the stored snapshot when the native apply raises', async () => {
    // Here the operation raises instead of answering applied: false. The command rejects, yet the
    // snapshot written beforehand has to remain.
    bed.device.setFault('KestrovaCapabilities', 'applyPolicySnapshot', {
      fail: { message: 'Policy engine down', code: 'ENGINE_DOWN' },
    });
    await expect(execute(command('POLICY_SYNC', snapshot))).rejects.toMatchObject({
      code: 'ENGINE_DOWN',
    });
    expect(await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).toBe(JSON.stringify(snapshot));
  });

  it.each([
    ['granted', { status: 'APPLIED', result: { applied: true } }],
    [
      'required',
      {
        status: 'FAILED',
        errorCode: 'WEB_FILTER_PERMISSION_REQUIRED',
        result: { applied: false, errorCode: 'WEB_FILTER_PERMISSION_REQUIRED' },
      },
    ],
  ])(
    'gives the native outcome alone when the phone applies snapshots (web consent %s)',
    async (permission, outcome) => {
      // The simulated phone derives its answer from the web consent. Both answers must come
      // through whole, without the stored member that the fallback adds.
      bed.device.update({ webFilter: { ...bed.device.state.webFilter, permission } });
      await expect(execute(command('POLICY_SYNC', snapshot))).resolves.toEqual(outcome);
      expect(calls('applyPolicySnapshot')).toEqual([[JSON.stringify(snapshot)]]);
      // Once the phone has applied the snapshot itself, the app-by-app fallback must not run as
      // well, not even after a failure.
      expect(calls('setPackagesSuspended')).toEqual([]);
    },
  );

  it('fails without enforcing when the snapshot cannot be stored', async () => {
    // Storing comes first, so its failure ends the command before any native call. Otherwise the
    // phone could enforce a policy it would not find in storage later.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(execute(command('POLICY_SYNC', snapshot))).rejects.toThrow('disk full');
    expect(bed.device.calls).toEqual([]);
  });

  describe('without a native snapshot apply', () => {
    beforeEach(() => missing('applyPolicySnapshot'));

    it.each(['android', 'ios'] as const)(
      'applies a snapshot without app policies on %s',
      async os => {
        jest.replaceProperty(Platform, 'OS', os);
        // A website policy alone asks nothing of app control, so the count is 0 and the platform
        // makes no difference.
        const webOnly = { policies: [snapshot.policies[1]] };
        await expect(execute(command('POLICY_SYNC', webOnly))).resolves.toEqual({
          status: 'APPLIED',
          result: { stored: true, policies: 0 },
        });
        expect(await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).toBe(JSON.stringify(webOnly));
      },
    );

    // The payload is stored as it came, even if its policies are unusable; only an absent one is
    // replaced, by '{}'.
    it.each([
      ['a list of policies that is no list', { policies: 'all' }],
      ['no payload', undefined],
    ])('applies %s as no app policies', async (_case, payload) => {
      await expect(execute(command('POLICY_SYNC', payload))).resolves.toEqual({
        status: 'APPLIED',
        result: { stored: true, policies: 0 },
      });
      expect(await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).toBe(
        payload === undefined ? '{}' : JSON.stringify(payload),
      );
    });

    it('cannot control apps off Android', async () => {
      // Package suspension is still available in this test, so the platform alone causes the
      // failure. The result keeps stored: true because the snapshot was written before the check.
      jest.replaceProperty(Platform, 'OS', 'ios');
      await expect(execute(command('POLICY_SYNC', snapshot))).resolves.toEqual({
        status: 'FAILED',
        errorCode: 'APP_CONTROL_UNSUPPORTED',
        result: { stored: true },
      });
      expect(bed.device.calls).toEqual([]);
    });

    it('cannot control apps without package suspension', async () => {
      // The reverse case: the platform is right, but the operation is missing.
      jest.replaceProperty(Platform, 'OS', 'android');
      missing('setPackagesSuspended');
      await expect(execute(command('POLICY_SYNC', snapshot))).resolves.toEqual({
        status: 'FAILED',
        errorCode: 'APP_CONTROL_UNSUPPORTED',
        result: { stored: true },
      });
    });

    it('suspends blocked apps and lifts allowed ones, in list order', async () => {
      jest.replaceProperty(Platform, 'OS', 'android');
      // One app starts out suspended so that the APP_ALLOW policy has something visible to lift.
      bed.device.update({ suspendedPackages: ['com.example.notes'] });
      // Elements that are not objects have to be skipped without raising, and they do not add to
      // the count of 3.
      const withJunk = { ...snapshot, policies: [...snapshot.policies, null, 'APP_BLOCK'] };
      await expect(execute(command('POLICY_SYNC', withJunk))).resolves.toEqual({
        status: 'APPLIED',
        result: { stored: true, policies: 3 },
      });
      expect(calls('setPackagesSuspended')).toEqual([
        [['com.example.blocks'], true],
        [['com.example.notes'], false],
        [['com.example.tube'], true],
      ]);
      // Sorted because the order in which the phone keeps its suspended apps is not under test.
      expect(bed.device.state.suspendedPackages.sort()).toEqual([
        'com.example.blocks',
        'com.example.tube',
      ]);
    });

    it.each([
      [
        'its failed packages',
        { applied: false, failedPackages: ['com.example.notes'] },
        ['com.example.notes'],
      ],
      ['no answer', undefined, []],
    ])('stops at the first app that fails, naming %s', async (_case, failure, failedPackages) => {
      jest.replaceProperty(Platform, 'OS', 'android');
      // The first app succeeds and the second fails. An undefined failure stands for no answer at
      // all and must give an empty failedPackages list.
      const suspend = jest
        .fn()
        .mockResolvedValueOnce({ applied: true, changedCount: 1 })
        .mockResolvedValueOnce(failure);
      replaceOperations({ setPackagesSuspended: suspend });
      await expect(execute(command('POLICY_SYNC', snapshot))).resolves.toEqual({
        status: 'FAILED',
        errorCode: 'DEVICE_OWNER_REQUIRED',
        result: { stored: true, failedPackages },
      });
      // The first stays in force; the third is never attempted.
      expect(suspend.mock.calls).toEqual([
        [['com.example.blocks'], true],
        [['com.example.notes'], false],
      ]);
    });
  });
});

describe('acknowledge', () => {
  // Method, path and parsed body of each request sent, in order.
  const acks = () =>
    bed.fetch.requests.map(request => [request.method, request.path, request.json()]);

  it('sends the status alone for RECEIVED', async () => {
    await acknowledge(pairing, command('LOCK_DEVICE'), 'RECEIVED');
    expect(acks()).toEqual([['POST', '/child/commands/cmd-1/ack', { status: 'RECEIVED' }]]);
    expect(bed.fetch.requests[0].headers.authorization).toBe(`Bearer ${pairing.accessToken}`);
  });

  it('sends the code and the result when given', async () => {
    await acknowledge(pairing, command('LOCK_DEVICE'), 'FAILED', 'DEVICE_LOCK_FAILED', {
      applied: false,
    });
    // Passing undefined for the code and the result must give the same body as leaving them out.
    await acknowledge(pairing, command('LOCK_DEVICE'), 'APPLIED', undefined, undefined);
    expect(acks()).toEqual([
      [
        'POST',
        '/child/commands/cmd-1/ack',
        { status: 'FAILED', errorCode: 'DEVICE_LOCK_FAILED', result: { applied: false } },
      ],
      ['POST', '/child/commands/cmd-1/ack', { status: 'APPLIED' }],
    ]);
  });

  // The id is percent-encoded, its own percent signs included, so %zz is sent as %25zz. Dots are
  // refused only when they make up the whole segment; '..cmd.' is an ordinary name and stays as it
  // is.
  it.each([
    ['a query and a fragment', 'sos?x=1#y', 'sos%3Fx%3D1%23y'],
    ['dots inside a longer id', '..cmd.', '..cmd.'],
    ['a percent sign that decodes to nothing', '%zz', '%25zz'],
    ['an encoded text that is no dot segment', '%2e%2ex', '%252e%252ex'],
  ])('keeps an id with %s inside its own path segment', async (_case, id, segment) => {
    await acknowledge(pairing, command('LOCK_DEVICE', undefined, id), 'RECEIVED');
    expect(bed.fetch.requests.map(request => request.url)).toEqual([
      `${BASE}/child/commands/${segment}/ack`,
    ]);
  });

  // URL handling resolves dot segments, so an id of '..' would turn /child/commands/../ack into
  // /child/ack. Encoded forms are refused too, even in layers: %252e decodes to %2e and then to a
  // dot. By contrast, %2e%2ex in the table above decodes to '..x', which is no dot segment.
  it.each([
    ['empty', ''],
    ['a dot segment', '.'],
    ['a double dot segment', '..'],
    ['a percent-encoded dot segment', '%2e%2E'],
    ['a half-encoded dot segment', '.%2e'],
    ['an encoded dot segment encoded again', '%252e'],
    ['a slash', '../../sos'],
    ['an encoded slash', 'a%2Fb'],
    ['a backslash', 'a\\b'],
    ['a lone surrogate', 'a\ud800'],
  ])('sends nothing for an id that is %s', async (_case, id) => {
    await expect(
      acknowledge(pairing, command('LOCK_DEVICE', undefined, id), 'RECEIVED'),
    ).rejects.toThrow('The command id is no path segment of its own');
    // The refusal has to come before the request, not from the cloud's answer.
    expect(bed.fetch.requests).toEqual([]);
  });

  it('raises the request error when the cloud refuses it', async () => {
    // The raised error puts the status before the cloud's message and keeps its code, so a caller
    // can recognise a duplicate acknowledgement.
    bed.fetch.handler = () =>
      respond(409, { message: 'Command already acknowledged', code: 'ACK_DUPLICATE' });
    await expect(acknowledge(pairing, command('LOCK_DEVICE'), 'APPLIED')).rejects.toMatchObject({
      message: '409: Command already acknowledged',
      code: 'ACK_DUPLICATE',
    });
  });
});

it('lists every operation that changes the phone in the shared test support', () => {
  // The property tests rely on this list to prove a refused command ran nothing.
  const operations = Object.keys(bed.device.modules.KestrovaCapabilities);
  // A listed name that the simulated module lacks could never appear among its recorded calls, so
  // a test looking for it there would pass without proving anything.
  expect(operations).toEqual(expect.arrayContaining(EXECUTING_OPERATIONS));
});
