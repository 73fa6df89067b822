/*
 * Pins the exact one-line texts that policy cards show for schedules and for what a policy limits,
 * and which entries policyList keeps from a runtime list. The formatters take plain values and
 * return Polish, so nothing is rendered here. In the two main tables that Polish line then goes
 * through displayText for English, which ties the wording to the dictionary. The remaining cases
 * feed malformed cloud data through type casts and expect a fallback line or an empty list instead
 * of an exception.
 */
import { displayText } from '../i18n';
import type { Policy, PolicySchedule } from '../runtime';
import { formatPolicySchedule, policyDetails, policyList } from './PolicyText';

describe('formatPolicySchedule', () => {
  // Columns are the case name, the schedule, the Polish line and its English form. An absent or
  // null schedule means the policy is in force all the time, whereas a schedule object without
  // days means every day. Missing hours become a dash on each side, so days alone end in "—–—".
  it.each<[string, PolicySchedule | null | undefined, string, string]>([
    ['no schedule', undefined, 'Działa cały czas', 'Always in force'],
    ['a null schedule', null, 'Działa cały czas', 'Always in force'],
    [
      'days with times',
      { days: ['MON', 'WED'], startTime: '08:00', endTime: '15:00' },
      'pon., śr. · 08:00–15:00',
      'Mon, Wed · 08:00–15:00',
    ],
    [
      'no days',
      { startTime: '08:00', endTime: '15:00' },
      'każdego dnia · 08:00–15:00',
      'every day · 08:00–15:00',
    ],
    [
      'an empty day list',
      { days: [], start: '21:00', end: '07:00' },
      'każdego dnia · 21:00–07:00',
      'every day · 21:00–07:00',
    ],
    ['no times', { days: ['MON', 'WED'] }, 'pon., śr. · —–—', 'Mon, Wed · —–—'],
    [
      'start and end when the time names are missing',
      { days: ['SAT', 'SUN'], start: '09:00', end: '20:00' },
      'sob., niedz. · 09:00–20:00',
      'Sat, Sun · 09:00–20:00',
    ],
    [
      'startTime before start',
      { days: ['FRI'], startTime: '10:00', start: '11:00', endTime: '12:00', end: '13:00' },
      'pt. · 10:00–12:00',
      'Fri · 10:00–12:00',
    ],
  ])('%s', (_case, schedule, polish, english) => {
    // The English check starts from the finished Polish string, not from the schedule. Changing a
    // separator or a day abbreviation in the formatter can therefore break the translation as well
    // as the Polish text.
    const line = formatPolicySchedule(schedule);
    expect(line).toBe(polish);
    expect(displayText(line, 'en')).toBe(english);
  });

  // Days are neither sorted nor checked: WED before MON stays that way, and HOLIDAY, having no
  // abbreviation, is printed as its own code. Times are copied too, so "8:00" gains no leading
  // zero.
  it('keeps the days in the order given and shows an unknown day code as it came', () => {
    expect(
      formatPolicySchedule({ days: ['WED', 'MON', 'HOLIDAY'], startTime: '8:00', endTime: '9:30' }),
    ).toBe('śr., pon., HOLIDAY · 8:00–9:30');
    // Day codes match exactly, case included.
    expect(formatPolicySchedule({ days: ['mon'] })).toBe('mon · —–—');
  });

  // A string is not a list, so days 'MON' is ignored and the line says every day. An empty
  // startTime counts as missing, which lets start supply 07:30, while the absent end leaves a
  // dash.
  it('copes with a schedule of the wrong shape from the cloud', () => {
    expect(formatPolicySchedule({ days: 'MON' as unknown as string[] })).toBe('każdego dnia · —–—');
    expect(formatPolicySchedule({ startTime: '', start: '07:30' })).toBe('każdego dnia · 07:30–—');
  });
});

