// Test support: the log list over fake facilities on a navigator whose pages are the viewer, set
// up before and torn down after each test of the file that calls `logListFixture()`.
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { recordDebugLines } from '../platform/debug';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { NavigatorModel } from '../platform/ui/navigator';
import { NavigatorView } from '../platform/ui/react';
import { ArchivoScreen } from './archivo_screen';
import type { PageSpec } from './pages';
import { RegistrosScreen } from './registros_screen';

/** The app's log folder on the fake files. */
export const DOCS = '/documents/Quorvane/';
export const LOG = 'QJ_7-07-Mar-2024-14-05-09.LAS';

export interface LogListFixture {
  readonly fakes: FakePlatform;
  readonly nav: NavigatorModel<PageSpec>;
  readonly debug: ReturnType<typeof recordDebugLines>;
  /** Draws the navigator with `home` (the log list unless told otherwise) as its first page. */
  show(home?: ReactNode): void;
}

const pages = (page: PageSpec) => (page.screen === 'logViewer' ? <ArchivoScreen path={page.path} /> : null);

export function logListFixture(): LogListFixture {
  let fakes: FakePlatform;
  let nav: NavigatorModel<PageSpec>;
  let debug: ReturnType<typeof recordDebugLines>;
  beforeEach(() => {
    debug = recordDebugLines();
    fakes = installFakePlatform();
    nav = new NavigatorModel<PageSpec>();
    // jsdom lays nothing out: give boxes a phone's size so the viewer has lines to draw.
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(640);
    vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(360);
  });
  afterEach(() => {
    cleanup();
    debug.restore();
  });
  return {
    get fakes() {
      return fakes;
    },
    get nav() {
      return nav;
    },
    get debug() {
      return debug;
    },
    show(home = <RegistrosScreen />) {
      render(<NavigatorView navigator={nav} home={home} renderPage={pages} />);
    },
  };
}
