/*
 * Checks the memory of carried-out commands twice over: directly against the key-value store, then
 * through whole sync cycles with a simulated cloud that loses acknowledgements. The first group
 * moves a faked clock around NOW to reach the exact milliseconds at which an entry expires or is
 * dropped. Resetting the module's state plays a restart: the store keeps its content while the
 * cached list and the entries whose write failed are gone. A lookup after a reset therefore shows
 * what reached the store, one without it may be answered from memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { respond } from '../../sim/fetch-double';
import { setUpCloudTest, tearDownCloudTest, type CloudTestbed } from '../../test/cloud';
import { acksOf, createSigner, pairing, serveCloud, signedCommand } from '../../test/runtime';
import {
  clearHandledCommands,
  contentDigest,
  handledCommand,
  HANDLED_COMMANDS_KEY,
  rememberHandledCommand,
  resetHandledCommandsState,
  UNREADABLE_HANDLED_COMMANDS_KEY,
  type HandledCommand,
} from './handled';
import { syncDeviceRuntime } from './sync';
import type { DeviceCommand } from './types';

const NOW = Date.parse('2026-03-02T10:00:00.000Z');
/**
 * As long as an entry is kept past its expiry, so NOW + 1000 + DAY is the first moment at which
 * one expiring at NOW + 1000 is dropped.
 */
const DAY = 24 * 3600000;

function entry(id: string, patch: Partial<HandledCommand> = {}): HandledCommand {
  return {
    id,
    content: contentDigest(`signed ${id}`),
    expiresAt: NOW + 3600000,
    outcome: { status: 'APPLIED', result: { displayed: true } },
    reported: { status: 'APPLIED' },
    ...patch,
  };
}

/**
 * Reads the key itself, past the module's cached list, and keeps the stored order, which is the
 * order in which entries give way.
 */
async function storedIds(): Promise<string[]> {
  const text = await AsyncStorage.getItem(HANDLED_COMMANDS_KEY);
  return text === null ? [] : (JSON.parse(text) as HandledCommand[]).map(item => item.id);
}

beforeEach(async () => {
  // Faked so that setSystemTime governs Date; nextTick and setImmediate stay real, so work
  // deferred through them runs without timers being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(NOW);
  await AsyncStorage.clear();
  // Without this the list cached by the test before would be written back into the emptied store.
  resetHandledCommandsState();
});
afterEach(() => jest.useRealTimers());

