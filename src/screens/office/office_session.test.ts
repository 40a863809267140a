// Office mode's words for what went wrong before and while it follows the fleet.
import { describe, expect, it } from 'vitest';
import { OfficeError } from '../../platform/office_facility';
import { addressProblem, lostText, signInFailure } from './office_session';

describe('the office address', () => {
  // The cases follow the order of addressProblem's checks: empty, unparsable, wrong scheme, ws:
  // from an https: page, then pageAddressProblem. No admitted list is passed, so the last two
  // cases rest on the __OFFICE_SERVERS__ the tests are built with.
  it.each([
    ['', 'https:', 'Give the office server’s address (wss://HOST:PORT)'],
    ['office.example', 'https:', 'office.example is not an address: give wss://HOST:PORT (or ws://127.0.0.1:PORT for a server on this machine)'],
    ['https://office.example', 'https:', 'https://office.example is not a WebSocket address: give wss://HOST:PORT'],
    ['ws://office.example:8080', 'https:', 'A page served over HTTPS cannot reach a plain ws:// server: give its wss:// address'],
    ['ws://127.0.0.1:8080', 'http:', null],
    ['ws://office.example:8080', 'http:', 'A plain ws:// server is reached only on this device (localhost, 127.0.0.1): use the server\'s wss:// address'],
    ['wss://office.test', 'https:', null],
    ['wss://office.example', 'https:', 'This app may not reach wss://office.example: it reaches only wss://office.test'],
  ])('%j from a page on %s: %j', (server, protocol, problem) => {
    expect(addressProblem(server, protocol)).toBe(problem);
  });
});

describe('a sign-in that fails', () => {
  // 'failed' has no case of its own in signInFailure and falls through to the general sentence at
  // its end.
  it.each([
    ['no-server', 'No office server answers at wss://o:443'],
    ['refused', 'The office refused the user or the password'],
    ['certificate', 'The certificate of wss://o:443 is not trusted'],
    ['timeout', 'wss://o:443 did not answer in time'],
    ['failed', 'Could not reach the office at wss://o:443'],
  ] as const)('%s: %s', (kind, text) => {
    // The error's own message is different from each expected text, so the exact match also shows
    // that only the kind is used.
    expect(signInFailure(new OfficeError(kind, 'the password hunter2 was wrong'), 'wss://o:443')).toBe(text);
  });

  it('never repeats what the server said, which might carry a credential', () => {
    // A plain Error skips the switch altogether, the other way to the general sentence.
    expect(signInFailure(new Error('user office password hunter2'), 'wss://o:443')).not.toContain('hunter2');
  });

  it('says when the server went away', () => {
    // Month 0 is January. The date is both built and formatted in local time, so the expected hour
    // holds in any time zone.
    expect(lostText(new Date(2027, 0, 4, 14, 5, 9).getTime())).toBe('The office server went away at 14:05:09; trying again…');
  });
});
