// Screens that come in chunks of their own, loaded when first opened. While a chunk is on its
// way the page shows a spinner; a chunk that cannot be had (no network before the app was ever
// opened, a new version that replaced the files) shows why and a way to try again, never a
// blank page.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Component, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';
import { debugPrint, fireAndForget } from '../platform/debug';
import { useNavigator } from '../platform/ui/react';
import { ScreenFrame, TitleBar } from '../platform/ui/screen_frame';

export const LOAD_FAILED_TITLE = 'This screen could not be loaded';
/** The same, for a part of a page (the log's plot). */
export const PART_LOAD_FAILED_TITLE = 'This view could not be loaded';
export const LOAD_FAILED_TEXT =
  'Check the network connection and try again. If the app has just been updated, close it and open it again.';

/** Who asked for a chunk: one open page's one try. */
export type LoadAttempt = object;

/**
 * The address of the module a failed `import()` names ("Failed to fetch dynamically imported
 * module: https://…/assets/x-1a2b.js" in Chromium, "error loading dynamically imported module:
 * …" in Firefox); null when the message names none (Safari's says only that it failed).
 */
export function failedModuleUrl(error: unknown): string | null {
  const match = /(https?:\/\/\S+?\.m?js)\b/.exec(error instanceof Error ? error.message : String(error));
  return match === null ? null : match[1];
}

/**
 * A screen's chunk, fetched once. A failed fetch stays failed for the try that made it (React
 * renders a failed page again before it shows the failure, and that must not fetch anew), and is
 * fetched again for the next try or the next page that opens.
 */
export class LazyScreen<P extends object> {
  private loading: { promise: Promise<ComponentType<P>>; by: LoadAttempt | null; failed: boolean } | null = null;
  private lastFailure: unknown = null;
  private retries = 0;

  constructor(
    /** What the operator is told the page is, while it loads. */
    readonly label: string,
    private readonly importModule: () => Promise<unknown>,
    /** The screen among the module's exports (undefined when the module is not the screen's). */
    private readonly screenOf: (module: unknown) => ComponentType<P> | undefined,
  ) {}

  static of<M, P extends object>(label: string, importModule: () => Promise<M>, screenOf: (module: M) => ComponentType<P>): LazyScreen<P> {
    return new LazyScreen<P>(label, importModule, (module) => screenOf(module as M));
  }

  load(by: LoadAttempt | null = null): Promise<ComponentType<P>> {
    const current = this.loading;
    if (current !== null && (!current.failed || current.by === by)) return current.promise;
    const entry = { promise: this.fetch(), by, failed: false };
    entry.promise.then(
      (screen) => {
        // Marked as React marks a promise it has seen settle: a page whose chunk is already here
        // (fetched ahead) then draws in the same commit as its push, without a suspended frame,
        // so its message area is bound at once.
        Object.assign(entry.promise, { status: 'fulfilled', value: screen });
      },
      (error: unknown) => {
        entry.failed = true;
        this.lastFailure = error;
        debugPrint(`Screen chunk failed to load (${this.label}): ${String(error)}`);
      },
    );
    this.loading = entry;
    return entry.promise;
  }

  /** Starts the fetch ahead of need; a failure shows only if the page is then opened. */
  preload(): void {
    fireAndForget(`Fetching ${this.label} ahead`, () => this.load());
  }

  private async fetch(): Promise<ComponentType<P>> {
    const failedUrl = this.lastFailure === null ? null : failedModuleUrl(this.lastFailure);
    if (failedUrl === null) {
      const screen = this.screenOf(await this.importModule());
      if (screen === undefined) throw new Error(`The chunk of ${this.label} has no screen`);
      return screen;
    }
    // The browser keeps a failed import for the page's lifetime and answers the same address
    // with the same failure: a new try has to ask under a new one.
    const url = new URL(failedUrl);
    url.searchParams.set('retry', String(++this.retries));
    const screen = this.screenOf((await import(/* @vite-ignore */ url.href)) as unknown);
    // The address was one of the chunk's parts, not the chunk: nothing more can be done here.
    if (typeof screen !== 'function') throw this.lastFailure;
    return screen;
  }
}

export interface LazyPageProps<P extends object> {
  screen: LazyScreen<P>;
  props: P;
  /**
   * A page of its own (the default): while loading, or failed, it has an app bar with Back.
   * False for a part of a page, which keeps the page's own bar.
   */
  framed?: boolean;
}

/** The page (or part) of `screen` with `props`, once its chunk is there. */
export function LazyPage<P extends object>({ screen, props, framed = true }: LazyPageProps<P>): ReactNode {
  // Each try mounts a new boundary and asks for the chunk under a new name.
  const [attempt, setAttempt] = useState(() => ({ n: 0 }));
  return (
    <LoadBoundary key={attempt.n} framed={framed} onRetry={() => setAttempt((a) => ({ n: a.n + 1 }))}>
      <Suspense fallback={<Loading label={screen.label} framed={framed} />}>
        <Loaded screen={screen} props={props} attempt={attempt} />
      </Suspense>
    </LoadBoundary>
  );
}

function Loaded<P extends object>({ screen, props, attempt }: { screen: LazyScreen<P>; props: P; attempt: LoadAttempt }): ReactNode {
  // The same component on every render: the chunk's promise is kept, and with it its module.
  // oxlint-disable-next-line react/static-components
  const Screen = use(screen.load(attempt));
  // oxlint-disable-next-line react/static-components
  return <Screen {...props} />;
}

interface BoundaryProps {
  framed: boolean;
  onRetry: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Frame framed={this.props.framed}>
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          <Typography variant="h6" component="p">
            {this.props.framed ? LOAD_FAILED_TITLE : PART_LOAD_FAILED_TITLE}
          </Typography>
          <Typography>{LOAD_FAILED_TEXT}</Typography>
          <Button variant="contained" size="large" sx={{ minHeight: 48 }} onClick={this.props.onRetry}>
            Try again
          </Button>
        </Box>
      </Frame>
    );
  }
}

function Loading({ label, framed }: { label: string; framed: boolean }): ReactNode {
  return (
    <Frame framed={framed}>
      {/* Shown only when the chunk takes a moment: a load from the precache never flashes it. */}
      <Box
        sx={{
          opacity: 0,
          animation: 'quorvane-loading-in 150ms ease-in 250ms forwards',
          '@keyframes quorvane-loading-in': { to: { opacity: 1 } },
        }}
      >
        <CircularProgress aria-label={`Loading ${label}`} />
      </Box>
    </Frame>
  );
}

/** The app bar with its Back arrow, so a page that is slow to come, or fails, can be left. */
function Frame({ framed, children }: { framed: boolean; children: ReactNode }): ReactNode {
  const navigator = useNavigator();
  if (!framed) return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>{children}</Box>;
  return (
    <ScreenFrame titleBar={<TitleBar title="" onBack={() => navigator.maybePop()} />}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>
    </ScreenFrame>
  );
}
