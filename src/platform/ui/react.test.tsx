// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Profiler, type ReactNode } from 'react';
import { ABC, Snackbar } from '../../utils/snackbar';
import { NavigatorModel } from './navigator';
import { useRepaints } from './drawing';
import { MessageArea, MessageSlot, NavigatorView, useNavigator, useScreenState, useWillPop } from './react';
import { ScreenState } from './screen_state';

// Unmounting between tests does more than clear the DOM: it also runs the effect cleanups that
// unbind the shared `Snackbar` handles and drop the `popstate` listener, so one test's tree cannot
// answer in the next.
afterEach(cleanup);

/** The pages of the navigators drawn here. */
type PageSpec = { screen: 'home' } | { screen: 'scan' } | { screen: 'device' } | { screen: 'logViewer'; path: string };

/**
 * Frame callbacks run in the order they were requested, so by the time this resolves any repaint
 * asked for earlier has run.
 */
const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Counts its own lifecycle hooks, so the test can tell "ran once" from "ran again on a later
 * render".
 */
class CounterState extends ScreenState {
  count = 0;
  inits = 0;
  disposals = 0;
  protected override initState(): void {
    this.inits++;
  }
  protected override dispose(): void {
    this.disposals++;
  }
}

describe('useScreenState', () => {
  it('creates the state once, mounts it after mount, disposes it on unmount, and repaints once per frame', async () => {
    const created: CounterState[] = [];
    let renders = 0;
    function Counter(): ReactNode {
      // Each factory call lands in `created`; a single entry at the end shows that re-renders
      // reuse the first state.
      const state = useScreenState(() => {
        const s = new CounterState();
        created.push(s);
        return s;
      });
      useRepaints(state);
      return <p>count {state.count}</p>;
    }
    const nav = new NavigatorModel<PageSpec>();
    const home = (
      <Profiler id="counter" onRender={() => renders++}>
        <Counter />
      </Profiler>
    );
    const view = render(<NavigatorView navigator={nav} home={home} renderPage={() => null} />);
    // `useScreenState` calls `setState()` itself right after mounting. Letting that repaint finish
    // here keeps it out of the count that starts at `before`.
    await act(nextFrame);
    const state = created[0];
    expect(state.mounted).toBe(true);
    expect(state.inits).toBe(1);
    expect(state.navigator).toBe(nav);
    // Frames run only when the test says so, so the count cannot depend on timing.
    const frames: FrameRequestCallback[] = [];
    const realRequest = window.requestAnimationFrame;
    // `push` returns the new length, which serves as the numeric request id the real function
    // would give.
    window.requestAnimationFrame = (cb) => frames.push(cb);
    const before = renders;
    try {
      await act(async () => {
        for (let i = 0; i < 5; i++) {
          state.setState(() => state.count++);
          // Fields are current at once, before any repaint.
          expect(state.count).toBe(i + 1);
          // Yields a whole task between changes, so React's own batching cannot account for the
          // single render: five changes in five tasks must still share one requested frame.
          await new Promise((r) => setTimeout(r, 0));
        }
      });
      expect(renders - before).toBe(0);
      expect(frames).toHaveLength(1);
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them would wait in `frames` instead of running in this same pass.
      await act(async () => frames.splice(0).forEach((cb) => cb(0)));
    } finally {
      // Restored even when an expectation throws; otherwise later tests would wait on frames that
      // nobody runs.
      window.requestAnimationFrame = realRequest;
    }
    expect(screen.getByText('count 5')).toBeTruthy();
    expect(renders - before).toBe(1);
    view.unmount();
    expect(created).toHaveLength(1);
    expect(state.disposals).toBe(1);
    expect(state.mounted).toBe(false);
  });
});

/**
 * Without `area` there is no enclosing `MessageArea`, so the `MessageSlot` finds no state in
 * context and draws nothing.
 */
function Page({ title, area }: { title: string; area?: typeof Snackbar.snackBarKeyB }): ReactNode {
  const nav = useNavigator();
  const body = (
    <main>
      <h1>{title}</h1>
      <MessageSlot />
      <button onClick={() => void nav.push({ screen: 'logViewer', path: `${title}+` })}>Open</button>
    </main>
  );
  return area === undefined ? body : <MessageArea handle={area}>{body}</MessageArea>;
}

