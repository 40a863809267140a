/*
 * Drives the navigator's stack of routes directly, with no view. A page or dialog goes on top and
 * gives its caller a promise, which settles with a result once that route leaves the stack. The
 * cases follow the ways a route can leave (a plain pop, a removal with a result, a back action its
 * guard may refuse) and check that the home route stays at the bottom. They also check what
 * observers and listeners hear along the way.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorModel, type NavigatorObserver, type Route } from './navigator';

/**
 * Keeps each push as plain values, with the id of the route below, so that a whole sequence can be
 * compared at once. The model sets `navigator` on attaching and clears it on detaching.
 */
class RecordingObserver implements NavigatorObserver {
  navigator: NavigatorModel | null = null;
  readonly pushes: { name: string | null; kind: string; below: number | null }[] = [];
  didPush(route: Route, previousRoute: Route | null): void {
    this.pushes.push({ name: route.name, kind: route.kind, below: previousRoute?.id ?? null });
  }
}

const CONFIRM = { title: 'Leave?', body: 'A log is running.', actions: [{ label: 'Cancel', result: false }, { label: 'Leave', result: true }] };

describe('NavigatorModel', () => {
  it('tells every attached observer of every push, pages and dialogs, with the route below', () => {
    const nav = new NavigatorModel();
    const a = new RecordingObserver();
    nav.setObservers([a]);
    const home = nav.top.id;
    void nav.push({ screen: 'scan' });
    const scan = nav.top.id;
    void nav.push({ screen: 'logList' }, { name: '/DeviceScreen' });
    void nav.showDialog(CONFIRM);
    // The home route is not among the pushes, as it was there before the observer. The stack is
    // home, scan, the named page and the dialog, so the dialog's route below is `routes[2]`.
    expect(a.pushes).toEqual([
      { name: null, kind: 'page', below: home },
      { name: '/DeviceScreen', kind: 'page', below: scan },
      { name: null, kind: 'dialog', below: nav.routes[2].id },
    ]);
  });

  it('detaches the previous observers on exchange and attaches the new ones', () => {
    const nav = new NavigatorModel();
    const first = new RecordingObserver();
    const second = new RecordingObserver();
    nav.setObservers([first]);
    expect(first.navigator).toBe(nav);
    nav.setObservers([second]);
    expect(first.navigator).toBeNull();
    expect(second.navigator).toBe(nav);
    void nav.push({ screen: 'scan' });
    expect(first.pushes).toHaveLength(0);
    expect(second.pushes).toHaveLength(1);
  });

  it('pop closes the top route whatever it is, ignores a guard, and never the home route', async () => {
    const nav = new NavigatorModel({ screen: 'home' });
    const page = nav.push({ screen: 'scan' });
    // Set while the scan page is on top, so the guard belongs to that page and not to the dialog
    // opened next.
    nav.top.willPop = () => false;
    const dialog = nav.showDialog(CONFIRM);
    nav.pop();
    expect(await dialog).toBeUndefined();
    expect(nav.top.page).toEqual({ screen: 'scan' });
    // The page closes with 'done' although its guard refuses: `pop` does not ask it, unlike
    // `maybePop`.
    nav.pop('done');
    expect(await page).toBe('done');
    nav.pop();
    nav.pop();
    expect(nav.routes).toHaveLength(1);
    expect(nav.top.page).toEqual({ screen: 'home' });
  });

  it('a dialog completes with the chosen result when it removes itself', async () => {
    const nav = new NavigatorModel();
    void nav.push({ screen: 'scan' });
    const answer = nav.showDialog(CONFIRM);
    nav.removeRoute(nav.top, true);
    expect(await answer).toBe(true);
    expect(nav.top.page).toEqual({ screen: 'scan' });
  });

  it('the back action asks the top page’s guard; a guard that holds keeps the page', async () => {
    const nav = new NavigatorModel();
    const page = nav.push({ screen: 'scan' });
    let allow = false;
    let asked = 0;
    nav.top.willPop = () => {
      asked++;
      return allow;
    };
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(2);
    allow = true;
    expect(nav.maybePop()).toBe(true);
    // One question for each back action, the refused and the allowed one.
    expect(asked).toBe(2);
    expect(await page).toBeUndefined();
    // Only the home route is left, so there is nothing to close.
    expect(nav.maybePop()).toBe(false);
  });

  it('tells its listeners of every change of the stack', () => {
    const nav = new NavigatorModel();
    let changes = 0;
    const stop = nav.subscribe(() => changes++);
    void nav.push({ screen: 'scan' });
    void nav.showDialog(CONFIRM);
    nav.pop();
    nav.pop();
    nav.pop();
    stop();
    void nav.push({ screen: 'scan' });
    // Two pushes and two pops make 4. The third pop finds only the home route and changes nothing,
    // and the last push comes after `stop`.
    expect(changes).toBe(4);
  });
});