describe('policyDetails', () => {
  // Leaves the configuration key out altogether when none is passed, so the BEDTIME case without
  // one tests a truly absent member.
  const policy = (type: string, configuration?: Policy['configuration']): Policy => ({
    id: 'p',
    type,
    ...(configuration ? { configuration } : {}),
  });

  // The rows follow the order in which policyDetails tries its rules: a non-zero limit, a
  // non-empty list of allowed apps, the website types, then category, then target. With limit 0
  // and three allowed apps the first rule is skipped and the second yields "3". WEBSITE_BLOCK
  // without a target leaves the switch and can still be described by its category. Moving a rule
  // changes which of these lines wins.
  it.each<[string, Policy, string, string]>([
    [
      'a limit with an app category',
      policy('CATEGORY_LIMIT', { limitMinutes: 45, category: 'games' }),
      'Limit: 45 min · gry',
      'Limit: 45 min · games',
    ],
    [
      'a limit with a target',
      policy('APP_TIME_LIMIT', { limitMinutes: 90, target: 'com.wideofala.player' }),
      'Limit: 90 min · com.wideofala.player',
      'Limit: 90 min · com.wideofala.player',
    ],
    [
      'a limit with neither',
      policy('APP_TIME_LIMIT', { limitMinutes: 30 }),
      'Limit: 30 min · wybrana aplikacja',
      'Limit: 30 min · selected app',
    ],
    [
      'a limit before the allowed apps',
      policy('SCHOOL_MODE', { limitMinutes: 20, allowedApps: ['a', 'b'], category: 'video' }),
      'Limit: 20 min · wideo',
      'Limit: 20 min · video',
    ],
    [
      'a limit of 0 falling through to the allowed apps',
      policy('SCHOOL_MODE', { limitMinutes: 0, allowedApps: ['a', 'b', 'c'] }),
      'Dozwolone podstawowe aplikacje: 3',
      'Allowed essential apps: 3',
    ],
    [
      'a limit of 0 falling through to the category',
      policy('CATEGORY_LIMIT', { limitMinutes: 0, category: 'social' }),
      'Kategoria: społecznościowe',
      'Category: social',
    ],
    [
      'the web category with a known key',
      policy('CATEGORY_WEB_FILTER', { category: 'gambling' }),
      'Kategoria stron: hazard',
      'Website category: gambling',
    ],
    [
      'a web category key that is also an app category',
      policy('CATEGORY_WEB_FILTER', { category: 'social' }),
      'Kategoria stron: serwisy społecznościowe',
      'Website category: social networks',
    ],
    [
      'the web category with an unknown key',
      policy('CATEGORY_WEB_FILTER', { category: 'crypto' }),
      'Kategoria stron: crypto',
      'Website category: crypto',
    ],
    [
      'the web category without a key',
      policy('CATEGORY_WEB_FILTER', {}),
      'Kategoria stron: wybrana',
      'Website category: selected',
    ],
    [
      'a blocked website',
      policy('WEBSITE_BLOCK', { target: 'gry-online.example' }),
      'Strona: gry-online.example',
      'Website: gry-online.example',
    ],
    [
      'an allowed website',
      policy('WEBSITE_ALLOW', { target: 'e-lekcje.example' }),
      'Strona dozwolona: e-lekcje.example',
      'Allowed website: e-lekcje.example',
    ],
    [
      '"WEBSITE_BLOCK" without a target falling to the category',
      policy('WEBSITE_BLOCK', { category: 'news' }),
      'Kategoria: wiadomości',
      'Category: news',
    ],
    [
      '"WEBSITE_BLOCK" without target or category',
      policy('WEBSITE_BLOCK', {}),
      'Zasada bezpieczeństwa rodziny',
      'Family safety rule',
    ],
    [
      'an app target',
      policy('APP_BLOCK', { target: 'com.pogaduszki.social' }),
      'Aplikacja: com.pogaduszki.social',
      'App: com.pogaduszki.social',
    ],
    [
      'an unknown app category',
      policy('CATEGORY_BLOCK', { category: 'esports' }),
      'Kategoria: esports',
      'Category: esports',
    ],
    ['no configuration', policy('BEDTIME'), 'Zasada bezpieczeństwa rodziny', 'Family safety rule'],
    [
      'an empty allowed list',
      policy('BEDTIME', { allowedApps: [] }),
      'Zasada bezpieczeństwa rodziny',
      'Family safety rule',
    ],
  ])('%s', (_case, given, polish, english) => {
    const line = policyDetails(given);
    expect(line).toBe(polish);
    expect(displayText(line, 'en')).toBe(english);
  });

  it('never raises on a policy of the wrong shape', () => {
    // Null has no members to read, so this passes only because the policy is checked to be an
    // object before its configuration is taken. The string 'broken' below meets the same check one
    // level down.
    expect(policyDetails(null as unknown as Policy)).toBe('Zasada bezpieczeństwa rodziny');
    expect(
      policyDetails({
        id: 'x',
        type: 'APP_BLOCK',
        configuration: 'broken' as unknown as Policy['configuration'],
      }),
    ).toBe('Zasada bezpieczeństwa rodziny');
    // An object target is written as its JSON; plain string conversion would give "[object
    // Object]" and hide the package.
    expect(
      policyDetails(policy('APP_BLOCK', { target: { package: 'a.b' } as unknown as string })),
    ).toBe('Aplikacja: {"package":"a.b"}');
  });

  // JSON can give an object members named like the methods a conversion to a number calls.
  const unconvertible = JSON.parse('{"valueOf":1,"toString":2}') as unknown;
  // Number() raises a TypeError on the first two values, because neither valueOf nor toString is
  // callable. isZero catches that and answers false, so the limit counts as set and is printed as
  // JSON. An empty list and false both convert to 0, so those rows drop the limit and fall through
  // to the category line.
  it.each<[string, unknown, string]>([
    ['an object', unconvertible, 'Limit: {"valueOf":1,"toString":2} min · gry'],
    ['a list holding one', [unconvertible], 'Limit: [{"valueOf":1,"toString":2}] min · gry'],
    ['an empty list', [], 'Kategoria: gry'],
    ['false', false, 'Kategoria: gry'],
  ])('never raises on a limit that is %s', (_case, limitMinutes, line) => {
    expect(
      policyDetails(
        policy('CATEGORY_LIMIT', { limitMinutes: limitMinutes as number, category: 'games' }),
      ),
    ).toBe(line);
  });
});

describe('policyList', () => {
  it('takes a runtime list in order, skipping what is not a policy object', () => {
    // Null and the string are dropped without leaving gaps, and the remaining objects keep their
    // order. Their members are not checked: an id alone is enough to stay in the list.
    const runtime = { configuredPolicies: [{ id: 'a' }, null, 'b', { id: 'c' }] };
    expect(policyList(runtime as never, 'configuredPolicies')).toEqual([{ id: 'a' }, { id: 'c' }]);
    expect(policyList({ configuredPolicies: 'x' } as never, 'configuredPolicies')).toEqual([]);
    expect(policyList(null, 'configuredPolicies')).toEqual([]);
  });
});
