/*
 * Tests what the Rules screen shows for a given runtime, set of phone capabilities and interface
 * language. Fixtures near the top supply capabilities, enforcement reports and sample policies;
 * draw renders them, and the assertions read the screen by test id, role or visible text. Many
 * cases run in both Polish and English, so the same data is checked for its logic and its wording.
 * The language is reset before each test, and the test that draws twice unmounts its first screen
 * in between.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import type { InterfaceLanguage } from '../i18n';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import type { CapabilityStatus, PolicyEnforcementReport } from '../native';
import type { Policy } from '../runtime';
import { polishLeft, screenRuntime, stringsIn } from '../../test/policy';
import { Rules } from './Rules';
import { colors } from './theme';

/**
 * The defaults leave device protection off, so a device policy alone is enough to bring up the
 * managed-device note. The web filter's configured and permission fields are absent, so tests of
 * the consent button must add them. The patch is spread last and wins over the defaults.
 */
const caps = (patch: Partial<CapabilityStatus> = {}): CapabilityStatus => ({
  location: true,
  notifications: true,
  screenTime: true,
  backgroundSync: true,
  deviceProtection: false,
  liveControl: false,
  webFiltering: 'supported',
  ...patch,
});

/**
 * Builds a runtime around an applied report. Because the patch is spread over the defaults,
 * passing applied as undefined really removes the default true, which leaving the field out would
 * not do.
 */
const report = (patch: Partial<PolicyEnforcementReport> = {}) =>
  screenRuntime({ policyEnforcement: { applied: true, status: 'ZASTOSOWANE', ...patch } });

/**
 * The shared policy that is not a web rule, so it is the one that makes the managed-device note
 * appear. Its schedule sits on the policy itself, while other fixtures keep theirs inside
 * configuration.
 */
const bedtime: Policy = {
  id: 'pol-bedtime',
  name: 'Dobranoc',
  type: 'BEDTIME',
  schedule: { days: ['MON', 'WED'], startTime: '08:00', endTime: '15:00' },
};
/**
 * This policy and the next two concern websites only. Configured without a device policy, they
 * must not bring up the managed-device note.
 */
const webBlock: Policy = {
  id: 'pol-web',
  name: 'Gry w przeglądarce',
  type: 'WEBSITE_BLOCK',
  configuration: { target: 'gry-online.example' },
};
const webAllow: Policy = {
  id: 'pol-allow',
  name: 'Szkolna platforma',
  type: 'WEBSITE_ALLOW',
  configuration: { target: 'e-lekcje.example' },
};
/**
 * The category is translated on the card: 'gambling' reads 'hazard' in Polish and stays 'gambling'
 * in English, while the name 'Hazard' is the same in both.
 */
const webCategory: Policy = {
  id: 'pol-gambling',
  name: 'Hazard',
  type: 'CATEGORY_WEB_FILTER',
  configuration: { category: 'gambling' },
};

/**
 * Stands for a missing action. The cast lets undefined pass where a function type is expected.
 */
const noAction = undefined as unknown as () => void;

/**
 * Props are spread after the defaults, so an explicit undefined or null replaces them:
 * enableWebFilter set to undefined reaches Rules as undefined, while omitting it gives a fresh
 * mock. Without a runtime the screen is drawn as it is before the first sync. Await the result
 * before querying the screen.
 */
function draw(
  props: Partial<React.ComponentProps<typeof Rules>>,
  language: InterfaceLanguage = 'pl',
) {
  return renderInLanguage(
    <Rules runtime={null} caps={caps()} enableWebFilter={jest.fn()} {...props} />,
    language,
  );
}

/**
 * Gives one list of strings per card, in screen order. It throws when there is no card, so tests
 * for an empty screen query the test id instead.
 */
const cardTexts = () => screen.getAllByTestId('rule-card').map(stringsIn);

// Tests switch between Polish and English, so each one starts from the reset language whatever ran
// before it.
beforeEach(() => resetKestrovaLanguage());

