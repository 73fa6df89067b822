// Hermes takes texts that are no date-time for one: digits for a year
// ("20990101", the year 20,990,101), a 13th month or a 61st minute rolled
// over, years past the last moment a date can hold. V8 finds no date in them.
// Only a date-time in form and range is read, so a phone and the tests agree.
// Groups capture only because that is shorter: this is on the start path.
const DATE_TIME =
  /^([+-]\d\d)?\d{4}(-(0[1-9]|1[0-2])(-(0[1-9]|[12]\d|3[01]))?)?([T ](([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?|24:00(:00(\.0+)?)?)(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)?)?$/;

/** The moment a cloud's date-time text names; NaN for anything else. */
export function parseCloudTime(text: unknown): number {
  // A date holds no moment past 8.64e15 ms either way: those read as NaN.
  return +new Date(typeof text === 'string' && DATE_TIME.test(text) ? Date.parse(text) : NaN);
}