describe('handled commands', () => {
  it('keeps each command with its outcome in the store, also after a restart', async () => {
    await rememberHandledCommand(entry('cmd-1'));
    resetHandledCommandsState();
    await expect(handledCommand('cmd-1')).resolves.toEqual(entry('cmd-1'));
    await expect(handledCommand('cmd-2')).resolves.toBeUndefined();
  });

  it('finds no command once it has expired, and forgets it a day later', async () => {
    await rememberHandledCommand(entry('cmd-1', { expiresAt: NOW + 1000 }));
    await rememberHandledCommand(entry('cmd-2'));
    // Exactly the expiry of cmd-1: an entry is found only while its expiry is later than the time
    // asked about, so this millisecond already counts as expired.
    jest.setSystemTime(NOW + 1000);
    await expect(handledCommand('cmd-1')).resolves.toBeUndefined();
    await rememberHandledCommand(entry('cmd-3'));
    // The clock may have run ahead: found again should it come back.
    expect(await storedIds()).toEqual(['cmd-1', 'cmd-2', 'cmd-3']);
    await expect(handledCommand('cmd-1', NOW + 999)).resolves.toEqual(
      entry('cmd-1', { expiresAt: NOW + 1000 }),
    );
    // The cutoff is now NOW + 1000, equal to the expiry of cmd-1, which therefore goes; cmd-2 and
    // cmd-3 expire at NOW + 3600000 and stay, though no longer found by the clock.
    jest.setSystemTime(NOW + 1000 + DAY);
    await rememberHandledCommand(entry('cmd-4', { expiresAt: NOW + 2 * DAY }));
    expect(await storedIds()).toEqual(['cmd-2', 'cmd-3', 'cmd-4']);
  });

  it('keeps the newest 500, the oldest giving way', async () => {
    // Nothing expires here, so only the last write, which makes 501 entries, pushes one out, and
    // that is the first in order.
    for (let i = 0; i < 501; i += 1) await rememberHandledCommand(entry(`cmd-${i}`));
    const ids = await storedIds();
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('cmd-1');
    expect(ids[499]).toBe('cmd-500');
    await expect(handledCommand('cmd-0')).resolves.toBeUndefined();
  });

  it('makes room beyond the bound with expired commands first, then the oldest', async () => {
    await rememberHandledCommand(entry('week', { expiresAt: NOW + 7 * DAY }));
    // With "week" this fills the list to exactly 500, so the next write has to make room for one.
    for (let i = 0; i < 499; i += 1) {
      await rememberHandledCommand(entry(`short-${i}`, { expiresAt: NOW + 1000 }));
    }
    jest.setSystemTime(NOW + 1000);
    await rememberHandledCommand(entry('later'));
    const ids = await storedIds();
    expect(ids).toHaveLength(500);
    // The short ones have expired but are within their extra day, so only the bound removes one:
    // short-0, the first expired in order. The older "week" is still valid and stays.
    expect(ids.slice(0, 2)).toEqual(['week', 'short-1']);
    expect(ids[499]).toBe('later');
  });

  it('stores exactly the JSON of its entries in order, through appends, expiry, a repeat and a restart', async () => {
    let model: HandledCommand[] = [];
    const remember = async (item: HandledCommand) => {
      await rememberHandledCommand(item);
      // The expected list worked out the plain way: a repeated id leaves its old place and goes to
      // the end, and entries a day past expiry drop out.
      model = [
        ...model.filter(kept => kept.id !== item.id && kept.expiresAt > Date.now() - DAY),
        item,
      ];
      // Compared as text after each write, so a list extended by appending must equal, to the
      // character, one joined anew from all its entries.
      expect(await AsyncStorage.getItem(HANDLED_COMMANDS_KEY)).toBe(JSON.stringify(model));
    };
    await remember(entry('cmd-1', { expiresAt: NOW + 1000 }));
    await remember(entry('cmd-2'));
    await remember(entry('cmd-3', { outcome: { status: 'FAILED', errorCode: 'X' } }));
    jest.setSystemTime(NOW + 1000 + DAY);
    // Drops cmd-1, so the text written last can no longer be extended and is joined again from the
    // entries left.
    await remember(entry('cmd-4'));
    // Already stored, so it moves behind cmd-4 with its new content; the write of cmd-5 then
    // appends to that rejoined text.
    await remember(entry('cmd-2', { reported: { status: 'FAILED', errorCode: 'Y' } }));
    await remember(entry('cmd-5'));
    resetHandledCommandsState();
    await remember(entry('cmd-6'));
    await clearHandledCommands();
    model = [];
    await remember(entry('cmd-7'));
    // The first write after a clear opens a new list; this one has to add the comma between two
    // entries.
    await remember(entry('cmd-8'));
  });

  it('loses no write of several started together', async () => {
    // Each write stores the whole list, so without the queue all four could start from the same
    // empty one and the last would overwrite the others.
    await Promise.all(['a', 'b', 'c', 'd'].map(id => rememberHandledCommand(entry(id))));
    expect((await storedIds()).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([
    ['text that is no JSON', '[{"id":'],
    ['JSON that is no list', '{"cmd-1":{}}'],
  ])('sets %s aside and starts again empty', async (_case, text) => {
    await AsyncStorage.setItem(HANDLED_COMMANDS_KEY, text);
    await expect(handledCommand('cmd-1')).resolves.toBeUndefined();
    // Moved over unchanged, so the text that could not be read is still there to look at.
    expect(await AsyncStorage.getItem(UNREADABLE_HANDLED_COMMANDS_KEY)).toBe(text);
    await rememberHandledCommand(entry('cmd-2'));
    expect(await storedIds()).toEqual(['cmd-2']);
  });

  it('skips malformed entries and keeps the sound ones', async () => {
    await AsyncStorage.setItem(
      HANDLED_COMMANDS_KEY,
      JSON.stringify([
        null,
        { id: 'cmd-x', content: 'c', expiresAt: 'soon', outcome: { status: 'APPLIED' } },
        { ...entry('cmd-y'), outcome: { status: 'DONE' } },
        entry('cmd-1'),
      ]),
    );
    await expect(handledCommand('cmd-1')).resolves.toEqual(entry('cmd-1'));
    await expect(handledCommand('cmd-x')).resolves.toBeUndefined();
    await expect(handledCommand('cmd-y')).resolves.toBeUndefined();
  });

  it('forgets everything when cleared, even a write queued before the clear', async () => {
    await rememberHandledCommand(entry('cmd-1'));
    await AsyncStorage.setItem(UNREADABLE_HANDLED_COMMANDS_KEY, 'x');
    // Not awaited: it is ahead of the clear in the queue, so it still reaches the store and the
    // clear then removes it.
    const write = rememberHandledCommand(entry('cmd-2'));
    await clearHandledCommands();
    await write;
    await expect(handledCommand('cmd-1')).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem(UNREADABLE_HANDLED_COMMANDS_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(HANDLED_COMMANDS_KEY)).toBeNull();
  });

  it.each([
    ['its write fails', 'setItem'],
    ['the list cannot be read', 'getItem'],
  ] as const)(
    'still knows a command carried out when %s, until a restart or a clear',
    async (_case, call) => {
      // Rejects a single call; the calls after it reach the store as usual.
      const failOnce = () =>
        jest.spyOn(AsyncStorage, call).mockRejectedValueOnce(new Error('disk full'));
      failOnce();
      await expect(rememberHandledCommand(entry('cmd-1'))).rejects.toThrow('disk full');
      // Answered from memory: the entry is noted as unwritten before the list is read, so a failed
      // read keeps it just as a failed write does.
      await expect(handledCommand('cmd-1')).resolves.toEqual(entry('cmd-1'));
      // An entry known only from memory expires like a stored one.
      await expect(handledCommand('cmd-1', NOW + 3600000)).resolves.toBeUndefined();
      resetHandledCommandsState();
      await expect(handledCommand('cmd-1')).resolves.toBeUndefined();

      // The lookup above has cached the list; without another reset the next write would not call
      // getItem, and the failure set up for it would not occur.
      resetHandledCommandsState();
      failOnce();
      await expect(rememberHandledCommand(entry('cmd-2'))).rejects.toThrow('disk full');
      await clearHandledCommands();
      await expect(handledCommand('cmd-2')).resolves.toBeUndefined();
    },
  );

  it('keeps a command whose write failed with the next write that goes through, past a restart', async () => {
    const failOnce = () =>
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await rememberHandledCommand(entry('cmd-0'));
    failOnce();
    await expect(rememberHandledCommand(entry('cmd-1'))).rejects.toThrow('disk full');
    // Its record as failed went in before it ran; its outcome did not.
    await rememberHandledCommand(entry('cmd-2', { outcome: { status: 'FAILED' } }));
    failOnce();
    // The store still holds cmd-2 as FAILED, while memory holds it as APPLIED; the newer one has
    // to win in the end.
    await expect(rememberHandledCommand(entry('cmd-2'))).rejects.toThrow('disk full');
    failOnce();
    await expect(
      rememberHandledCommand(entry('cmd-gone', { expiresAt: NOW + 1000 })),
    ).rejects.toThrow('disk full');
    jest.setSystemTime(NOW + 1000 + DAY);
    // Takes cmd-2 along from memory, replacing its stored entry, but leaves out cmd-gone, whose
    // expiry has just reached the cutoff.
    await rememberHandledCommand(entry('cmd-3'));
    resetHandledCommandsState();
    for (const id of ['cmd-0', 'cmd-1', 'cmd-2', 'cmd-3'])
      await expect(handledCommand(id, NOW)).resolves.toEqual(entry(id));
    expect(await storedIds()).toEqual(['cmd-0', 'cmd-1', 'cmd-2', 'cmd-3']);
  });

  it('tells one signed text from another', () => {
    expect(contentDigest('{"id":"a"}')).toBe(contentDigest('{"id":"a"}'));
    expect(contentDigest('{"id":"a"}')).not.toBe(contentDigest('{"id":"b"}'));
    // A trailing space changes no JSON value, but the digest covers the text as signed, not what
    // it parses to.
    expect(contentDigest('{"id":"a"}')).not.toBe(contentDigest('{"id":"a"} '));
  });
});

describe('handled commands in the sync cycle', () => {
  const signer = createSigner();
  let bed: CloudTestbed;

  beforeEach(async () => {
    bed = await setUpCloudTest();
  });
  afterEach(() => {
    // Undoes the setItem replacement of the first test below, under which the next one would store
    // nothing.
    jest.restoreAllMocks();
    tearDownCloudTest();
  });

  it('does not carry out twice a command whose record and final acknowledgements were both lost', async () => {
    const command = signedCommand(signer, {
      id: 'cmd-1',
      type: 'PARENT_MESSAGE',
      payload: { message: 'Wracaj na obiad' },
    });
    const refused = respond(500, { message: 'Ack store down' });
    let acks = 0;
    serveCloud(
      bed,
      {
        heartbeat: {},
        commands: { commands: [command], signing: { publicKey: signer.publicKey } },
      },
      // "RECEIVED" goes through; the outcome and its FAILED follow-up are lost.
      {
        '/child/commands/cmd-1/ack': () =>
          [2, 3].includes((acks += 1)) ? refused : respond(200, {}),
      },
    );
    const presenter = jest.fn();
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    // Replaces setItem altogether: the handled list's write fails, and writes of other keys
    // resolve without storing anything. Only the module's memory can recognise the command in the
    // second cycle.
    writes.mockImplementation(async key => {
      if (key === HANDLED_COMMANDS_KEY) throw new Error('disk full');
    });
    await syncDeviceRuntime(pairing, presenter);
    expect(presenter).toHaveBeenCalledTimes(1);

    // The cloud never heard how it went, and delivers it again.
    const before = acksOf(bed).length;
    const runtime = await syncDeviceRuntime(pairing, presenter);
    expect(presenter).toHaveBeenCalledTimes(1);
    // One acknowledgement with the first run's outcome, and no second "RECEIVED".
    expect(acksOf(bed).slice(before)).toEqual([
      { id: 'cmd-1', body: { status: 'APPLIED', result: { displayed: true } } },
    ]);
    expect(runtime.commandResults).toEqual([{ id: 'cmd-1', status: 'APPLIED' }]);
  });

  it('does not carry out twice a command whose final acknowledgement was lost while the clock ran ahead past its expiry and came back', async () => {
    const start = Date.now();
    const at = (ms: number) => new Date(start + ms).toISOString();
    const message = (id: string, expiresAt: string) =>
      signedCommand(signer, { id, type: 'PARENT_MESSAGE', payload: { message: id }, expiresAt });
    const first = message('cmd-1', at(15 * 60000));
    // Kept outside serve, so the count goes on when the first command is served again and its
    // fourth acknowledgement is answered with 200.
    let acks = 0;
    const serve = (command: DeviceCommand) =>
      serveCloud(
        bed,
        {
          heartbeat: {},
          commands: { commands: [command], signing: { publicKey: signer.publicKey } },
        },
        // Its "RECEIVED" goes through; the outcome and its FAILED follow-up are lost.
        {
          '/child/commands/cmd-1/ack': () =>
            [2, 3].includes((acks += 1))
              ? respond(500, { message: 'Ack store down' })
              : respond(200, {}),
        },
      );
    const presenter = jest.fn();
    serve(first);
    await syncDeviceRuntime(pairing, presenter);

    // The clock runs 20 minutes ahead while another command, valid a day, is carried out.
    jest.setSystemTime(start + 20 * 60000);
    // Its write looks for entries to drop at minute 20, when cmd-1 is five minutes past its expiry
    // at minute 15; the extra day keeps it in the list.
    serve(message('cmd-2', at(24 * 3600000)));
    await syncDeviceRuntime(pairing, presenter);
    expect(presenter).toHaveBeenCalledTimes(2);

    // Set right again: the cloud, which never heard how the first went, delivers it again.
    jest.setSystemTime(start + 60000);
    // At minute 1 the command is valid again until minute 15, and so is its remembered entry,
    // which is found instead of running it anew.
    serve(first);
    const before = acksOf(bed).length;
    const runtime = await syncDeviceRuntime(pairing, presenter);
    // Still one call for each of the two commands, none for the redelivery.
    expect(presenter).toHaveBeenCalledTimes(2);
    expect(acksOf(bed).slice(before)).toEqual([
      { id: 'cmd-1', body: { status: 'APPLIED', result: { displayed: true } } },
    ]);
    expect(runtime.commandResults).toEqual([{ id: 'cmd-1', status: 'APPLIED' }]);
  });
});