describe('Rules before the first sync', () => {
  it.each<[InterfaceLanguage, string[]]>([
    [
      'pl',
      [
        'ZASADY ZATWIERDZONE PRZEZ RODZICA',
        'Widzisz, co działa.',
        'SILNIK OCHRONY',
        'Oczekiwanie na synchronizację',
        '0 aktywnych zasad · 0 ograniczonych aplikacji',
        'Twoje zasady',
        'Nie ma jeszcze zasad',
        'Po zatwierdzeniu reguły w aplikacji Kestrova Rodzic pojawi się tutaj jej harmonogram i stan wykonania.',
      ],
    ],
    [
      'en',
      [
        'RULES APPROVED BY YOUR PARENT',
        'You can see what is in force.',
        'PROTECTION ENGINE',
        'Waiting for sync',
        '0 active rules · 0 restricted apps',
        'Your rules',
        'No rules yet',
        'Once a rule is approved in the Kestrova Rodzic app, its schedule and enforcement status appear here.',
      ],
    ],
  ])(
    'in %s: waiting title, the check sign, zero counts and the empty state',
    async (language, texts) => {
      await draw({ runtime: null }, language);
      // getByText throws unless exactly one element matches, so this also fails if one of these
      // texts is drawn twice.
      for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('rules-summary-sign')).toHaveTextContent('✓');
      // Waiting for the first sync is not a failure: the sign stays a check and the warning colour
      // must be absent.
      expect(screen.getByTestId('rules-summary')).not.toHaveStyle({
        backgroundColor: colors.warnSoft,
      });
      // The query variants return null for a missing element, where the get variants would throw
      // before the assertion runs.
      expect(screen.queryByTestId('rules-managed-note')).toBeNull();
      expect(screen.queryByTestId('rule-card')).toBeNull();
      expect(screen.queryByTestId('rules-limits')).toBeNull();
    },
  );
});

