// The office link as a page may use it (the browser, Android's WebView). Before anything goes out
// the address is held to what the page can reach: a secure WebSocket to a server the build's
// policy names, or a plain one to this device. Anything else would fail without a word (the
// policy or the browser's mixed-content rule stops the socket and tells the script nothing), so
// it is refused here in words. The NATS client itself is a chunk of its own, fetched at the
// first connection.

import { OfficeError, type OfficeConnectOptions, type OfficeConnection, type OfficeFacility } from '../office_facility';
import { LOOPBACK_WEBSOCKETS } from './content_security_policy';

const LOOPBACK_HOSTS: readonly string[] = LOOPBACK_WEBSOCKETS.map((s) => new URL(s.replace(':*', '')).hostname);

/** The NATS client over WebSocket, fetched the first time the office link connects. */
export async function officeClient(): Promise<OfficeFacility> {
  return (await import('./office_facility')).webOffice;
}

/** Why a page served at `pageProtocol` may not reach `server`; null when it may. */
export function pageAddressProblem(server: string, pageProtocol: string, admitted: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return `${server} is not a server address (wss://host:port)`;
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    return `The app reaches the office over WebSocket: its address starts with wss:// (${url.protocol}// is for the quorvane command)`;
  }
  if (url.protocol === 'ws:') {
    if (LOOPBACK_HOSTS.includes(url.hostname)) return null;
    if (pageProtocol === 'https:') return `This page is served over HTTPS, so it may not reach the plain server ${url.origin}: use the server's wss:// address`;
    return `A plain ws:// server is reached only on this device (localhost, 127.0.0.1): use the server's wss:// address`;
  }
  if (admitted.includes(url.origin)) return null;
  return admitted.length === 0
    ? `This app may not reach ${url.origin}: it was built without an office server (docs/content-security-policy.md)`
    : `This app may not reach ${url.origin}: it reaches only ${admitted.join(', ')}`;
}

/**
 * The page's facility: the address checked, then the client (`load`) fetched once and asked. A
 * socket that fails before the server has spoken is 'no-server': a page is told nothing more of
 * it, so a certificate the browser does not trust looks the same from here.
 */
export function pageOffice(load: () => Promise<OfficeFacility>, page: { readonly protocol: string }, admitted: readonly string[]): OfficeFacility {
  let client: Promise<OfficeFacility> | null = null;
  return {
    async connect(options: OfficeConnectOptions): Promise<OfficeConnection> {
      const problem = pageAddressProblem(options.server, page.protocol, admitted);
      if (problem !== null) throw new OfficeError('blocked', problem);
      client ??= load();
      client.catch(() => {
        client = null;
      });
      try {
        return await (await client).connect(options);
      } catch (error) {
        if (error instanceof OfficeError && error.kind !== 'failed') throw error;
        // The WebSocket's error event carries no reason: nothing answered as a server would.
        const wss = options.server.startsWith('wss:');
        throw new OfficeError('no-server', wss ? `No server at ${options.server}, or its certificate is not trusted` : `No server at ${options.server}`);
      }
    },
  };
}
