/*
 * Pins down which texts `parseCloudTime` turns into a moment and which give NaN, first with the
 * test engine's own date parsing and then with `readDatesAsThePhone` in place. The second round
 * shows that the form check rejects a text even where the date parser would accept it.
 */
import { HERMES_READINGS, readDatesAsThePhone } from '../../test/hermes-dates';
import { parseCloudTime } from './index';

/**
 * Months count from 0 here, so 10 is November.
 */
const NOON = Date.UTC(2023, 10, 15, 12);

describe('parseCloudTime', () => {
  // The offset is taken off to reach UTC: 13:30 at +01:30 and 10:00 at -02:00 are both noon. 24:00
  // on the 14th is the start of the 15th, and digits past the millisecond are cut, so .123456 adds
  // 123. The last two rows are the furthest moments a date can hold.
  it.each<[string, number]>([
    ['2023-11-15T12:00:00.000Z', NOON],
    ['2023-11-15T12:00:00Z', NOON],
    ['2023-11-15T12:00Z', NOON],
    ['2023-11-15T12:00:00.123456Z', NOON + 123],
    ['2023-11-15T13:30:00+01:30', NOON],
    ['2023-11-15T13:30:00+0130', NOON],
    ['2023-11-15T10:00:00-02:00', NOON],
    ['2023-11-15 12:00:00Z', NOON],
    ['+002023-11-15T12:00:00.000Z', NOON],
    ['2023-11-14T24:00:00.000Z', Date.UTC(2023, 10, 15)],
    ['2023-11-15', Date.UTC(2023, 10, 15)],
    ['2023-11', Date.UTC(2023, 10, 1)],
    ['2023', Date.UTC(2023, 0, 1)],
    ['+275760-09-13T00:00:00.000Z', 8.64e15],
    ['-271821-04-20T00:00:00.000Z', -8.64e15],
  ])('reads %s', (text, ms) => {
    expect(parseCloudTime(text)).toBe(ms);
  });

  it('reads a time without an offset as the phone’s local time', () => {
    // Both sides use the machine's own zone, so this holds wherever the tests run.
    expect(parseCloudTime('2023-11-15T12:00:00')).toBe(new Date(2023, 10, 15, 12).getTime());
  });

  it.each([undefined, null, 2099, 1700000000000, ['2023'], { toString: () => '2023' }])(
    'finds no time in %p, no text',
    value => {
      expect(parseCloudTime(value)).toBeNaN();
    },
  );

  // The last four V8 reads, and a phone does not.
  it.each([
    '',
    ' 2023-11-15T12:00:00Z',
    '2023-11-15T12:00:00Z ',
    'soon',
    '1700000000000',
    '2023-11-14t23:00:00z',
    '2023-11-15t00:00:00Z',
    '2023-11-15T00:00:00z',
    '2023/11/15',
  ])('finds no time in %p', text => {
    expect(parseCloudTime(text)).toBeNaN();
  });

  describe('with dates read as the phone reads them', () => {
    let parse: jest.SpyInstance;
    beforeEach(() => {
      parse = readDatesAsThePhone();
    });
    afterEach(() => parse.mockRestore());

    // Runs while the tests are being collected, before any `beforeEach`. Texts listed as NaN are
    // left out, since rejecting them would prove nothing about the form check.
    const read = Object.keys(HERMES_READINGS).filter(text => !Number.isNaN(HERMES_READINGS[text]));

    it.each(read)('finds no time in %s, which a phone reads', text => {
      expect(parseCloudTime(text)).toBeNaN();
    });
  });
});