describe('the enforcement summary', () => {
  // An unrecognised code must read like no code at all: 'SOMETHING_NEW' gives the general setup
  // line, not the raw code. A known code gives its own reason in the chosen language.
  it.each<[string, string | undefined, InterfaceLanguage, string]>([
    ['no code', undefined, 'pl', 'Android wymaga dodatkowej konfiguracji.'],
    ['no code', undefined, 'en', 'Android needs additional setup.'],
    ['a known code', 'USAGE_ACCESS_REQUIRED', 'pl', 'Wymagany jest dostęp do statystyk użycia'],
    ['a known code', 'USAGE_ACCESS_REQUIRED', 'en', 'Usage access is required'],
    ['an unknown code', 'SOMETHING_NEW', 'pl', 'Android wymaga dodatkowej konfiguracji.'],
  ])(
    'applied false with %s shows the warning look, "!" and the reason (%s, %s)',
    async (_case, errorCode, language, line) => {
      await draw(
        { runtime: report({ applied: false, status: 'BLAD_WYKONANIA', errorCode }) },
        language,
      );
      // The colour, the sign and the reason line are checked together, so a failed report cannot
      // keep part of the normal look.
      expect(screen.getByTestId('rules-summary')).toHaveStyle({
        backgroundColor: colors.warnSoft,
      });
      expect(screen.getByTestId('rules-summary-sign')).toHaveTextContent('!');
      expect(screen.getByTestId('rules-summary-line')).toHaveTextContent(line);
    },
  );

  it.each<[InterfaceLanguage, string, string]>([
    ['pl', 'Zastosowane', '3 aktywne zasady · 5 ograniczonych aplikacji'],
    ['en', 'Applied', '3 active rules · 5 restricted apps'],
  ])('in %s: an applied report shows its state and counts', async (language, title, line) => {
    // The title comes from the status that report fills in by default, 'ZASTOSOWANE', while the
    // patch supplies just the two counts.
    await draw({ runtime: report({ activePolicyCount: 3, restrictedPackageCount: 5 }) }, language);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByTestId('rules-summary-line')).toHaveTextContent(line);
    expect(screen.getByTestId('rules-summary-sign')).toHaveTextContent('✓');
  });

  // Polish has three forms here, and the numbers cover their edges: 1 is singular, 2 and 22 take
  // 'aktywne zasady', while 0, 5 and 12 take 'aktywnych zasad'. English only separates 1 from the
  // rest. Pairs such as 12 and 1 show that the rule count and the app count choose their forms
  // independently.
  it.each([
    [1, 1, '1 aktywna zasada · 1 ograniczona aplikacja', '1 active rule · 1 restricted app'],
    [2, 4, '2 aktywne zasady · 4 ograniczone aplikacje', '2 active rules · 4 restricted apps'],
    [
      5,
      12,
      '5 aktywnych zasad · 12 ograniczonych aplikacji',
      '5 active rules · 12 restricted apps',
    ],
    [
      22,
      25,
      '22 aktywne zasady · 25 ograniczonych aplikacji',
      '22 active rules · 25 restricted apps',
    ],
    [0, 22, '0 aktywnych zasad · 22 ograniczone aplikacje', '0 active rules · 22 restricted apps'],
    [12, 1, '12 aktywnych zasad · 1 ograniczona aplikacja', '12 active rules · 1 restricted app'],
  ])(
    'counts %i rules and %i apps in each language’s forms',
    async (rules, apps, polish, english) => {
      const runtime = report({ activePolicyCount: rules, restrictedPackageCount: apps });
      await draw({ runtime }, 'pl');
      expect(screen.getByTestId('rules-summary-line')).toHaveTextContent(polish);
      // The Polish screen has to go before the English one is drawn, so that the second reading
      // finds a single summary line from the new render.
      await screen.unmount();
      await draw({ runtime }, 'en');
      expect(screen.getByTestId('rules-summary-line')).toHaveTextContent(english);
    },
  );

  // The cards below say which rules are in force: the count never says fewer.
  it.each<[string, PolicyEnforcementReport | null, string]>([
    ['no report', null, '2 aktywne zasady · 0 ograniczonych aplikacji'],
    [
      'a report without the count',
      { applied: true, status: 'ZASTOSOWANE', restrictedPackageCount: 1 },
      '2 aktywne zasady · 1 ograniczona aplikacja',
    ],
    [
      'a report with the count',
      { applied: true, status: 'ZASTOSOWANE', activePolicyCount: 5 },
      '5 aktywnych zasad · 0 ograniczonych aplikacji',
    ],
  ])('with two policies in force and %s (%j), the line reads %j', async (_case, given, line) => {
    // Three policies are configured but two are active, so a line that counted configured policies
    // would say 3 and fail. When the report has its own count, that one is shown: 5 in the last
    // row, although two policies are active. A missing app count reads as 0.
    await draw({
      runtime: screenRuntime({
        configuredPolicies: [bedtime, webBlock, webAllow],
        activePolicies: [bedtime, webBlock],
        policyEnforcement: given,
      }),
    });
    expect(screen.getByTestId('rules-summary-line')).toHaveTextContent(line, { exact: true });
  });

  it('keeps the normal look when applied is missing, and titles an unknown state as waiting', async () => {
    // The two fields act separately: an undefined applied is not treated as false, so the check
    // sign stays, while the unknown status falls back to the waiting title.
    await draw({ runtime: report({ applied: undefined, status: 'NOWY_STAN' }) });
    expect(screen.getByTestId('rules-summary-sign')).toHaveTextContent('✓');
    expect(screen.getByText('Oczekiwanie na synchronizację')).toBeOnTheScreen();
    expect(screen.getByTestId('rules-summary-line')).toHaveTextContent(
      '0 aktywnych zasad · 0 ograniczonych aplikacji',
    );
  });
});

