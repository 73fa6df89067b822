/*
 * Checks that a generation taken before or during a clear of the pairing no longer matches, and
 * that matching resumes only once the last of two overlapping clears has ended.
 */
import { letGoOfPairing, pairingGeneration } from './generation';

const matchesNow = (born: number) => pairingGeneration() === born;

describe('pairingGeneration', () => {
  it('matches nothing taken while a clear runs, two clears overlapping included, and moves on after', () => {
    const before = pairingGeneration();
    expect(matchesNow(before)).toBe(true);

    const endFirst = letGoOfPairing();
    expect(matchesNow(before)).toBe(false);
    // Taken and compared within the same clear, yet unequal: both reads give NaN, which is not
    // equal to itself.
    expect(matchesNow(pairingGeneration())).toBe(false);
    const endSecond = letGoOfPairing();
    expect(matchesNow(pairingGeneration())).toBe(false);
    const during = pairingGeneration();
    endFirst();
    endFirst();
    // The second clear is still under way, however often the first is ended.
    expect(matchesNow(pairingGeneration())).toBe(false);
    expect(matchesNow(during)).toBe(false);
    endSecond();

    const after = pairingGeneration();
    expect(matchesNow(after)).toBe(true);
    expect(matchesNow(before)).toBe(false);
    expect(matchesNow(during)).toBe(false);
  });
});
