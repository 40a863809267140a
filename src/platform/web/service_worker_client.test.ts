// Handing out the service worker's registration: null where none can run, never a wait for ever.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The state changes before the event goes out, so a `statechange` listener that reads `state` sees
 * the new value.
 */
class FakeWorker extends EventTarget {
  state = 'installing';
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Hoisted because `vi.mock` is moved above the file's other statements and its factory uses this
 * object. The fields are read when `register()` is called, so a test can set them beforehand.
 */
const registered = vi.hoisted(() => ({ registration: null as unknown, fails: false }));

vi.mock('workbox-window', () => ({
  Workbox: class {
    register(): Promise<unknown> {
      return registered.fails ? Promise.reject(new Error('The script has an unsupported MIME type')) : Promise.resolve(registered.registration);
    }
  },
}));

/**
 * A first install: nothing is active yet, and the test drives the returned worker through its
 * states.
 */
function installing(): { worker: FakeWorker; registration: { active: unknown; installing: FakeWorker; waiting: null } } {
  const worker = new FakeWorker();
  return { worker, registration: { active: null, installing: worker, waiting: null } };
}

/**
 * Loads a fresh copy of the module, so nothing it holds at module level carries over from the
 * previous test. A test that uses `registerServiceWorker` too must take both from the same call.
 */
async function client() {
  vi.resetModules();
  return import('./service_worker_client');
}

describe('serviceWorkerRegistration', () => {
  let ready: { resolve: (r: unknown) => void };

  beforeEach(() => {
    registered.fails = false;
    // The executor runs at once, so `ready` is set before the test starts. The promise stays
    // pending until a test resolves it, like the browser's own when no worker becomes active.
    const readyPromise = new Promise((resolve) => {
      ready = { resolve };
    });
    vi.stubGlobal('window', { isSecureContext: true });
    vi.stubGlobal('navigator', { serviceWorker: { ready: readyPromise } });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is null on a page where no worker can run', async () => {
    vi.stubGlobal('window', { isSecureContext: false });
    const { serviceWorkerRegistration } = await client();
    expect(await serviceWorkerRegistration()).toBeNull();
  });

  it('is null when the registration fails', async () => {
    registered.fails = true;
    const { serviceWorkerRegistration } = await client();
    expect(await serviceWorkerRegistration()).toBeNull();
  });

  it('waits for the first worker to be active, then gives the registration', async () => {
    const { worker, registration } = installing();
    registered.registration = registration;
    const { serviceWorkerRegistration } = await client();
    const got = serviceWorkerRegistration();
    worker.become('activated');
    registration.active = worker;
    ready.resolve(registration);
    expect(await got).toBe(registration);
  });

  // `ready` is never resolved in either row, so code that waited on it alone would hang until the
  // test timed out.
  it.each([
    { when: 'while it is awaited', before: false },
    { when: 'before it is asked for', before: true },
  ])('is null, not a wait for ever, when the first worker fails to install $when', async ({ before }) => {
    const { worker, registration } = installing();
    registered.registration = registration;
    const { serviceWorkerRegistration, registerServiceWorker } = await client();
    if (before) {
      await registerServiceWorker();
      worker.become('redundant');
    }
    const got = serviceWorkerRegistration();
    // Lets the promise steps already queued run, so in the first row the request is waiting when
    // the worker fails.
    await new Promise((resolve) => setTimeout(resolve, 0));
    worker.become('redundant');
    expect(await got).toBeNull();
  });
});
