// The React side of the UI toolkit: screen states bound to components, the navigator drawn as
// a stack of pages and modal dialogs, the browser's back wired to the navigator, and the view
// of a message area. How a screen draws after its state's repaints is in drawing.tsx.

import Box from '@mui/material/Box';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { logFailure } from '../debug';
import { MessageAreaState, type MessageAreaHandle, type SnackMessage } from './message_area';
import type { NavigatorModel, Route } from './navigator';
import type { ScreenState } from './screen_state';

const NavigatorContext = createContext<NavigatorModel | null>(null);
const RouteContext = createContext<Route | null>(null);

/**
 * The navigator that draws the calling component. `P` is the page type of the navigator given
 * to the NavigatorView above; the context cannot carry it, so the caller names it.
 */
export function useNavigator<P = unknown>(): NavigatorModel<P> {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside a NavigatorView');
  return navigator as NavigatorModel<P>;
}

/** The route whose page holds the calling component (null outside a NavigatorView). */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Gives the calling page's route a back guard while the component is mounted: Back (the
 * gesture, the browser's button, `maybePop`) leaves only when `guard` returns true. A guard
 * that returns false has taken over, for example by opening a confirmation. The latest
 * `guard` passed is the one asked.
 */
export function useWillPop(guard: () => boolean): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (navigator === null || route === null) return;
    const held = (): boolean => latest.current();
    navigator.setWillPop(route, held);
    return () => {
      if (route.willPop === held) navigator.setWillPop(route, null);
    };
  }, [navigator, route]);
}

/**
 * Creates the screen's state object once, attaches the navigator it is drawn on, calls
 * `mount()` after the component mounts and `unmount()` when it goes. It draws nothing again by
 * itself: a screen drawn whole follows the state with `useRepaints`, a screen drawn part by
 * part reads what each part shows with `useSelect` (both in drawing.tsx). The state's fields
 * are current at all times, so a render always draws the latest values.
 *
 * Do not render under React's StrictMode: its rehearsal unmount would dispose the state.
 */
export function useScreenState<S extends ScreenState>(factory: () => S): S {
  const navigator = useContext(NavigatorContext);
  const [state] = useState(() => {
    const created = factory();
    if (navigator !== null) created.attachNavigator(navigator);
    return created;
  });
  useEffect(() => {
    state.mount();
    // Fields set during initialisation show without waiting for a repaint request.
    state.setState();
    return () => state.unmount();
  }, [state]);
  return state;
}

/** Re-renders when the navigator's stack changes; returns the routes. */
function useRoutes<P>(navigator: NavigatorModel<P>): readonly Route<unknown, P>[] {
  useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes.map((r) => r.id).join(','),
  );
  return navigator.routes;
}

export interface NavigatorViewProps<P> {
  navigator: NavigatorModel<P>;
  /** What the home route (the bottom one) shows; the root decides it. */
  home: ReactNode;
  /** What every other page shows (the app's is `renderPage` in src/screens/routes.tsx). */
  renderPage: (page: P, route: Route<unknown, P>) => ReactNode;
  /** Gives each pushed route a browser history entry, so Back and the back gesture pop it. */
  browserHistory?: boolean;
}

// The menu shows no dialog: Material's dialog (its modal, focus trap, backdrop and transitions)
// is a chunk of its own, fetched for the first dialog or once the first screen has settled
// (`preloadRouteDialog`), so that a dialog later opens at once.
type RouteDialogModule = typeof import('./route_dialog');
let routeDialogModule: RouteDialogModule | null = null;
let routeDialogLoading: Promise<RouteDialogModule> | null = null;

/** Fetches the dialogs' chunk (once); resolves when a dialog can be drawn without waiting. */
export function preloadRouteDialog(): Promise<RouteDialogModule> {
  routeDialogLoading ??= import('./route_dialog').then(
    (module) => (routeDialogModule = module),
    (error: unknown) => {
      // A later dialog tries again (the network may be back).
      routeDialogLoading = null;
      throw error;
    },
  );
  return routeDialogLoading;
}

function RouteDialog(props: { navigator: NavigatorModel; route: Route }): ReactNode {
  const [module, setModule] = useState(routeDialogModule);
  useEffect(() => {
    if (module === null) preloadRouteDialog().then(setModule, logFailure('Loading the dialog'));
  }, [module]);
  return module === null ? null : <module.RouteDialog {...props} />;
}

/**
 * Draws the stack: every page stays mounted, only the topmost page is visible, and covered
 * pages are hidden from sight and from the accessibility tree. Dialog routes show as modal
 * dialogs over the page beneath them.
 */
