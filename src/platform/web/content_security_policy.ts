// The Content Security Policy of the served app, shared by the production server's header and
// the page's own <meta> copy. The one thing a deployment chooses in it is the office link's
// servers: named at build time in QUORVANE_OFFICE_SERVERS, secure WebSocket origins only.

/** Plain WebSocket to this device only, for tests and demos with a server on the same machine. */
export const LOOPBACK_WEBSOCKETS = ['ws://localhost:*', 'ws://127.0.0.1:*'] as const;

/**
 * The office servers a deployment names (`wss://host` or `wss://host:port`, separated by spaces
 * or commas), as origins; anything else is refused, so a build can never admit a plain or
 * unrelated address by mistake.
 */
export function officeServersOf(named: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (named ?? '').split(/[\s,]+/).filter((s) => s !== '')) {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new Error(`QUORVANE_OFFICE_SERVERS: '${item}' is not an address (wss://host or wss://host:port)`);
    }
    if (url.protocol !== 'wss:' || url.username !== '' || url.password !== '' || (url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '' || url.hostname.includes('*')) {
      throw new Error(`QUORVANE_OFFICE_SERVERS: '${item}' is not a secure WebSocket origin (wss://host or wss://host:port, nothing after it)`);
    }
    origins.push(url.origin);
  }
  return [...new Set(origins)];
}

// Styles stay 'unsafe-inline': MUI's emotion writes <style> tags at run time and React writes
// style attributes, and a static build has no per-response nonce to give them. Scripts get no
// such allowance: nothing inline, no eval, nothing from another origin.
function directives(officeServers: readonly string[]): ReadonlyArray<readonly [string, string]> {
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', "'self' data: blob:"],
    ['font-src', "'self'"],
    ['connect-src', ["'self'", ...LOOPBACK_WEBSOCKETS, ...officeServers].join(' ')],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
}

/** The header form; a page cannot say `frame-ancestors` for itself, so only the header does. */
export function cspHeader(officeServers: readonly string[]): string {
  return [...directives(officeServers), ['frame-ancestors', "'none'"]].map(([k, v]) => `${k} ${v}`).join('; ');
}

/** The <meta http-equiv> form, for a copy of the build served by a server that sets no header. */
export function cspMeta(officeServers: readonly string[]): string {
  return directives(officeServers).map(([k, v]) => `${k} ${v}`).join('; ');
}
