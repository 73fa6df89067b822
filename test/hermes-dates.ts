// Date.parse as the phone reads the cloud's times. Hermes's own readings,
// from its VM, of texts it reads otherwise than V8: a field past its range
// rolled over into a real moment, digits taken for a year, moments past the
// last one a date can hold; and none for a lowercase "t" or "z", which V8
// reads. Every other text is read as V8 reads it.
export const HERMES_READINGS: Readonly<Record<string, number>> = {
  // Around NOW (2023-11-14T22:13:20Z): later than it on a phone.
  '2023-11-14T22:61:00.000Z': 1700002860000,
  '2023-11-14T25:00:00.000Z': 1700010000000,
  '2023-11-32T00:00:00.000Z': 1701475200000,
  '2023-13-01T00:00:00.000Z': 1704067200000,
  '2023-11-15T00:00:60.000Z': 1700006460000,
  '2023-11-15T24:00:00.500Z': 1700092800500,
  '2023-11-15T1:00:00Z': 1700010000000,
  '2023-11-15T24:30:00.000Z': 1700094600000,
  '+2023-11-15T00:00:00.000Z': 1700006400000,
  '12023-11-15T00:00:00.000Z': 317269526400000,
  // Earlier than NOW on a phone.
  '2023-11-14T21:61:00.000Z': 1699999260000,
  '2023-11-00T00:00:00.000Z': 1698710400000,
  '2023-11-15T00:00:00.000+24:00': 1699920000000,
  // Beyond any date.
  '20990101': 662321442556800000,
  '+275760-09-13T00:00:00.001Z': 8640000000000001,
  '-271821-04-19T00:00:00Z': -8640000086400000,
  // V8 reads these; Hermes finds no date.
  '2023-11-14t23:00:00z': NaN,
  '2023-11-15t00:00:00Z': NaN,
  '2023-11-15T00:00:00z': NaN,
  '2023/11/15': NaN,
};

/** Makes Date.parse read as a phone does; restore the returned spy afterwards. */
export function readDatesAsThePhone(): jest.SpyInstance {
  const own = Date.parse;
  return jest
    .spyOn(Date, 'parse')
    .mockImplementation(text =>
      Object.prototype.hasOwnProperty.call(HERMES_READINGS, text)
        ? HERMES_READINGS[text]
        : own(text),
    );
}

/** Named texts that no engine should take for a date-time, and a phone reads as moments after NOW. */
export const LATER_ON_A_PHONE: readonly (readonly [name: string, text: string])[] = [
  ['a 61st minute', '2023-11-14T22:61:00.000Z'],
  ['a 25th hour', '2023-11-14T25:00:00.000Z'],
  ['a 32nd day', '2023-11-32T00:00:00.000Z'],
  ['a 13th month', '2023-13-01T00:00:00.000Z'],
];

/** Date.parse reads as a phone does in each test of the block that calls this. */
export function readingDatesAsThePhone(): void {
  let parse: jest.SpyInstance | undefined;
  beforeEach(() => {
    parse = readDatesAsThePhone();
  });
  afterEach(() => parse?.mockRestore());
}
