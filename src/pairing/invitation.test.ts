/*
 * Runs links through inviteTokenFrom and compares the exact result, covering percent-decoding,
 * look-alike parameters, broken escapes and absent input.
 */
import { inviteTokenFrom } from './invitation';

describe('inviteTokenFrom', () => {
  // A plus sign comes through unchanged, because decodeURIComponent turns only percent escapes
  // into characters.
  it.each([
    ['kestrova://pair?token=abc123', 'abc123'],
    ['https://x.example/join?family=1&token=a%2Bb%20c+d#frag', 'a+b c+d'],
    ['https://x.example/?token=&token=later', 'later'],
    ['https://x.example/?token=#token=no', ''],
    ['https://x.example/?mytoken=abc', ''],
    ['https://x.example/path/token=abc', ''],
    ['https://x.example/?token=%E0%A4%A', ''],
    ['https://x.example/?token=zaż%C3%B3łć', 'zażółć'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %j', (url, token) => {
    expect(inviteTokenFrom(url)).toBe(token);
  });
});
