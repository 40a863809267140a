// Elapsed time as a clock measures it, for whatever must not count timer ticks as seconds: a
// hidden page's timers may fire once a minute (Chrome's intensive throttling), so N ticks can be
// many more than N seconds. Monotonic where the host has one, so that the phone's clock being set
// (by the network, by hand) cannot make time jump; Date.now() otherwise.

/** Milliseconds from an arbitrary origin; only differences mean anything. */
export function monotonicNow(): number {
  const perf = globalThis.performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}
