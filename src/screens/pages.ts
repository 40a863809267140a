// The app's pages: what each route of its navigator shows. The views map each kind to its
// screen (routes.tsx); the navigator itself knows none of them.
// A page never leaves the running app: the browser's history entries carry only a depth
// (platform/ui/react.tsx), the address never changes, and nothing stores a page.

import type { BleDevice } from '../platform/ble';
import type { NavigatorModel } from '../platform/ui/navigator';

export type PageSpec =
  | { screen: 'home' }
  | { screen: 'scan' }
  | { screen: 'device'; device: BleDevice }
  | { screen: 'logList' }
  | { screen: 'logViewer'; path: string }
  | { screen: 'job' }
  | { screen: 'officeLink' }
  /** Office mode: the sign-in and the fleet board; `server` when the page was opened with one. */
  | { screen: 'office'; server: string | null }
  /** Office mode: one truck's logs (`key` is its status key), `log` or its current one. */
  | { screen: 'officeJob'; key: string; log: string | null };

/** The name under which the scan screen pushes the device screen. */
export const DEVICE_SCREEN_ROUTE = '/DeviceScreen';

/** The bottom page: the menu or the adapter-off screen, drawn by the root. */
export const HOME_PAGE: PageSpec = { screen: 'home' };

/** The app's navigator, over its own pages. */
export type AppNavigator = NavigatorModel<PageSpec>;
