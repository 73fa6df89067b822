// A family's policy set as the parent's side would send it: schedules, app
// and category limits, app rules and web rules. Package names and sites are
// made up.

const SCHOOL_DAYS = ['MON', 'TUE', 'WED', 'THU', 'FRI'];
/**
 * Spreads SCHOOL_DAYS into a new array, so the day codes have one source. SCHOOL_DAYS and
 * EVERY_DAY themselves go into snapshots by reference: changing either array in place would show
 * in each snapshot that holds it.
 */
const EVERY_DAY = [...SCHOOL_DAYS, 'SAT', 'SUN'];

/**
 * The schedules, app rules and lock payload below take their package names from here, so one app
 * has the same name in a policy and in a command. `as const` keeps each value a literal type and
 * makes the members read-only to the compiler.
 */
export const SAMPLE_PACKAGES = {
  games: 'com.blokolandia.games',
  video: 'com.wideofala.player',
  social: 'com.pogaduszki.social',
  diary: 'pl.dzienniczek.szkola',
  dialer: 'com.android.dialer',
  maps: 'com.mapnik.navigation',
  calculator: 'com.android.calculator2',
} as const;

/**
 * The index signature lets a snapshot be spread and passed on as a plain JSON object, while the
 * named members stay typed.
 */
export interface PolicySnapshot {
  version: number;
  generatedAt: string;
  timezone: string;
  policies: Record<string, unknown>[];
  [member: string]: unknown;
}

/**
 * Builds a new object on each call; only version and generatedAt depend on the arguments. The time
 * is passed in, not read here, so a cloud with a test clock gets a matching generatedAt.
 * queueCommand calls this for a POLICY_SYNC whose payload is not an object.
 */
export function samplePolicySnapshot(version: number, nowMs: number): PolicySnapshot {
  // The bedtime window starts at 21:00 and ends at 07:00, so it runs past midnight: a plain "start
  // <= time < end" comparison would never match it.
  return {
    version,
    generatedAt: new Date(nowMs).toISOString(),
    timezone: 'Europe/Warsaw',
    policies: [
      {
        id: 'pol-school',
        name: 'Lekcje',
        type: 'SCHOOL_MODE',
        schedule: { days: SCHOOL_DAYS, startTime: '08:00', endTime: '14:30' },
        configuration: {
          allowedApps: [SAMPLE_PACKAGES.dialer, SAMPLE_PACKAGES.diary, SAMPLE_PACKAGES.maps],
          blockedCategories: ['games', 'video', 'social'],
        },
      },
      {
        id: 'pol-homework',
        name: 'Odrabianie lekcji',
        type: 'STUDY_MODE',
        schedule: { days: SCHOOL_DAYS, start: '16:00', end: '18:00' },
        configuration: { allowedApps: [SAMPLE_PACKAGES.diary, SAMPLE_PACKAGES.calculator] },
      },
      {
        id: 'pol-bedtime',
        name: 'Dobranoc',
        type: 'BEDTIME',
        schedule: { days: EVERY_DAY, startTime: '21:00', endTime: '07:00' },
        configuration: { allowedApps: [SAMPLE_PACKAGES.dialer] },
      },
      {
        id: 'pol-games-limit',
        name: 'Gry po szkole',
        type: 'CATEGORY_LIMIT',
        configuration: { category: 'games', limitMinutes: 60 },
      },
      {
        id: 'pol-video-limit',
        name: 'Filmiki w weekend',
        type: 'APP_TIME_LIMIT',
        configuration: {
          type: 'APP_TIME_LIMIT',
          target: SAMPLE_PACKAGES.video,
          limitMinutes: 90,
          schedule: { days: ['SAT', 'SUN'], startTime: '09:00', endTime: '20:00' },
        },
      },
      {
        id: 'pol-games-app-limit',
        name: 'Blokolandia',
        type: 'APP_TIME_LIMIT',
        configuration: { type: 'APP_TIME_LIMIT', target: SAMPLE_PACKAGES.games, limitMinutes: 45 },
      },
      {
        id: 'pol-social-block',
        name: 'Bez czatu z nieznajomymi',
        type: 'APP_BLOCK',
        configuration: { target: SAMPLE_PACKAGES.social },
      },
      {
        id: 'pol-calculator',
        name: 'Kalkulator zawsze',
        type: 'APP_ALLOW',
        configuration: { target: SAMPLE_PACKAGES.calculator },
      },
      {
        id: 'pol-web-adult',
        name: 'Strony dla dorosłych',
        type: 'CATEGORY_WEB_FILTER',
        configuration: { category: 'adult' },
      },
      {
        id: 'pol-web-gambling',
        name: 'Hazard',
        type: 'CATEGORY_WEB_FILTER',
        configuration: { category: 'gambling' },
      },
      {
        id: 'pol-web-block',
        name: 'Gry w przeglądarce',
        type: 'WEBSITE_BLOCK',
        configuration: { target: 'gry-online.example' },
      },
      {
        id: 'pol-web-allow',
        name: 'Szkolna platforma',
        type: 'WEBSITE_ALLOW',
        configuration: { target: 'e-lekcje.example' },
      },
    ],
  };
}

/** Payloads the console offers for each command type when the parent gives none. */
export function sampleCommandPayload(type: string): Record<string, unknown> | undefined {
  // queueCommand asks for these only when the payload is undefined; an explicit null or empty
  // object is kept as given.
  switch (type) {
    case 'PARENT_MESSAGE':
      return { title: 'Mama', message: 'Obiad o 15:00. Wracaj prosto ze szkoły.' };
    // Only the message is set here: queueCommand adds the request id and the expiry before it
    // signs.
    case 'CHECK_IN':
      return { message: 'Daj znać, że dotarłaś na trening.' };
    case 'LOCK_ENTERTAINMENT':
      return {
        packages: [SAMPLE_PACKAGES.games, SAMPLE_PACKAGES.video, SAMPLE_PACKAGES.social],
        categories: ['games', 'video', 'social'],
        durationMinutes: 60,
        reason: 'Czas na lekcje.',
      };
    case 'LOCK_DEVICE':
      return { durationMinutes: 30, message: 'Przerwa od telefonu. Odezwij się do rodzica.' };
    // An empty object, unlike undefined, stays in the signed JSON as a payload member.
    case 'UNLOCK_DEVICE':
      return {};
    // POLICY_SYNC ends here too, because queueCommand builds its snapshot itself with the next
    // version number.
    default:
      return undefined;
  }
}
