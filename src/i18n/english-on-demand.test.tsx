// Where the English tables are fetched on demand (the browser build), an
// English child never sees a Polish frame, a Polish child never fetches them,
// and a failed fetch changes nothing.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { deferred, installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import type { SimulatedDevice } from '../../sim/device';
import { LocalizedText, useKestrovaLocale } from './components';
import { forgetEnglishForTests } from './dictionary';
import { fetchEnglish } from './english';
import {
  getKestrovaLocale,
  initialize,
  LANGUAGE_KEY,
  nativeText,
  resetLanguageStateForTests,
  setKestrovaLocale,
} from './language';
import * as englishTexts from './english-texts';
import { KestrovaLanguageRoot } from './root';

// Jest hoists this above the imports, so dictionary.ts already finds no bundled texts when it
// loads and must go through fetchEnglish, as in the browser build.
jest.mock('./english', () => ({ bundledEnglish: undefined, fetchEnglish: jest.fn() }));

const fetchMock = jest.mocked(fetchEnglish);
let device: SimulatedDevice;
/**
 * One entry per fetchEnglish call, in call order: fetches[0] is the first attempt, fetches[1] the
 * retry after a failure.
 */
let fetches: ReturnType<typeof deferred<typeof englishTexts>>[];

const toldNative = () =>
  device.callsOf('KestrovaRuntimeConfig', 'setInterfaceLanguage').map(call => call.args[0]);

// Language and dictionary state live in their modules and outlast a test. Without
// forgetEnglishForTests, texts fetched by one test would still be at hand in the next, and its
// fetch would never start.
beforeEach(async () => {
  resetLanguageStateForTests();
  forgetEnglishForTests();
  await AsyncStorage.clear();
  device = installSimulatedDevice();
  fetches = [];
  // Each promise stays pending until the test settles it by hand, which lets a test look at the
  // state in between.
  fetchMock.mockImplementation(() => {
    const fetch = deferred<typeof englishTexts>();
    fetches.push(fetch);
    return fetch.promise;
  });
});

afterEach(() => {
  removeNativeModules();
  jest.restoreAllMocks();
});

function renderRoot() {
  // Every frame the content is drawn in is recorded, so a Polish one cannot hide.
  const frames: string[] = [];
  // The hook redraws Probe when the language changes, and nativeText is read during the draw, so
  // each entry is the text of that very frame.
  function Probe() {
    useKestrovaLocale();
    frames.push(nativeText('Twoje zasady'));
    return <LocalizedText>Twoje zasady</LocalizedText>;
  }
  return {
    frames,
    rendered: render(
      <KestrovaLanguageRoot>
        <Probe />
      </KestrovaLanguageRoot>,
    ),
  };
}

