/*
 * Runs the whole App on a simulated device and checks which screen each launch leads to: first
 * start, restored phone, unreadable pairing and a start without a connection. The tests prepare
 * secure storage and AsyncStorage first, then mount the App, whose effect starts the controller
 * that reads them. Tests that depend on delays or failing reads use a fake clock and move it
 * inside act, so the resulting state changes are drawn before the next check. The last block loads
 * the entry module on its own and checks what it registers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, Linking, NativeModules } from 'react-native';
import { createFetchDouble, respond } from '../../sim/fetch-double';
import { installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import { App } from './App';
import { AppController } from './controller';
import { PAIRING_KEY, TOKEN_KEY } from './restore';
import { createFakePlatform } from '../../test/platform';

beforeEach(async () => {
  await AsyncStorage.clear();
  // A restored phone starts its loop; it meets a cloud that is down, never the real network.
  globalThis.fetch = createFetchDouble(() => respond(503, {})) as unknown as typeof fetch;
});
afterEach(() => removeNativeModules());

describe('App', () => {
  it('shows the loading view, then the pairing screen on a first launch', async () => {
    // nextTick and setImmediate stay real so that asynchronous work can still settle while the
    // timers are held.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const device = installSimulatedDevice();
      // The slow read makes the loading view observable: it is checked at 0 ms, and the clock then
      // moves by exactly the 100 ms of the delay.
      device.setFault('KestrovaSecureStorage', 'getItem', { delayMs: 100 });
      const controller = new AppController(createFakePlatform());
      await render(<App controller={controller} />);
      expect(screen.getByTestId('screen-loading')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(screen.getByTestId('screen-pairing')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows the main shell for a restored phone and switches tabs', async () => {
    // The capabilities are granted up front so that the launch goes to the home screen and not to
    // setup.
    const device = installSimulatedDevice({
      state: { location: true, notifications: true, screenTime: true },
    });
    device.secure.set(TOKEN_KEY, 'tok');
    await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'd1' }));
    const controller = new AppController(createFakePlatform());
    await render(<App controller={controller} />);
    await waitFor(() => expect(screen.getByTestId('screen-home')).toBeTruthy());
    await act(() => controller.chooseTab('status'));
    await waitFor(() => expect(screen.getByTestId('screen-status')).toBeTruthy());
    // The screen alone would not show that the tab bar followed; the selected state is what a
    // screen reader announces.
    expect(screen.getByTestId('tab-status').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('shows the retry screen, not pairing, while the stored pairing cannot be read', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const device = installSimulatedDevice({
        state: { location: true, notifications: true, screenTime: true },
      });
      device.secure.set(TOKEN_KEY, 'tok');
      await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'd1' }));
      // The token stays in the store and just its read fails. A failed read must not pass for a
      // missing pairing, which is why the pairing screen is checked to be absent below.
      device.setFault('KestrovaSecureStorage', 'getItem', { fail: { message: 'locked' } });
      const controller = new AppController(createFakePlatform());
      await render(<App controller={controller} />);
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('screen-pairing-unreadable')).toBeTruthy();
      expect(screen.getByText('Nie można odczytać danych parowania tego telefonu.')).toBeTruthy();
      expect(screen.queryByTestId('screen-pairing')).toBeNull();

      // The faults go before the press, so the retry reads the same stored token and reaches home
      // without a new pairing.
      device.clearFaults();
      // The press starts an asynchronous restore. Moving the clock in the same act keeps its state
      // updates inside act as well.
      await act(async () => {
        fireEvent.press(screen.getByTestId('pairing-unreadable-retry'));
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByTestId('screen-home')).toBeTruthy();
      controller.stop();
    } finally {
      jest.useRealTimers();
    }
  });

  // A keystore entry that never decrypts keeps the phone on this screen for good.
  it('offers the emergency call and an SOS kept for later while the stored pairing cannot be read', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // Stands in for the system dialler, so the test can see the address without opening anything.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      const device = installSimulatedDevice();
      device.secure.set(TOKEN_KEY, 'tok');
      await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'd1' }));
      // The token's keystore entry does not decrypt; the rest of the store reads.
      const secure = NativeModules.KestrovaSecureStorage as Record<
        string,
        (...args: string[]) => Promise<unknown>
      >;
      // The original module becomes the prototype, so its other methods still work and getItem
      // alone is shadowed. A fault set on getItem names no key and would also hit the outbox,
      // which the SOS has to read.
      NativeModules.KestrovaSecureStorage = Object.assign(Object.create(secure), {
        getItem: (key: string) =>
          key === TOKEN_KEY ? Promise.reject(new Error('decryption failed')) : secure.getItem(key),
      });
      const controller = new AppController(createFakePlatform());
      await render(<App controller={controller} />);
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('screen-pairing-unreadable')).toBeTruthy();
      const call = screen.getByTestId('pairing-unreadable-call');
      expect(call).toHaveTextContent('Zadzwoń pod 112');
      await act(async () => {
        fireEvent.press(call);
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(openURL).toHaveBeenCalledWith('tel:112');

      // The SOS held for its 3 s is stored for the pairing to send, and said not sent yet.
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      // The inner finally restores the alert spy even when a check fails; the outer one does the
      // same for the dialler and the clock.
      try {
        await act(async () => {
          // Fires the long-press event directly, so the hold itself is not timed here.
          fireEvent(screen.getByTestId('pairing-unreadable-sos'), 'longPress');
          await jest.advanceTimersByTimeAsync(0);
        });
        // Comparing the whole list of titles also rules out a second alert, such as one claiming
        // that the SOS was sent.
        expect(alert.mock.calls.map(([title]) => title)).toEqual([
          'SOS zapisane, jeszcze nie wysłane',
        ]);
        // With the '[]' fallback a missing outbox fails as a plain mismatch on the next line, not
        // as a parse error.
        const outbox = JSON.parse(device.secure.get('kestrova:child-outbox-v2') ?? '[]');
        expect(outbox).toMatchObject([{ path: 'sos' }]);
        // Keeping an SOS does not move the phone on: the pairing is still unreadable afterwards.
        expect(screen.getByTestId('screen-pairing-unreadable')).toBeTruthy();
      } finally {
        alert.mockRestore();
      }
      controller.stop();
    } finally {
      openURL.mockRestore();
      jest.useRealTimers();
    }
  });

  // The expected texts follow from the stored runtime: 95 minutes is 1h 35m, and current version 7
  // with desired version 8 reads 7 / 8.
  it.each([
    ['pl', 'CZEŚĆ, OLA', 'Ostatnia udana synchronizacja: ', 'Wersja reguły: 7 / 8', '1h 35m'],
    ['en', 'HI, OLA', 'Last successful sync: ', 'Rule version: 7 / 8', '1h 35m'],
  ] as const)(
    'in %s: launched without a connection, shows what the last sync brought, with its time',
    async (language, hello, since, versions, used) => {
      resetKestrovaLanguage();
      const device = installSimulatedDevice({
        state: { location: true, notifications: true, screenTime: true },
      });
      device.secure.set(TOKEN_KEY, 'tok');
      await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'd1' }));
      // One minute back, so the time on screen, shown to the minute, differs from the time of the
      // launch.
      const lastSyncAt = new Date(Date.now() - 60000).toISOString();
      // The stored runtime carries the same deviceId, d1, as the pairing record above. It says
      // online: true, although the cloud answers 503 in this test.
      await AsyncStorage.setItem(
        'kestrova:last-device-runtime',
        JSON.stringify({
          deviceId: 'd1',
          childName: 'Ola',
          runtime: {
            online: true,
            lastSyncAt,
            currentPolicyVersion: 7,
            desiredPolicyVersion: 8,
            commandResults: [],
            locationSynced: true,
            screenTimeSynced: true,
            screenTime: { totalMinutes: 95, apps: [] },
            activePolicies: [],
            configuredPolicies: [],
            policyEnforcement: null,
          },
        }),
      );
      const controller = new AppController(createFakePlatform());
      await renderInLanguage(<App controller={controller} />, language);
      await waitFor(() => expect(screen.getByText(hello)).toBeTruthy());
      // Built with the locale and fields the screen is expected to use, in the machine's own time
      // zone, so the check holds wherever the tests run.
      const when = new Date(lastSyncAt).toLocaleString(language === 'en' ? 'en-GB' : 'pl-PL', {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      // The sentence is part of a longer text, so a substring match is enough.
      expect(screen.getByTestId('home-last-sync')).toHaveTextContent(`${since}${when}.`, {
        exact: false,
      });
      expect(screen.getByTestId('home-time')).toHaveTextContent(used, { exact: false });
      await act(() => controller.chooseTab('status'));
      expect(screen.getByTestId('sync-card')).toHaveTextContent(versions, { exact: false });
      expect(screen.getByTestId('sync-last-success')).toHaveTextContent(since, { exact: false });
      controller.stop();
    },
  );

  it('stops the controller when the root goes away', async () => {
    installSimulatedDevice();
    const platform = createFakePlatform();
    const controller = new AppController(platform);
    const view = await render(<App controller={controller} />);
    await waitFor(() => expect(screen.getByTestId('screen-pairing')).toBeTruthy());
    // Without this check the zero below would also hold for a controller that had never listened
    // at all.
    expect(platform.listenerCount()).toBeGreaterThan(0);
    await view.unmount();
    // Unmounting runs the cleanup of App's effect, which stops the controller and so releases its
    // platform listeners.
    expect(platform.listenerCount()).toBe(0);
  });
});

describe('entry', () => {
  it('registers the root under the name of app.json, which carries the display name', () => {
    let register: jest.SpyInstance | undefined;
    let root: unknown;
    // A fresh module registry makes index.js run its registration now. The spy has to be set on
    // the AppRegistry of that same registry, and before index.js is required.
    jest.isolateModules(() => {
      const { AppRegistry } = require('react-native');
      register = jest
        .spyOn(AppRegistry, 'registerComponent')
        .mockImplementation(() => 'KestrovaChild');
      require('../../index.js');
      // Required inside the same registry: a copy loaded outside would be a different function,
      // and the identity check below would fail.
      root = require('./KestrovaRoot').KestrovaRoot;
    });
    const appJson = require('../../app.json');
    expect(appJson).toMatchObject({ name: 'KestrovaChild', displayName: 'Kestrova Child' });
    expect(register).toHaveBeenCalledWith(appJson.name, expect.any(Function));
    // The second argument is a provider function; calling it must give the root component itself.
    expect(register!.mock.calls[0][1]()).toBe(root);
  });
});
