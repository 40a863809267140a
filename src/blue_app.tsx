// The root: the home screen as the adapter state says, under the app's navigator.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { Suspense, lazy, useEffect, type ReactNode } from 'react';
import type { NavigatorModel } from './platform/ui/navigator';
import type { PageSpec } from './screens/pages';
import { _BlueAppState, turnOnAdapter } from './blue_app_state';
import { useRepaints } from './platform/ui/drawing';
import { NavigatorView, useScreenState } from './platform/ui/react';
import { DemoModeContext } from './platform/ui/screen_frame';
import { BluetoothOffScreen } from './screens/bluetooth_off_screen';
import { MainMenuScreen } from './screens/main_screen';
import { renderPage } from './screens/routes';
import { useOpenDeviceScreens } from './screens/device_screen/open_device_screens';

/** Material's smallest touch target; operators wear gloves. */
export const TOUCH_TARGET_PX = 48;

export const theme = createTheme({
  palette: { primary: { main: '#0d47a1' } },
  transitions: { duration: { standard: 200 } },
  components: {
    // Button labels show as the app writes them ("Scan Devices", "TURN ON").
    MuiButton: { styleOverrides: { root: { textTransform: 'none', minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    // Darker than the default grey, so an unchosen choice still reads at 4.5:1 under a hover.
    MuiToggleButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX, color: 'rgba(0, 0, 0, 0.7)' } } },
    // The switch's whole box takes the tap: 68 × 48 instead of 58 × 38, the track and thumb as before.
    MuiSwitch: {
      styleOverrides: {
        root: { width: 68, height: TOUCH_TARGET_PX, padding: 17 },
        switchBase: { padding: 14 },
      },
    },
  },
});

const AwayStrip = lazy(() => import('./screens/device_screen/away_strip').then((m) => ({ default: m.AwayStrip })));

/** The recording's strip over the other pages: its code loads once a device screen has opened. */
function LazyAwayStrip({ navigator }: { navigator: NavigatorModel<PageSpec> }): ReactNode {
  const screens = useOpenDeviceScreens();
  if (screens.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <AwayStrip navigator={navigator} />
    </Suspense>
  );
}

export interface BlueAppProps {
  /** Ties pushed routes to browser history (the app does; view tests may not). */
  browserHistory?: boolean;
  /** Simulated encoders behind the app: every screen says so. */
  demo?: boolean;
  /** Office mode is offered (the web host), and opened at once when the page's address asks for it. */
  office?: OfficeStart;
  /** Runs what the first screen does not need once it is up (start-up's `whenSettled`); at once by default. */
  afterFirstScreen?: (work: () => void) => void;
}

export interface OfficeStart {
  readonly offered: boolean;
  /** The page was opened as `/?office` (or `/?office=wss://…`, `server` then). */
  readonly open: boolean;
  readonly server: string | null;
}

/** What the page's address says of office mode: `?office` opens it, `?office=ADDRESS` with that server. */
export function officeStartOf(search: string, offered: boolean): OfficeStart {
  const params = new URLSearchParams(search);
  const given = params.get('office');
  return { offered, open: offered && given !== null, server: given === null || given === '' ? null : given };
}

// Like every screen, the root reaches the facilities through its state, never from a view.
export function BlueApp({ browserHistory = true, demo = false, office, afterFirstScreen }: BlueAppProps): ReactNode {
  const state = useScreenState(() => new _BlueAppState(afterFirstScreen));
  useRepaints(state);
  useEffect(() => {
    if (office?.open === true) void state.appNavigator.push({ screen: 'office', server: office.server });
    // Once, as the page opens.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Rebuilding here (and only here) is what exchanges the navigator's observer.
  const home = state.build();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <DemoModeContext.Provider value={demo}>
        <LazyAwayStrip navigator={state.appNavigator} />
        <NavigatorView
          navigator={state.appNavigator}
          browserHistory={browserHistory}
          renderPage={renderPage}
          home={
            home.kind === 'menu' ? (
              <MainMenuScreen versionText={state._versionText} office={office?.offered === true} />
            ) : (
              <BluetoothOffScreen adapterState={home.adapterState} onTurnOn={() => void turnOnAdapter()} />
            )
          }
        />
      </DemoModeContext.Provider>
    </ThemeProvider>
  );
}
