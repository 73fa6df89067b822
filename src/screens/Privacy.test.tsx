/*
 * Renders the Privacy screen and its PrivacyRow in Polish and English and compares the visible
 * texts and icons with full expected lists. The fixed data rows and the active policy rows share
 * one test id, so the helpers first narrow rows to a card and then turn each into an icon entry
 * followed by its strings. They read the global screen, so a test has to render before calling
 * them. The cases cover a missing runtime, malformed policy lists, the choice between schedule
 * fields, the icon per policy type and leftover Polish in the English view.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import type { InterfaceLanguage } from '../i18n';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import type { DeviceRuntime, Policy } from '../runtime';
import { Privacy, PrivacyRow } from './Privacy';
import { polishLeft, screenRuntime, stringsIn } from '../../test/policy';

/**
 * Fills the active and configured lists with the same policies, so the runtime stays consistent
 * although Privacy itself reads only activePolicies.
 */
const runtime = (activePolicies: Policy[]): DeviceRuntime =>
  screenRuntime({ activePolicies, configuredPolicies: activePolicies });

/**
 * Keeps the rows that sit somewhere inside the card with the given test id. Without this, a search
 * for 'privacy-row' would mix the five fixed rows with the policy rows.
 */
const rowsOf = (testID: string) =>
  screen.getAllByTestId('privacy-row').filter(row => {
    // Climbs from parent to parent until the card is found or the root has been passed. The
    // starting point is the parent, so a row is not compared with its own test id.
    let at = row.parent;
    while (at && at.props.testID !== testID) at = at.parent;
    return at !== null;
  });

// A row's icon: the image the icon set draws for its glyph, or the glyph itself as text.
function iconOf(row: ReturnType<typeof screen.getByTestId>): string {
  // Only an image whose source carries a testUri counts as drawn. A row without one shows its
  // glyph as text, and that glyph is the first string in the row.
  const [image] = row.queryAll(node => typeof node.props.source?.testUri === 'string');
  // A source ending in "ui/moon-active.png" becomes "image:moon". The pattern accepts lowercase
  // letters only, so an icon file named with a digit or hyphen would not match and the row's title
  // would be returned instead.
  const drawn = image ? /ui\/([a-z]+)-active\.png$/.exec(image.props.source.testUri) : null;
  return drawn ? `image:${drawn[1]}` : stringsIn(row)[0];
}

/**
 * Both kinds of row end up as icon, title, text. An image contributes no string, so its name is
 * put in front; a text glyph is already the first string and must not be added twice.
 */
const rowTexts = (testID: string) =>
  rowsOf(testID).map(row => {
    const texts = stringsIn(row);
    return iconOf(row).startsWith('image:') ? [iconOf(row), ...texts] : texts;
  });

// The cases switch languages, and several render without naming one and expect Polish, so a
// language left over from an earlier test would make the results depend on their order.
beforeEach(() => resetKestrovaLanguage());

