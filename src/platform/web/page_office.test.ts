// What a page may reach of the office, said in words before any socket is opened, and a socket
// that fails before the server spoke told as no server.
import { describe, expect, it } from 'vitest';
import { OfficeError, type OfficeConnection, type OfficeFacility } from '../office_facility';
import { pageAddressProblem, pageOffice } from './page_office';
import { cspHeader, cspMeta, officeServersOf } from './content_security_policy';

/**
 * Written as `URL.origin` gives them, without a default port, because `pageAddressProblem` looks
 * for an exact match in this list.
 */
const ADMITTED = ['wss://office.example.com', 'wss://n2.office.example.com:8443'];

describe('what a page may reach', () => {
  it.each([
    ['wss://office.example.com', 'https:', null],
    ['wss://office.example.com:443', 'https:', null],
    ['wss://n2.office.example.com:8443', 'http:', null],
    ['ws://127.0.0.1:4223', 'https:', null],
    ['ws://localhost:4223', 'http:', null],
    ['ws://office.example.com:80', 'https:', "This page is served over HTTPS, so it may not reach the plain server ws://office.example.com: use the server's wss:// address"],
    ['ws://10.1.2.3:8080', 'http:', "A plain ws:// server is reached only on this device (localhost, 127.0.0.1): use the server's wss:// address"],
    ['wss://other.example.com', 'https:', 'This app may not reach wss://other.example.com: it reaches only wss://office.example.com, wss://n2.office.example.com:8443'],
    ['wss://n2.office.example.com', 'https:', 'This app may not reach wss://n2.office.example.com: it reaches only wss://office.example.com, wss://n2.office.example.com:8443'],
    ['nats://office.example.com:4222', 'https:', 'The app reaches the office over WebSocket: its address starts with wss:// (nats:// is for the quorvane command)'],
    ['wss://', 'https:', 'wss:// is not a server address (wss://host:port)'],
  ])('%s from an %s page: %j', (server, protocol, problem) => {
    expect(pageAddressProblem(server, protocol, ADMITTED)).toBe(problem);
  });

  // With an empty list there are no servers to name, so the message gives the build as the reason
  // instead.
  it('names the policy when the build admits no office server', () => {
    expect(pageAddressProblem('wss://office.example.com', 'https:', [])).toBe(
      'This app may not reach wss://office.example.com: it was built without an office server (docs/content-security-policy.md)',
    );
  });
});

/** A client whose every connection fails with `error`. */
const failing = (error: unknown): OfficeFacility => ({
  // Rejects with the very value given, so a test can pass an `OfficeError` or any other error and
  // see which of them `pageOffice` lets through.
  connect: async (): Promise<OfficeConnection> => {
    throw error;
  },
});

describe('the page facility', () => {
  it('refuses an address the page may not reach without fetching the client', async () => {
    let loads = 0;
    // The counter goes up as soon as the client is asked for, so zero below shows that the address
    // was checked first.
    const facility = pageOffice(async () => (loads++, failing(new Error('never'))), { protocol: 'https:' }, ADMITTED);
    await expect(facility.connect({ server: 'ws://192.0.2.1:80', credentials: { kind: 'none' } })).rejects.toMatchObject({ kind: 'blocked' });
    expect(loads).toBe(0);
  });

  // An `OfficeError` of a kind other than 'failed' comes through unchanged. 'failed' and errors of
  // other classes both become 'no-server', and the certificate is mentioned only for a `wss:`
  // address, since a plain socket has none.
  it.each([
    [new OfficeError('refused', 'refused the credentials'), 'ws://127.0.0.1:9', 'refused', 'refused the credentials'],
    [new OfficeError('failed', ''), 'ws://127.0.0.1:9', 'no-server', 'No server at ws://127.0.0.1:9'],
    [new Error('socket'), 'wss://office.example.com', 'no-server', 'No server at wss://office.example.com, or its certificate is not trusted'],
  ])('a client that fails with %s at %s fails as %s', async (error, server, kind, message) => {
    const facility = pageOffice(async () => failing(error), { protocol: 'https:' }, ADMITTED);
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // Had the connection succeeded, the class check would fail.
    const failure = await facility.connect({ server, credentials: { kind: 'none' } }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OfficeError);
    expect(failure).toMatchObject({ kind, message });
  });

  it('fetches the client again after a fetch that failed', async () => {
    let loads = 0;
    const facility = pageOffice(
      async () => {
        // The first load rejects, which `connect` reports as 'no-server' and which also clears the
        // kept promise. The second `connect` therefore loads again and reaches a client that
        // answers 'refused'. Without the clearing, the first rejection would be handed out for
        // good and the count would stay at 1.
        if (++loads === 1) throw new Error('offline');
        return failing(new OfficeError('refused', 'no'));
      },
      { protocol: 'http:' },
      [],
    );
    // A loopback address needs no entry in the admitted list, so the empty one does not block it.
    await expect(facility.connect({ server: 'ws://127.0.0.1:9', credentials: { kind: 'none' } })).rejects.toMatchObject({ kind: 'no-server' });
    await expect(facility.connect({ server: 'ws://127.0.0.1:9', credentials: { kind: 'none' } })).rejects.toMatchObject({ kind: 'refused' });
    expect(loads).toBe(2);
  });
});

describe('the policy', () => {
  it('admits the named servers and plain WebSocket to this device only', () => {
    // Names may be parted by a comma or a space. The last is the first again with its default port
    // written out, so two servers are expected from three names.
    const servers = officeServersOf('wss://office.example.com, wss://n2.office.example.com:8443 wss://office.example.com:443');
    expect(servers).toEqual(ADMITTED);
    // The closing semicolon is part of the check: nothing may follow the last server in the
    // directive.
    expect(cspHeader(servers)).toContain("connect-src 'self' ws://localhost:* ws://127.0.0.1:* wss://office.example.com wss://n2.office.example.com:8443;");
    expect(cspMeta([])).toContain("connect-src 'self' ws://localhost:* ws://127.0.0.1:*;");
    // Browsers ignore `frame-ancestors` in a meta element, so it has no place in that form of the
    // policy.
    expect(cspMeta([])).not.toContain('frame-ancestors');
    expect(officeServersOf(undefined)).toEqual([]);
  });

  // One reason for refusal in each: a plain socket, another scheme, a path, credentials, a
  // wildcard, no scheme.
  it.each(['ws://office.example.com', 'https://office.example.com', 'wss://office.example.com/nats', 'wss://user:pw@office.example.com', 'wss://*.example.com', 'office.example.com'])(
    'refuses %s at build time',
    (named) => {
      // The error has to name the setting, so that whoever runs the build knows what to correct.
      expect(() => officeServersOf(named)).toThrow(/QUORVANE_OFFICE_SERVERS/);
    },
  );
});