describe('the managed-device note', () => {
  // The boolean says whether the note is expected. One device policy among web rules is enough to
  // show it, device protection hides it, and a null capability status counts as having no
  // protection.
  it.each<[string, boolean, Policy[], CapabilityStatus | null]>([
    [
      'web-only policies without device protection',
      false,
      [webBlock, webAllow, webCategory],
      caps(),
    ],
    ['a device policy without device protection', true, [webBlock, bedtime], caps()],
    ['a device policy with device protection', false, [bedtime], caps({ deviceProtection: true })],
    ['a device policy and no capability status', true, [bedtime], null],
    ['no policies', false, [], caps()],
  ])('%s: shown %s', async (_case, shown, configuredPolicies, given) => {
    // The cast lets the null row through the type. That null replaces the default of draw, so
    // Rules receives it as given.
    await draw({
      runtime: screenRuntime({ configuredPolicies }),
      caps: given as CapabilityStatus,
    });
    // Comparing presence with the expected boolean lets one assertion serve both the shown and the
    // hidden rows.
    expect(screen.queryByTestId('rules-managed-note') !== null).toBe(shown);
  });

  it('reads in English', async () => {
    await draw({ runtime: screenRuntime({ configuredPolicies: [bedtime] }) }, 'en');
    expect(
      screen.getByText(
        'Schedules are saved. Really blocking apps requires openly setting up the phone as a managed device.',
      ),
    ).toBeOnTheScreen();
  });
});