/**
 * `home` falls through to null because `NavigatorView` draws the bottom route from its `home` prop
 * and never asks `renderPage` for it.
 */
function pages(page: PageSpec): ReactNode {
  if (page.screen === 'scan') return <Page title="Scan" area={Snackbar.snackBarKeyB} />;
  if (page.screen === 'device') return <Page title="Device" area={Snackbar.snackBarKeyC} />;
  if (page.screen === 'logViewer') return <Page title={page.path} />;
  return null;
}

const fakeDevice = { screen: 'device' } as unknown as PageSpec;

describe('NavigatorView', () => {
  it('keeps covered pages mounted but hidden from sight and from role queries', async () => {
    const nav = new NavigatorModel<PageSpec>();
    render(<NavigatorView navigator={nav} home={<Page title="Home" />} renderPage={pages} />);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    // `push` returns a promise that settles only when the route leaves the stack. `void` keeps it
    // from `act`, which would otherwise treat the callback as asynchronous.
    act(() => void nav.push({ screen: 'scan' }));
    expect(screen.queryByRole('heading', { name: 'Home' })).toBeNull();
    // Role queries skip hidden elements and text queries do not, so the pair of checks tells
    // "covered" apart from "unmounted".
    expect(screen.getByText('Home', { selector: 'h1' }).closest('[hidden]')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Scan' })).toBeTruthy();
    act(() => nav.pop());
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    expect(screen.queryByText('Scan')).toBeNull();
  });

  it('shows a dialog over the page beneath and completes its route with the chosen result, or undefined when dismissed', async () => {
    const nav = new NavigatorModel<PageSpec>();
    render(<NavigatorView navigator={nav} home={<Page title="Home" />} renderPage={pages} />);
    act(() => void nav.push({ screen: 'scan' }));
    const spec = { title: 'Leave the device?', body: 'The log will stop.', actions: [{ label: 'Stay', result: 'stay' }, { label: 'Leave', result: 'leave' }] };
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = nav.showDialog(spec);
    });
    // The first dialog comes once its chunk is loaded.
    expect(await screen.findByRole('dialog', { name: 'Leave the device?' })).toBeTruthy();
    expect(screen.getByText('Scan', { selector: 'h1' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    expect(await answer).toBe('leave');
    expect(nav.top.page).toEqual({ screen: 'scan' });
    // The first dialog has to be gone from the DOM before the second opens, since `getByRole`
    // below fails on two matches.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    act(() => {
      answer = nav.showDialog(spec);
    });
    // No waiting this time: the chunk is loaded, so `RouteDialog` starts with the module in its
    // state and draws on its first render.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await answer).toBeUndefined();
    expect(nav.routes).toHaveLength(2);
  });

  it('the browser back pops the top route, a guard that holds keeps it (entry restored), and app pops walk history back', async () => {
    const nav = new NavigatorModel<PageSpec>();
    render(<NavigatorView navigator={nav} home={<Page title="Home" />} renderPage={pages} browserHistory />);
    // Read after rendering and compared relatively: mounting only replaces the current entry, and
    // the window's history outlives each test.
    const start = window.history.length;
    act(() => void nav.push({ screen: 'scan' }));
    act(() => void nav.push({ screen: 'logViewer', path: 'Logs' }));
    expect(window.history.length).toBe(start + 2);

    // The browser tells of Back later (popstate): waitFor acts around what that changes.
    window.history.back();
    // Back goes from depth 2 to depth 1, which is one step and so one `maybePop`: three routes
    // become two.
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'Scan' })).toBeTruthy();

    let asked = 0;
    // Back now reaches depth 0, one step below. The guard returns false, the loop stops, and
    // `sync` finds depth 0 under a target of 1 and pushes the entry again.
    nav.top.willPop = () => {
      asked++;
      return false;
    };
    window.history.back();
    // A held Back leaves the stack as it was, so the guard's own counter is the only thing to wait
    // on.
    await waitFor(() => expect(asked).toBe(1));
    expect(nav.routes).toHaveLength(2);
    // The held page has its entry again: the next Back asks the guard again.
    window.history.back();
    await waitFor(() => expect(asked).toBe(2));
    nav.top.willPop = null;
    act(() => nav.pop());
    // The app's pop makes `sync` call `history.go(-1)`, which completes later. While that
    // traversal is pending `sync` adds no entries, so the next push waits for it to end.
    await waitFor(() => expect(historyDepth()).toBe(0));
    act(() => void nav.push({ screen: 'scan' }));
    expect(historyDepth()).toBe(1);
  });
});

