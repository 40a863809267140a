// The navigator model: a stack of routes (pages and modal dialogs) with optional names,
// observers told of every push, and a back action that honours a page's guard. Views render it;
// the core drives it, so navigation is tested in Node. It knows nothing of the app's pages: `P`
// is whatever the app describes a page with (the app's are in src/screens/pages.ts).

export interface DialogAction<T> {
  label: string;
  result: T;
}

export interface DialogSpec<T> {
  title: string;
  body: string;
  actions: DialogAction<T>[];
}

export interface Route<T = unknown, P = unknown> {
  readonly id: number;
  readonly name: string | null;
  readonly kind: 'page' | 'dialog';
  /** What a page shows; null for a dialog, and for a home route given no page. */
  readonly page: P | null;
  readonly dialog: DialogSpec<T> | null;
  /** Resolves with the result the route was popped with (undefined when none). */
  readonly popped: Promise<T | undefined>;
  /**
   * The page's back guard: returns true when the back action may pop it. A guard that
   * returns false has taken over (for example by opening a confirmation).
   */
  willPop: (() => boolean) | null;
}

export interface NavigatorObserver {
  /** The navigator this observer is attached to; null once detached. */
  navigator: NavigatorModel | null;
  didPush(route: Route, previousRoute: Route | null): void;
}

interface RouteInternal<P> extends Route<unknown, P> {
  complete(result: unknown): void;
}

let nextRouteId = 1;

export class NavigatorModel<P = unknown> {
  private stack: RouteInternal<P>[] = [];
  private observers: NavigatorObserver[] = [];
  private readonly listeners = new Set<() => void>();

  /** `home`: what the bottom route, which is never popped, shows. */
  constructor(home: P | null = null) {
    this.stack.push(this.makeRoute<unknown>(null, 'page', home, null));
  }

  get routes(): readonly Route<unknown, P>[] {
    return this.stack;
  }

  get top(): Route<unknown, P> {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Views listen here to re-render when the stack changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Detaches the current observers and attaches these. */
  setObservers(observers: NavigatorObserver[]): void {
    for (const o of this.observers) if (!observers.includes(o)) o.navigator = null;
    this.observers = [...observers];
    for (const o of this.observers) o.navigator = this;
  }

  push<T = unknown>(page: P, options: { name?: string | null } = {}): Promise<T | undefined> {
    return this.pushRoute(this.makeRoute<T>(options.name ?? null, 'page', page, null));
  }

  showDialog<T>(dialog: DialogSpec<T>): Promise<T | undefined> {
    return this.pushRoute(this.makeRoute<T>(null, 'dialog', null, dialog));
  }

  /** Pops the top route, whatever it is; the home route is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    const route = this.stack.pop() as RouteInternal<P>;
    this.changed();
    route.complete(result);
  }

  /** Removes `route` wherever it stands (a dialog closing itself, a page leaving). */
  removeRoute(route: Route<unknown, unknown>, result?: unknown): void {
    const index = this.stack.indexOf(route as RouteInternal<P>);
    if (index <= 0) return;
    this.stack.splice(index, 1);
    this.changed();
    (route as RouteInternal<P>).complete(result);
  }

  /** Sets (or, with null, clears) a route's back guard; views call it rather than writing the field. */
  setWillPop(route: Route, guard: (() => boolean) | null): void {
    route.willPop = guard;
  }

  /** The back action: pops the top route unless its guard holds it. Returns true if popped. */
  maybePop(): boolean {
    if (!this.canPop) return false;
    const top = this.stack[this.stack.length - 1];
    if (top.willPop !== null && !top.willPop()) return false;
    this.pop();
    return true;
  }

  private pushRoute<T>(route: RouteInternal<P>): Promise<T | undefined> {
    const previous = this.stack[this.stack.length - 1] ?? null;
    this.stack.push(route);
    this.changed();
    for (const o of this.observers.slice()) o.didPush(route, previous);
    return route.popped as Promise<T | undefined>;
  }

  private makeRoute<T>(name: string | null, kind: 'page' | 'dialog', page: P | null, dialog: DialogSpec<T> | null): RouteInternal<P> {
    let complete!: (result: unknown) => void;
    const popped = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    return { id: nextRouteId++, name, kind, page, dialog: dialog as DialogSpec<unknown> | null, popped, willPop: null, complete };
  }

  private changed(): void {
    for (const l of Array.from(this.listeners)) l();
  }
}
