// The root: the home screen as the adapter state says, under the app's navigator.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { _BlueAppState, turnOnAdapter } from './blue_app_state';
import { NavigatorView, useScreenState } from './platform/ui/react';
import { BluetoothOffScreen } from './screens/bluetooth_off_screen';
import { MainMenuScreen } from './screens/main_screen';
import { renderPage } from './screens/routes';

const theme = createTheme({
  palette: { primary: { main: '#0d47a1' } },
  transitions: { duration: { standard: 200 } },
  // Button labels show as the app writes them ("Scan Devices", "TURN ON").
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});

export interface BlueAppProps {
  /** Ties pushed routes to browser history (the app does; view tests may not). */
  browserHistory?: boolean;
}

// Like every screen, the root reaches the facilities through its state, never from a view.
export function BlueApp({ browserHistory = true }: BlueAppProps): ReactNode {
  const state = useScreenState(() => new _BlueAppState());
  // Rebuilding here (and only here) is what exchanges the navigator's observer.
  const home = state.build();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView
        navigator={state.appNavigator}
        browserHistory={browserHistory}
        renderPage={renderPage}
        home={
          home.kind === 'menu' ? (
            <MainMenuScreen versionText={state._versionText} />
          ) : (
            <BluetoothOffScreen adapterState={home.adapterState} onTurnOn={() => void turnOnAdapter()} />
          )
        }
      />
    </ThemeProvider>
  );
}