describe('Privacy without a runtime', () => {
  it.each<[InterfaceLanguage, string[][], string[]]>([
    [
      'pl',
      [
        [
          'image:location',
          'Lokalizacja',
          'Używana do stref, osi czasu i alertów SOS. Częstotliwość jest adaptacyjna, aby oszczędzać baterię.',
        ],
        [
          'image:clock',
          'Czas ekranowy',
          'Kestrova analizuje czas i kategorie aplikacji, nie treść prywatnych rozmów.',
        ],
        [
          'image:lock',
          'Aktywne ograniczenia',
          'Tutaj zawsze możesz zobaczyć działający tryb i limity.',
        ],
        [
          'image:globe',
          'Filtr stron',
          'Gdy rodzic ustawi reguły stron, Kestrova sprawdza na telefonie tylko nazwy odwiedzanych adresów. Nie zapisuje historii przeglądania ani treści stron.',
        ],
        [
          'image:camera',
          'Kamera i mikrofon',
          'Ta wersja nie uruchamia kamery ani mikrofonu. Ewentualne połączenie rodzinne będzie zawsze osobnym, widocznym ekranem za Twoją zgodą.',
        ],
      ],
      [
        'Czego Kestrova nie robi',
        'Nie uruchamia ukrytej kamery lub mikrofonu. Nie nagrywa ekranu po cichu. Nie przechwytuje wiadomości. Nie ukrywa ikony aplikacji.',
      ],
    ],
    [
      'en',
      [
        [
          'image:location',
          'Location',
          'Used for zones, the timeline and SOS alerts. How often it is read adapts to save battery.',
        ],
        [
          'image:clock',
          'Screen time',
          'Kestrova looks at app time and categories, not at the content of private conversations.',
        ],
        [
          'image:lock',
          'Active restrictions',
          'Here you can always see the mode and limits in force.',
        ],
        [
          'image:globe',
          'Website filter',
          'When your parent sets website rules, Kestrova checks only the names of the addresses you visit, on the phone. It does not save your browsing history or page content.',
        ],
        [
          'image:camera',
          'Camera and microphone',
          'This version never turns on the camera or microphone. Any family call will always be a separate, visible screen that needs your consent.',
        ],
      ],
      [
        'What Kestrova does not do',
        'It never turns on a hidden camera or microphone. It does not quietly record the screen. It does not intercept messages. It does not hide the app icon.',
      ],
    ],
  ])(
    'in %s: the five fixed rows and the closing card, no policy card',
    async (language, rows, closing) => {
      await renderInLanguage(<Privacy runtime={null} />, language);
      // Compares whole rows in order, so adding, moving or rewording an entry of fixedRows must be
      // matched in both language tables above.
      expect(rowTexts('privacy-data')).toEqual(rows);
      expect(stringsIn(screen.getByTestId('privacy-closing'))).toEqual(closing);
      expect(screen.queryByTestId('privacy-policies')).toBeNull();
      expect(
        screen.getByText(
          language === 'pl'
            ? 'Masz prawo wiedzieć, jakie dane urządzenia pomagają chronić rodzinę.'
            : 'You have the right to know which device data helps protect your family.',
        ),
      ).toBeOnTheScreen();
    },
  );

  // policyList turns a non-list into an empty list, and the card is drawn only when that list has
  // entries. All three values therefore leave just the fixed rows.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a list that is no list', 'broken'],
    ['no list', undefined],
  ])('shows no policy card for %s', async (_case, activePolicies) => {
    // activePolicies comes after the spread so that it replaces the valid empty list; the other
    // way round, the broken value would be lost.
    await renderInLanguage(
      <Privacy runtime={{ ...runtime([]), activePolicies: activePolicies as Policy[] }} />,
    );
    expect(screen.queryByTestId('privacy-policies')).toBeNull();
    expect(rowsOf('privacy-data')).toHaveLength(5);
  });
});

describe('the active policies card', () => {
  // Each entry exercises one branch of the row text. p2 has days, which this screen leaves out; p4
  // has days but no hours, which gives a bare "–". In p5 the empty start is passed over for
  // startTime 10:00, while end 12:00 wins over endTime 13:00, giving 10:00–12:00.
  const policies: Policy[] = [
    { id: 'p1', name: 'Dobranoc', type: 'BEDTIME', schedule: { start: '08:00', end: '15:00' } },
    {
      id: 'p2',
      name: 'Lekcje',
      type: 'SCHOOL_MODE',
      schedule: { days: ['MON'], startTime: '07:45', endTime: '14:30' },
    },
    // Only the policy's own schedule counts, not its configuration's.
    {
      id: 'p3',
      name: 'Tryb snu',
      type: 'BEDTIME',
      configuration: { schedule: { startTime: '21:00', endTime: '07:00' } },
    },
    { id: 'p4', name: 'Weekend', type: 'BEDTIME', schedule: { days: ['SAT'] } },
    {
      id: 'p5',
      name: 'Coś innego',
      type: 'FUTURE_TYPE',
      schedule: { start: '', startTime: '10:00', end: '12:00', endTime: '13:00' },
    },
  ];

  it.each<[InterfaceLanguage, string[][]]>([
    [
      'pl',
      [
        ['image:moon', 'Dobranoc', 'Tryb snu · 08:00–15:00'],
        ['image:school', 'Lekcje', 'Tryb szkoła · 07:45–14:30'],
        ['image:moon', 'Tryb snu', 'Tryb snu'],
        ['image:moon', 'Weekend', 'Tryb snu · –'],
        ['image:shield', 'Coś innego', 'FUTURE_TYPE · 10:00–12:00'],
      ],
    ],
    [
      'en',
      [
        ['image:moon', 'Dobranoc', 'Bedtime mode · 08:00–15:00'],
        ['image:school', 'Lekcje', 'School mode · 07:45–14:30'],
        // Here a name that is a dictionary key is translated, like every row title.
        ['image:moon', 'Bedtime mode', 'Bedtime mode'],
        ['image:moon', 'Weekend', 'Bedtime mode · –'],
        ['image:shield', 'Coś innego', 'FUTURE_TYPE · 10:00–12:00'],
      ],
    ],
  ])('in %s: one row per active policy, in order', async (language, rows) => {
    await renderInLanguage(<Privacy runtime={runtime(policies)} />, language);
    expect(rowTexts('privacy-policies')).toEqual(rows);
    expect(rowsOf('privacy-data')).toHaveLength(5);
  });

  // All four fields are present here, so only the precedence decides: 08:00 and 15:00 are shown,
  // 09:00 and 16:00 are ignored.
  it('prefers start over startTime and end over endTime', async () => {
    await renderInLanguage(
      <Privacy
        runtime={runtime([
          {
            id: 'p',
            name: 'A',
            type: 'BEDTIME',
            schedule: { start: '08:00', startTime: '09:00', end: '15:00', endTime: '16:00' },
          },
        ])}
      />,
    );
    expect(rowTexts('privacy-policies')).toEqual([['image:moon', 'A', 'Tryb snu · 08:00–15:00']]);
  });

  // The null must disappear before the rows are built, since reading its type would raise. One row
  // remains, and with no schedule it shows only the type label.
  it('skips list entries that are no policies', async () => {
    await renderInLanguage(
      <Privacy
        runtime={{
          ...runtime([]),
          activePolicies: [null, { id: 'p', name: 'A', type: 'BEDTIME' }] as unknown as Policy[],
        }}
      />,
    );
    expect(rowTexts('privacy-policies')).toEqual([['image:moon', 'A', 'Tryb snu']]);
  });
});

