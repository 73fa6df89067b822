/*
 * Checks what the loader does with a config set on the window: the two values the panel draws come
 * out as text or not at all, and the rest passes through unjudged.
 */
import { loadWebConfig } from './config';

const page = window as { kestrovaWebConfig?: unknown };

afterEach(() => {
  // An inline config left behind would be used by the next load.
  delete page.kestrovaWebConfig;
});

describe('the workbench config', () => {
  // The panel draws these as text: an object there took the whole page down.
  it.each([
    [{ consoleUrl: { href: 'http://localhost:4000' } }, {}],
    [{ pairingCode: ['123456'] }, {}],
    [{ pairingCode: 123456 }, { pairingCode: '123456' }],
    [
      { consoleUrl: 'http://localhost:4000', pairingCode: '123456' },
      { consoleUrl: 'http://localhost:4000', pairingCode: '123456' },
    ],
  ])('%p gives the panel %p', async (inline, shown) => {
    page.kestrovaWebConfig = inline;
    const config = await loadWebConfig();
    // Missing values are filled in as undefined, so a row names only what should be shown.
    expect({ consoleUrl: config.consoleUrl, pairingCode: config.pairingCode }).toEqual({
      consoleUrl: undefined,
      pairingCode: undefined,
      ...shown,
    });
  });

  it('hands the phone’s own settings over untouched: the app judges them as on a phone', async () => {
    const inline = { apiUrl: 5, commandSigningKeys: 7, emergencyNumber: ['112'] };
    page.kestrovaWebConfig = inline;
    await expect(loadWebConfig()).resolves.toEqual(inline);
  });
});