describe('English texts fetched on demand', () => {
  it('draws an English child first in English, the texts fetched once, while the busy indicator shows', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    const { frames, rendered } = renderRoot();
    await rendered;
    // An empty act lets the waiting promise steps run, so the stored choice is read and the fetch
    // begun before the checks.
    await act(async () => undefined);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('kestrova-language-loading')).toBeOnTheScreen();
    // No frame at all: the root holds its content back while the texts are on their way, instead
    // of drawing it in Polish first.
    expect(frames).toEqual([]);
    await act(async () => fetches[0].resolve(englishTexts));
    expect(await screen.findByText('Your rules')).toBeOnTheScreen();
    // A set, because the number of redraws doesn't matter; a single Polish frame would add a
    // second member and fail.
    expect(new Set(frames)).toEqual(new Set(['Your rules']));
    expect(toldNative()).toEqual(['en']);
    // A second start of the root in the same process fetches nothing more.
    await act(() => setKestrovaLocale('en'));
    // The first fetch left its texts in the dictionary module, so englishTexts resolves at once
    // for this second switch.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('starts a Polish child without fetching the English texts', async () => {
    const { frames, rendered } = renderRoot();
    await rendered;
    expect(await screen.findByText('Twoje zasady')).toBeOnTheScreen();
    expect(frames.length).toBeGreaterThan(0);
    expect(new Set(frames)).toEqual(new Set(['Twoje zasady']));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('starts in Polish, telling the native part so, when the stored English cannot be fetched', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    const { rendered } = renderRoot();
    await rendered;
    await act(async () => fetches[0].reject(new Error('offline')));
    expect(await screen.findByText('Twoje zasady')).toBeOnTheScreen();
    expect(getKestrovaLocale()).toBe('pl');
    // Only 'pl': the native part was never told 'en', because the texts come before the native
    // call.
    expect(toldNative()).toEqual(['pl']);
    // The child's choice stays stored for the next start.
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en');
  });

  it('switches to English only once its texts are here, all at once', async () => {
    const { frames, rendered } = renderRoot();
    await rendered;
    expect(await screen.findByText('Twoje zasady')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('kestrova-language-en'));
    // The press is still waiting for its fetch, so the language, the selected button and the store
    // must all be as before.
    expect(getKestrovaLocale()).toBe('pl');
    expect(screen.getByTestId('kestrova-language-pl')).toBeSelected();
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBeNull();
    // Emptied in place, since Probe pushes to this same array; a new array would stay empty. From
    // here only frames of the switch count.
    frames.length = 0;
    await act(async () => {
      fetches[0].resolve(englishTexts);
      // The switch stores the choice before it draws: all of it inside act.
      for (let turn = 0; turn < 500 && getKestrovaLocale() !== 'en'; turn += 1)
        await new Promise(resolve => setTimeout(resolve, 1));
    });
    expect(await screen.findByText('Your rules')).toBeOnTheScreen();
    expect(screen.getByTestId('kestrova-language-en')).toBeSelected();
    expect(new Set(frames)).toEqual(new Set(['Your rules']));
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en');
    expect(toldNative()).toEqual(['pl', 'en']);
  });

  it('fails a switch whole when the fetch fails, and fetches again on the next try', async () => {
    await initialize();
    const first = setKestrovaLocale('en');
    // Gives the queued switch time to reach fetchEnglish; before that fetches[0] doesn't exist.
    await act(async () => undefined);
    await act(async () => fetches[0].reject(new Error('offline')));
    await expect(first).rejects.toThrow('offline');
    expect(getKestrovaLocale()).toBe('pl');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBeNull();
    expect(toldNative()).toEqual(['pl']);
    const second = setKestrovaLocale('en');
    await act(async () => undefined);
    // A second entry exists because the failed fetch cleared the shared promise in dictionary.ts;
    // had it been kept, the retry would get the old rejection again.
    await act(async () => fetches[1].resolve(englishTexts));
    await second;
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(getKestrovaLocale()).toBe('en');
    expect(nativeText('Twoje zasady')).toBe('Your rules');
  });
});

describe('English texts that never arrive', () => {
  beforeEach(() => {
    // The outer beforeEach has already run on real timers. nextTick and setImmediate stay real, so
    // work resting on them goes on without the clock being moved.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('hold the start no longer than a request: Polish, the stored choice kept, no later flip', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    const loaded = jest.fn();
    // Not awaited: the load can only end once the clock below has moved, so awaiting it here would
    // block the test.
    void initialize().then(loaded);
    await jest.advanceTimersByTimeAsync(20000);
    expect(loaded).toHaveBeenCalled();
    expect(getKestrovaLocale()).toBe('pl');
    expect(toldNative()).toEqual(['pl']);
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en');
    // Arriving late, they wait for the child's next press.
    fetches[0].resolve(englishTexts);
    // Moves no time but lets the promise callbacks run, so a late flip to English would show in
    // the next check.
    await jest.advanceTimersByTimeAsync(0);
    expect(getKestrovaLocale()).toBe('pl');
    await setKestrovaLocale('en');
    expect(getKestrovaLocale()).toBe('en');
    // The late texts were kept all the same: the press finds them in place and needs no second
    // fetch.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('fail the switch they hold, so that the next press still counts', async () => {
    await initialize();
    const english = setKestrovaLocale('en');
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const failed = expect(english).rejects.toThrow();
    const polish = setKestrovaLocale('pl');
    await jest.advanceTimersByTimeAsync(20000);
    await failed;
    await polish;
    // The first 'pl' is from the start, the second from the later press; the failed switch never
    // got as far as telling the native part 'en'.
    expect(toldNative()).toEqual(['pl', 'pl']);
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('pl');
  });
});