describe('the web filter consent button', () => {
  // Consent is needed when the filter is configured and its permission is 'required'; webFiltering
  // stays 'supported' from the defaults.
  const consentCaps = caps({ webFilterConfigured: true, webFilterPermission: 'required' });

  it.each<InterfaceLanguage>(['pl', 'en'])(
    'in %s: shown when consent is needed and calls the action',
    async language => {
      // A mock made inside the test starts with no calls, so the count of one belongs to this
      // press alone, in each language.
      const enableWebFilter = jest.fn();
      await draw({ caps: consentCaps, enableWebFilter }, language);
      const name = language === 'pl' ? 'Włącz filtr stron' : 'Turn on the website filter';
      // Finding the button by role and name also proves that its accessible name is translated.
      const button = screen.getByRole('button', { name });
      expect(button).toBeEnabled();
      await fireEvent.press(button);
      expect(enableWebFilter).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[string, CapabilityStatus, (() => void) | undefined]>([
    ['without the action', consentCaps, noAction],
    [
      'when no consent is needed',
      caps({ webFilterConfigured: true, webFilterPermission: 'granted' }),
      jest.fn(),
    ],
    ['when the phone cannot filter', caps({ webFiltering: 'platform_restricted' }), jest.fn()],
  ])('is not shown %s', async (_case, given, enableWebFilter) => {
    // In the first row consent is needed but the action is undefined, so the button depends on
    // having something to call as well as on the capabilities.
    await draw({ caps: given, enableWebFilter });
    expect(screen.queryByTestId('web-filter-consent')).toBeNull();
  });
});

describe('the policy cards', () => {
  // Covers several fallbacks at once. The schedule is read from configuration, its missing days
  // read as every day, and a limit of 0 adds no "Limit" text, which leaves just the count of two
  // allowed apps. The name equals the Polish label of the BEDTIME type, so it would change in
  // English if names were translated.
  const scheduled: Policy = {
    id: 'pol-study',
    name: 'Tryb snu',
    type: 'STUDY_MODE',
    configuration: {
      limitMinutes: 0,
      allowedApps: ['a', 'b'],
      schedule: { startTime: '16:00', endTime: '18:00' },
    },
  };
  // The first has an unknown type, shown as its raw code, and days without times, which read
  // '—–—'. The second has no name, type or schedule: its card loses the name string, shows '—' for
  // the type and counts as always in force.
  const oddOnes: Policy[] = [
    { id: 'pol-x', name: 'Coś nowego', type: 'FUTURE_TYPE', schedule: { days: ['TUE'] } },
    { id: 'pol-y', type: undefined as unknown as string },
  ];
  const configuredPolicies = [bedtime, scheduled, webCategory, ...oddOnes];
  // The active bedtime is a copy, so matching by object identity would miss it. The second entry
  // has no configured counterpart and must not add a card.
  const activePolicies = [{ ...bedtime }, { id: 'not-configured', type: 'BEDTIME' }];

  // Each inner list is one card in the order name, badge, type, schedule, details. The last card
  // has four strings instead of five because its policy has no name.
  it.each<[InterfaceLanguage, string[][]]>([
    [
      'pl',
      [
        [
          'Dobranoc',
          'AKTYWNA',
          'Tryb snu',
          'pon., śr. · 08:00–15:00',
          'Zasada bezpieczeństwa rodziny',
        ],
        [
          'Tryb snu',
          'ZAPLANOWANA',
          'Tryb nauka',
          'każdego dnia · 16:00–18:00',
          'Dozwolone podstawowe aplikacje: 2',
        ],
        [
          'Hazard',
          'ZAPLANOWANA',
          'Filtr kategorii stron',
          'Działa cały czas',
          'Kategoria stron: hazard',
        ],
        ['Coś nowego', 'ZAPLANOWANA', 'FUTURE_TYPE', 'wt. · —–—', 'Zasada bezpieczeństwa rodziny'],
        ['ZAPLANOWANA', '—', 'Działa cały czas', 'Zasada bezpieczeństwa rodziny'],
      ],
    ],
    [
      'en',
      [
        ['Dobranoc', 'ACTIVE', 'Bedtime mode', 'Mon, Wed · 08:00–15:00', 'Family safety rule'],
        // The parent's name stays as written, even where it reads like a dictionary key.
        [
          'Tryb snu',
          'SCHEDULED',
          'Study mode',
          'every day · 16:00–18:00',
          'Allowed essential apps: 2',
        ],
        [
          'Hazard',
          'SCHEDULED',
          'Website category filter',
          'Always in force',
          'Website category: gambling',
        ],
        ['Coś nowego', 'SCHEDULED', 'FUTURE_TYPE', 'Tue · —–—', 'Family safety rule'],
        ['SCHEDULED', '—', 'Always in force', 'Family safety rule'],
      ],
    ],
  ])(
    'in %s: one card per configured policy, in order, with badge, type, schedule and details',
    async (language, cards) => {
      await draw({ runtime: screenRuntime({ configuredPolicies, activePolicies }) }, language);
      // Comparing the whole nested list fixes the order of the cards and rejects any additional
      // string on them.
      expect(cardTexts()).toEqual(cards);
      expect(screen.queryByTestId('rules-empty')).toBeNull();
      // The active policy is configured first, so the first card alone should have the accent
      // border.
      const [active, ...others] = screen.getAllByTestId('rule-card');
      expect(active).toHaveStyle({ borderColor: colors.accent });
      for (const card of others) expect(card).not.toHaveStyle({ borderColor: colors.accent });
    },
  );

  it.each<[InterfaceLanguage, string, string]>([
    ['pl', 'Limit: 30 min · WideoFala', 'Aplikacja: com.nieznana.gra'],
    ['en', 'Limit: 30 min · WideoFala', 'App: com.nieznana.gra'],
  ])(
    'in %s: names an app as the phone knows it, its package id only when no name is known',
    async (language, named, unnamed) => {
      const configuredPolicies: Policy[] = [
        {
          id: 'pol-limit',
          name: 'Filmy',
          type: 'APP_TIME_LIMIT',
          configuration: {
            type: 'APP_TIME_LIMIT',
            target: 'com.wideofala.player',
            limitMinutes: 30,
          },
        },
        {
          id: 'pol-block',
          name: 'Gra',
          type: 'APP_BLOCK',
          configuration: { target: 'com.nieznana.gra' },
        },
      ];
      // The first target has a label on the phone. The second has a label of spaces only, which
      // counts as no name, so its card falls back to the package id.
      const apps = [
        { appIdentifier: 'com.wideofala.player', appLabel: 'WideoFala', category: 'VIDEO' },
        { appIdentifier: 'com.nieznana.gra', appLabel: '  ', category: 'GAMES' },
      ];
      await draw(
        {
          runtime: screenRuntime({
            configuredPolicies,
            screenTime: { totalMinutes: 40, apps } as never,
          }),
        },
        language,
      );
      // Cards follow the order of configuredPolicies, so the time limit comes first and the block
      // second.
      const [limit, block] = cardTexts();
      // On an array toContain wants a whole equal element, so the entire detail string must match,
      // including its separator.
      expect(limit).toContain(named);
      expect(block).toContain(unnamed);
      // The strings are joined because here a substring is sought: the package id must not appear
      // even inside a longer text.
      expect(limit.join(' ')).not.toContain('com.wideofala.player');
    },
  );

  // A kept runtime is read back from JSON: the active policies are copies, not the same objects.
  it('matches a policy without an id only with an active one just like it, never by the missing id', async () => {
    // Both policies have an undefined id. Comparing ids alone would find undefined equal to
    // undefined and mark both as active; the differing names have to keep them apart.
    const noId = (name: string): Policy => ({
      id: undefined as unknown as string,
      name,
      type: 'BEDTIME',
    });
    await draw({
      runtime: screenRuntime({
        configuredPolicies: [noId('Bez id'), noId('Inna bez id')],
        activePolicies: [{ ...noId('Bez id') }],
      }),
    });
    // Only the name and the badge of each card are kept, since the other strings do not matter to
    // the matching.
    expect(cardTexts().map(card => [card[0], card[1]])).toEqual([
      ['Bez id', 'AKTYWNA'],
      ['Inna bez id', 'ZAPLANOWANA'],
    ]);
  });

  it('draws a runtime with broken lists as empty ones', async () => {
    // A string has a length but no map, and null has neither, so list code that trusted the types
    // would throw here. The string in place of a report must likewise end in the waiting title.
    await draw({
      runtime: {
        ...screenRuntime(),
        configuredPolicies: 'broken' as unknown as Policy[],
        activePolicies: null as unknown as Policy[],
        policyEnforcement: 'broken' as unknown as PolicyEnforcementReport,
      },
    });
    expect(screen.getByText('Nie ma jeszcze zasad')).toBeOnTheScreen();
    expect(screen.getByText('Oczekiwanie na synchronizację')).toBeOnTheScreen();
  });
});

describe('lists in any order', () => {
  it.each<[InterfaceLanguage, string]>([
    ['pl', 'niedz., śr., pon. · 08:00–15:00'],
    ['en', 'Sun, Wed, Mon · 08:00–15:00'],
  ])(
    'translate the days of a schedule listed out of calendar order, in %s',
    async (language, line) => {
      // Only the days are replaced; the start and end times come from bedtime. The days must be
      // translated one by one and keep the given order, so SUN, WED, MON reads 'Sun, Wed, Mon' and
      // is not sorted.
      const policy = { ...bedtime, schedule: { ...bedtime.schedule, days: ['SUN', 'WED', 'MON'] } };
      await draw(
        { runtime: screenRuntime({ configuredPolicies: [policy], activePolicies: [policy] }) },
        language,
      );
      expect(cardTexts()[0]).toContain(line);
    },
  );
});

describe('the limited categories notice', () => {
  // Categories keep the order of the report, and an unknown one such as 'esports' is shown as
  // received. An empty list and a missing one both hide the notice, marked here by a null text.
  it.each<[string[] | undefined, InterfaceLanguage, string | null]>([
    [['games'], 'pl', 'gry'],
    [['games'], 'en', 'games'],
    [['games', 'video'], 'pl', 'gry, wideo'],
    [['games', 'video'], 'en', 'games, video'],
    [['social', 'games', 'video'], 'en', 'social, games, video'],
    [['esports'], 'en', 'esports'],
    [[], 'pl', null],
    [undefined, 'pl', null],
  ])('%j in %s', async (limitedCategories, language, text) => {
    await draw({ runtime: report({ limitedCategories }) }, language);
    if (text === null) {
      expect(screen.queryByTestId('rules-limits')).toBeNull();
      // Without the return, the getByTestId below would throw for the rows that expect no notice.
      return;
    }
    // The heading and the list are separate texts that are read joined with nothing between them,
    // as in 'Limits reachedgames, video'.
    expect(screen.getByTestId('rules-limits')).toHaveTextContent(
      `${language === 'pl' ? 'Osiągnięte limity' : 'Limits reached'}${text}`,
    );
  });
});

describe('Rules in English with full data', () => {
  // Names written by the family stay Polish in the English interface, so they are passed to
  // polishLeft as exceptions. The list has the name of each policy below, including the three
  // shared web ones; a policy added there with a Polish name needs an entry here too.
  const family = [
    'Lekcje',
    'Odrabianie lekcji',
    'Dobranoc',
    'Gry po szkole',
    'Filmiki w weekend',
    'Bez czatu z nieznajomymi',
    'Gry w przeglądarce',
    'Szkolna platforma',
    'Hazard',
  ];
  // The entries differ in shape on purpose of coverage: schedules on the policy or inside
  // configuration, times as start and end or as startTime and endTime, a bedtime without days that
  // runs past midnight, and policies with no schedule.
  const policies: Policy[] = [
    {
      id: 'pol-school',
      name: 'Lekcje',
      type: 'SCHOOL_MODE',
      schedule: { days: ['MON', 'TUE', 'WED', 'THU', 'FRI'], startTime: '08:00', endTime: '14:30' },
      configuration: { allowedApps: ['com.android.dialer', 'pl.dzienniczek.szkola'] },
    },
    {
      id: 'pol-homework',
      name: 'Odrabianie lekcji',
      type: 'STUDY_MODE',
      schedule: { days: ['MON', 'WED', 'FRI'], start: '16:00', end: '18:00' },
    },
    {
      id: 'pol-bedtime',
      name: 'Dobranoc',
      type: 'BEDTIME',
      schedule: { startTime: '21:00', endTime: '07:00' },
    },
    {
      id: 'pol-games',
      name: 'Gry po szkole',
      type: 'CATEGORY_LIMIT',
      configuration: { category: 'games', limitMinutes: 60 },
    },
    {
      id: 'pol-video',
      name: 'Filmiki w weekend',
      type: 'APP_TIME_LIMIT',
      configuration: {
        target: 'com.wideofala.player',
        limitMinutes: 90,
        schedule: { days: ['SAT', 'SUN'], startTime: '09:00', endTime: '20:00' },
      },
    },
    {
      id: 'pol-social',
      name: 'Bez czatu z nieznajomymi',
      type: 'APP_BLOCK',
      configuration: { target: 'com.pogaduszki.social' },
    },
    webBlock,
    webAllow,
    webCategory,
  ];

  it.each<[string, PolicyEnforcementReport]>([
    [
      'a failed report',
      {
        applied: false,
        status: 'WYMAGA_ZARZADZANIA',
        errorCode: 'DEVICE_OWNER_REQUIRED',
        // The dictionary holds the joined lists in the table's order.
        limitedCategories: ['games', 'video', 'social'],
      },
    ],
    [
      'an applied report',
      {
        applied: true,
        status: 'ZASTOSOWANE',
        activePolicyCount: 2,
        restrictedPackageCount: 4,
        limitedCategories: ['social'],
      },
    ],
  ])('leaves no Polish but the family texts: %s', async (_case, policyEnforcement) => {
    // Two of the nine policies are active, the school and the games one, so both badges are drawn.
    // The capabilities bring up the consent button and, with device protection off, the
    // managed-device note.
    const view = await draw(
      {
        runtime: screenRuntime({
          configuredPolicies: policies,
          activePolicies: [policies[0], policies[3]],
          policyEnforcement,
        }),
        caps: caps({ webFilterConfigured: true, webFilterPermission: 'required' }),
      },
      'en',
    );
    // These presence checks come first because text that was never drawn could not be caught by
    // the search for leftover Polish.
    expect(screen.getAllByTestId('rule-card')).toHaveLength(policies.length);
    expect(screen.getByTestId('web-filter-consent')).toBeOnTheScreen();
    expect(screen.getByTestId('rules-managed-note')).toBeOnTheScreen();
    // The search runs over the whole rendered tree, and comparing with an empty list makes a
    // failure print the texts that were left.
    expect(polishLeft(view.toJSON(), family)).toEqual([]);
  });
});
