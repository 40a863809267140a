// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorModel } from '../platform/ui/navigator';
import { MessageArea, NavigatorView } from '../platform/ui/react';
import { recordDebugLines } from '../platform/debug';
import { ABC, Snackbar } from '../utils/snackbar';
import { LOAD_FAILED_TITLE, LazyPage, LazyScreen, failedModuleUrl } from './lazy_page';

afterEach(cleanup);

/** A chunk whose every fetch the test answers by hand. */
function manualChunk() {
  // Each loader call adds one entry at once, since a promise's executor runs synchronously. The
  // length therefore counts fetches, and the index picks which one a test answers.
  const fetches: { resolve: (screen: (props: { who: string }) => ReactNode) => void; reject: (e: Error) => void }[] = [];
  const lazy = LazyScreen.of(
    'Greeting',
    () => new Promise<{ Greeting: (props: { who: string }) => ReactNode }>((resolve, reject) =>
      fetches.push({ resolve: (Greeting) => resolve({ Greeting }), reject }),
    ),
    (m) => m.Greeting,
  );
  return { lazy, fetches };
}

const Greeting = ({ who }: { who: string }): ReactNode => <h1>Hello {who}</h1>;

/** What reached an error boundary, which React would otherwise write to the console. */
let caught: unknown[] = [];
afterEach(() => {
  // The `onCaughtError` callback reads the variable when it is called, so replacing the array is
  // enough to keep one test's errors out of the next.
  caught = [];
});

/** The page pushed over home, as the app's navigator draws it. */
async function showPushed(lazy: LazyScreen<{ who: string }>) {
  const navigator = new NavigatorModel();
  render(
    <NavigatorView
      navigator={navigator}
      home={<h1>Home</h1>}
      renderPage={() => <LazyPage screen={lazy} props={{ who: 'operator' }} />}
    />,
    { onCaughtError: (error) => caught.push(error) },
  );
  // Pushed in an awaited act, as a tap's work is: React resumes a suspended page only so here.
  await act(async () => void navigator.push({ screen: 'scan' }));
  // Returned so that a test can look at the route stack after leaving the page.
  return navigator;
}

// The first test pays for loading the UI toolkit in jsdom: seconds on a loaded machine.
describe('a screen in a chunk of its own', { timeout: 30_000 }, () => {
  it('shows a spinner named for the page while the chunk comes, then the page with its props', async () => {
    const { lazy, fetches } = manualChunk();
    await showPushed(lazy);
    // The loader is still unanswered, so the page is suspended. The name in the label is the one
    // given to `LazyScreen.of`.
    expect(screen.getByRole('progressbar', { name: 'Loading Greeting' })).toBeTruthy();
    await act(async () => fetches[0].resolve(Greeting));
    expect(await screen.findByRole('heading', { name: 'Hello operator' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a chunk that fails shows why, not a blank page; Try again fetches it anew', async () => {
    const { lazy, fetches } = manualChunk();
    const debug = recordDebugLines();
    await showPushed(lazy);
    const failure = new TypeError('Failed to fetch dynamically imported module');
    await act(async () => fetches[0].reject(failure));
    expect((await screen.findByRole('alert')).textContent).toContain(LOAD_FAILED_TITLE);
    expect(screen.getByRole('alert').textContent).toContain('Check the network connection');
    // The very error the loader rejected with reaches the boundary, once and unwrapped; the debug
    // line adds the screen's name to it.
    expect(caught).toEqual([failure]);
    expect(debug.lines).toEqual(['Screen chunk failed to load (Greeting): TypeError: Failed to fetch dynamically imported module']);
    debug.restore();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    // A second loader call proves that the rejected promise is not kept: reusing it would fail
    // again at once, without a new fetch.
    expect(fetches).toHaveLength(2);
    expect(screen.getByRole('progressbar', { name: 'Loading Greeting' })).toBeTruthy();
    await act(async () => fetches[1].resolve(Greeting));
    expect(await screen.findByRole('heading', { name: 'Hello operator' })).toBeTruthy();
  });

  it('a page that never loads can still be left with Back', async () => {
    const { lazy, fetches } = manualChunk();
    const navigator = await showPushed(lazy);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // One route left means that home alone remains, although the chunk is still on its way.
    expect(navigator.routes).toHaveLength(1);
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    // What arrives for the closed page goes nowhere.
    await act(async () => fetches[0].resolve(Greeting));
    expect(screen.queryByRole('heading', { name: 'Hello operator' })).toBeNull();
  });

  it('a chunk fetched ahead (preload) opens without a second fetch; a failed one is fetched again on opening', async () => {
    const { lazy, fetches } = manualChunk();
    lazy.preload();
    // The rejection comes while no page is waiting for it. `preload` has to absorb it itself, or
    // Vitest would report an unhandled rejection.
    await act(async () => fetches[0].reject(new Error('offline')));
    await showPushed(lazy);
    // One fetch from the failed preload and one from opening the page.
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1].resolve(Greeting));
    // Unmounts everything and pushes the page in a new navigator. The count stays at 2, so the
    // loaded chunk is held by the `LazyScreen` and not by the mounted page.
    cleanup();
    await showPushed(lazy);
    expect(fetches).toHaveLength(2);
    expect(await screen.findByRole('heading', { name: 'Hello operator' })).toBeTruthy();
  });
});

/**
 * Stands in for the device screen: its message area is bound to the key of area c only while it is
 * mounted.
 */
const WithArea = ({ who }: { who: string }): ReactNode => (
  <MessageArea handle={Snackbar.snackBarKeyC}>
    <h1>Device {who}</h1>
  </MessageArea>
);

describe('a screen whose chunk was fetched ahead', () => {
  it('is drawn with its push, so its message area is there for a message sent right after', async () => {
    const { lazy, fetches } = manualChunk();
    lazy.preload();
    // Answered before anything is rendered, so the chunk is already in when the page is pushed.
    await act(async () => fetches[0].resolve(WithArea));
    const navigator = new NavigatorModel();
    render(<NavigatorView navigator={navigator} home={<h1>Home</h1>} renderPage={() => <LazyPage screen={lazy} props={{ who: 'ZKV-1' }} />} />);
    // As the scan screen does: the connect's failure can come as soon as the page is pushed.
    act(() => {
      void navigator.push({ screen: 'scan' });
    });
    // `getByRole` does not wait, unlike `findByRole` in the tests above, and the push ran in a
    // synchronous `act`. A page that suspended even briefly would show the spinner here and fail.
    expect(screen.getByRole('heading', { name: 'Device ZKV-1' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A message for an area that is not bound is dropped.
    expect(Snackbar.getSnackbar(ABC.c).currentState).not.toBeNull();
  });
});

describe('the address a failed import names', () => {
  // The address is found after differing wordings and keeps its port, while a query is cut off:
  // `a.mjs?retry=1` gives `a.mjs`. Messages that carry no address give null.
  it.each([
    ['Failed to fetch dynamically imported module: https://app.test/assets/scan_screen-1a2B.js', 'https://app.test/assets/scan_screen-1a2B.js'],
    ['error loading dynamically imported module: http://localhost:4173/assets/x-9.js', 'http://localhost:4173/assets/x-9.js'],
    ['Failed to fetch dynamically imported module: http://localhost/assets/a.mjs?retry=1', 'http://localhost/assets/a.mjs'],
    ['Importing a module script failed.', null],
    ['NetworkError when attempting to fetch resource.', null],
  ])('%s', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});