export function NavigatorView<P>({ navigator, home, renderPage, browserHistory = false }: NavigatorViewProps<P>): ReactNode {
  const routes = useRoutes(navigator);
  useBrowserBack(navigator, browserHistory);
  let visiblePage = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page') {
      visiblePage = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.kind === 'page' ? (
            <div
              className="quorvane-page"
              data-route-id={route.id}
              hidden={index !== visiblePage}
              aria-hidden={index !== visiblePage ? true : undefined}
              style={{ minHeight: '100%' }}
            >
              {index === 0 ? home : route.page !== null ? renderPage(route.page, route) : null}
            </div>
          ) : (
            <RouteDialog navigator={navigator} route={route} />
          )}
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

const HISTORY_KEY = 'quorvaneDepth';

function historyDepthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const depth = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * Keeps one history entry per route above home. A Back by the operator asks the navigator to
 * pop (honouring a page's guard); when the guard holds the page its entry is pushed again. A
 * pop made by the app itself walks history back to match.
 */
function useBrowserBack(navigator: NavigatorModel, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    let historyDepth = 0;
    let traversing = false;
    window.history.replaceState({ ...(window.history.state as object | null), [HISTORY_KEY]: 0 }, '');

    const sync = (): void => {
      if (traversing) return;
      const target = navigator.routes.length - 1;
      while (historyDepth < target) {
        historyDepth++;
        window.history.pushState({ [HISTORY_KEY]: historyDepth }, '');
      }
      if (historyDepth > target) {
        traversing = true;
        window.history.go(target - historyDepth);
      }
    };

    const onPopState = (event: PopStateEvent): void => {
      const reached = historyDepthOf(event.state);
      if (traversing) {
        traversing = false;
        historyDepth = reached;
        sync();
        return;
      }
      const steps = historyDepth - reached;
      historyDepth = reached;
      for (let i = 0; i < steps; i++) {
        if (!navigator.maybePop()) break;
      }
      // Restores the entries of pages a guard held, or walks back over forward entries.
      sync();
    };

    window.addEventListener('popstate', onPopState);
    const stopListening = navigator.subscribe(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopListening();
    };
  }, [navigator, enabled]);
}

const MESSAGE_COLOURS = { success: '#1565c0', failure: '#c62828' } as const;

function messageColour(message: SnackMessage): string | undefined {
  if (message.success === null) return undefined;
  return message.success ? MESSAGE_COLOURS.success : MESSAGE_COLOURS.failure;
}

const MessageAreaContext = createContext<MessageAreaState | null>(null);

export interface MessageAreaProps {
  /** The global handle (`Snackbar.snackBarKeyA` …) bound to this area while it is mounted. */
  handle: MessageAreaHandle;
  children?: ReactNode;
}

/**
 * A screen's message area: wraps the screen's page and binds `handle` while mounted (a covered
 * page stays mounted, so its area stays reachable). The page draws the message where its
 * `MessageSlot` is (the screen frame puts it under the content, never over a control).
 */
export function MessageArea({ handle, children }: MessageAreaProps): ReactNode {
  const [area] = useState(() => new MessageAreaState(handle.displayMs));
  // A layout effect binds before the screen's own initialisation runs, so a message raised
  // there is not lost.
  useLayoutEffect(() => {
    handle.bind(area);
    return () => {
      handle.unbind(area);
      area.dispose();
    };
  }, [handle, area]);
  return <MessageAreaContext.Provider value={area}>{children}</MessageAreaContext.Provider>;
}

/**
 * The message on display in `area`, or in the enclosing `MessageArea` when none is given:
 * blue for a success, red for a failure, without any button. It takes its own room in the
 * layout, so nothing under it is hidden; a long text wraps to three lines at most, then ends
 * in an ellipsis, and a screen reader still reads all of it.
 */
export function MessageSlot({ area }: { area?: MessageAreaState | null }): ReactNode {
  const enclosing = useContext(MessageAreaContext);
  const shown = area ?? enclosing;
  const current = useSyncExternalStore(
    (listener) => shown?.subscribe(listener) ?? (() => {}),
    () => shown?.current ?? null,
  );
  if (current === null) return null;
  const text = current.text.replace(/\s*\n\s*/g, ' ');
  return (
    <Box sx={{ px: 1, pb: 'calc(8px + env(safe-area-inset-bottom))', pt: 1, display: 'flex', justifyContent: 'center' }}>
      <SnackbarContent
        data-testid="status-message"
        data-success={current.success === null ? 'plain' : String(current.success)}
        sx={{ backgroundColor: messageColour(current), color: '#fff', flexWrap: 'nowrap', width: '100%', maxWidth: 600 }}
        message={
          <Box
            component="span"
            title={text}
            sx={{
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 3,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {text}
          </Box>
        }
      />
    </Box>
  );
}