describe('the icon of an active policy', () => {
  // The last row uses a type that is also the name of a method every plain object inherits. It
  // must get the shield like an unknown type, which a lookup that follows the prototype chain
  // would not give.
  it.each<[string, string]>([
    ['APP_ALLOW', 'image:check'],
    ['WEBSITE_ALLOW', 'image:check'],
    ['APP_BLOCK', 'image:lock'],
    ['LOCK_ENTERTAINMENT', 'image:lock'],
    ['APP_TIME_LIMIT', 'image:limit'],
    ['CATEGORY_LIMIT', 'image:limit'],
    ['WEBSITE_BLOCK', 'image:globe'],
    ['CATEGORY_WEB_FILTER', 'image:globe'],
    ['BEDTIME', 'image:moon'],
    ['STUDY_MODE', 'image:study'],
    ['FAMILY_TIME', 'image:family'],
    ['DEVICE_SCHEDULE', 'image:clock'],
    ['toString', 'image:shield'],
  ])('says what a %s rule does: %s', async (type, icon) => {
    await renderInLanguage(<Privacy runtime={runtime([{ id: 'p', name: 'Zasada', type }])} />);
    expect(rowsOf('privacy-policies').map(iconOf)).toEqual([icon]);
  });
});

describe('PrivacyRow', () => {
  // The first two glyphs have an image in the icon set and are reported by its name. The other two
  // have none, so the character itself appears as text.
  it.each<[string, string]>([
    ['◎', 'image:family'],
    ['⌖', 'image:location'],
    ['◇', '◇'],
    ['★', '★'],
  ])('translates title and text and shows the glyph %s unchanged (%s)', async (icon, shown) => {
    await renderInLanguage(
      <PrivacyRow icon={icon} title="Kamera i mikrofon" text="Filtr stron" />,
      'en',
    );
    const row = screen.getByTestId('privacy-row');
    expect(iconOf(row)).toBe(shown);
    // Takes the last two strings because a text glyph adds one in front of the title, while an
    // image adds none.
    expect(stringsIn(row).slice(-2)).toEqual(['Camera and microphone', 'Website filter']);
  });
});

describe('Privacy in English with full data', () => {
  // Policy names typed by the family stay as they are, so three of them are passed as permitted
  // Polish. "Tryb szkoła" is left out of that list on purpose of the check: it is also a
  // dictionary key, so as a title it is translated.
  it('leaves no Polish but the family texts', async () => {
    const view = await renderInLanguage(
      <Privacy
        runtime={runtime([
          {
            id: 'a',
            name: 'Odrabianie lekcji',
            type: 'STUDY_MODE',
            schedule: { start: '16:00', end: '18:00' },
          },
          { id: 'b', name: 'Gry w przeglądarce', type: 'WEBSITE_BLOCK' },
          { id: 'c', name: 'Hazard', type: 'CATEGORY_WEB_FILTER', schedule: {} },
          { id: 'd', name: 'Tryb szkoła', type: 'SCHOOL_MODE' },
        ])}
      />,
      'en',
    );
    expect(rowsOf('privacy-policies')).toHaveLength(4);
    expect(
      polishLeft(view.toJSON(), ['Odrabianie lekcji', 'Gry w przeglądarce', 'Hazard']),
    ).toEqual([]);
  });
});