/**
 * `allow` is a new closure on each render, but it reads the test's variable when called, so
 * flipping that variable takes effect without a re-render.
 */
function Guarded({ allow }: { allow: () => boolean }): ReactNode {
  useWillPop(allow);
  return <h1>Guarded</h1>;
}

describe('useWillPop', () => {
  it('holds the page while its guard says no, and lets it go once the guard says yes or the page is gone', () => {
    const nav = new NavigatorModel<PageSpec>();
    let allow = false;
    const renderGuarded = (page: PageSpec): ReactNode => (page.screen === 'scan' ? <Guarded allow={() => allow} /> : null);
    render(<NavigatorView navigator={nav} home={<Page title="Home" />} renderPage={renderGuarded} />);
    act(() => void nav.push({ screen: 'scan' }));
    // Kept because the route is off the stack by the time its cleared guard is checked.
    const route = nav.top;
    act(() => void nav.maybePop());
    expect(nav.top).toBe(route);
    allow = true;
    act(() => void nav.maybePop());
    expect(nav.routes).toHaveLength(1);
    // The hook's cleanup did this: popping unmounted the page, and the field still held the hook's
    // own guard.
    expect(route.willPop).toBeNull();
  });
});

/**
 * Gives -1 when the entry carries no depth, so a missing mark cannot pass for home's depth of 0.
 */
function historyDepth(): number {
  return (window.history.state as { quorvaneDepth?: number } | null)?.quorvaneDepth ?? -1;
}

describe('MessageArea', () => {
  it('binds while its page is on the navigator, covered or not, and draws the message blue or red', async () => {
    const nav = new NavigatorModel<PageSpec>();
    render(<NavigatorView navigator={nav} home={<Page title="Home" />} renderPage={pages} />);
    expect(Snackbar.snackBarKeyB.currentState).toBeNull();
    act(() => void nav.push({ screen: 'scan' }));
    act(() => void nav.push(fakeDevice, { name: '/DeviceScreen' }));
    // The scan screen is covered: its area still takes area b's messages, the device screen's does not.
    act(() => Snackbar.show(ABC.b, 'Scan Error: scan failed', false));
    // Both pages are in the DOM and use the same test id, so each lookup is confined to its own
    // page's wrapper.
    const scanPage = screen.getByText('Scan', { selector: 'h1' }).closest('.quorvane-page') as HTMLElement;
    const devicePage = screen.getByText('Device', { selector: 'h1' }).closest('.quorvane-page') as HTMLElement;
    expect(scanPage.querySelector('[data-testid="status-message"]')?.textContent).toBe('Scan Error: scan failed');
    expect(devicePage.querySelector('[data-testid="status-message"]')).toBeNull();
    expect(screen.queryByText('Scan Error: scan failed')).toBeTruthy();

    act(() => Snackbar.show(ABC.c, 'Connect: Success', true));
    const shown = within(devicePage).getByTestId('status-message');
    expect(shown.textContent).toBe('Connect: Success');
    expect(shown.getAttribute('data-success')).toBe('true');
    expect(shown.querySelector('button')).toBeNull();

    // A new message replaces the one on display in the same area at once, without queueing behind
    // it.
    act(() => Snackbar.show(ABC.c, 'Set Depth Error: device is not connected', false));
    expect(within(devicePage).getByTestId('status-message').getAttribute('data-success')).toBe('false');
    expect(screen.queryByText('Connect: Success')).toBeNull();
    // The covered scan screen's message is untouched.
    expect(within(scanPage).getByTestId('status-message').textContent).toBe('Scan Error: scan failed');

    // Popping unmounts the device page, whose layout effect cleanup unbinds its handle; the scan
    // page was only covered, so its handle stays bound until its own pop.
    act(() => nav.pop());
    expect(Snackbar.snackBarKeyC.currentState).toBeNull();
    expect(Snackbar.snackBarKeyB.currentState).not.toBeNull();
    act(() => nav.pop());
    expect(Snackbar.snackBarKeyB.currentState).toBeNull();
  });
});
