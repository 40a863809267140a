// The Content Security Policy of the served app, shared by the production server's header and
// the page's own <meta> copy.

// Styles stay 'unsafe-inline': MUI's emotion writes <style> tags at run time and React writes
// style attributes, and a static build has no per-response nonce to give them. Scripts get no
// such allowance: nothing inline, no eval, nothing from another origin.
const DIRECTIVES: ReadonlyArray<readonly [string, string]> = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' data: blob:"],
  ['font-src', "'self'"],
  // Office mode's WebSocket to a NATS server on this machine (the demo, the browser tests); a
  // deployment's own wss:// server is named by the office link's set-up.
  ['connect-src', "'self' ws://127.0.0.1:* ws://localhost:*"],
  ['worker-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'self'"],
];

/** The header form; a page cannot say `frame-ancestors` for itself, so only the header does. */
export const CSP_HEADER = [...DIRECTIVES, ['frame-ancestors', "'none'"]].map(([k, v]) => `${k} ${v}`).join('; ');

/** The <meta http-equiv> form, for a copy of the build served by a server that sets no header. */
export const CSP_META = DIRECTIVES.map(([k, v]) => `${k} ${v}`).join('; ');
