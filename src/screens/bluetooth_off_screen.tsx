// The adapter-off screen: what state the adapter is in, and a button that asks to turn it on.

import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AdapterState } from '../platform/ble';
import { MessageArea } from '../platform/ui/react';
import { DemoMark, SIDEWAYS, ScreenFrame } from '../platform/ui/screen_frame';
import { Snackbar } from '../utils/snackbar';

export interface BluetoothOffScreenProps {
  /**
   * Reaches the page only as the heading, through `buildTitle`.
   */
  adapterState: AdapterState;
  /** TURN ON pressed. */
  onTurnOn: () => void;
}

/** The adapter-off screen's title. */
export function buildTitle(adapterState: AdapterState): string {
  // The state's name: here a state is its name ("off", "turningOn"), with no type prefix in
  // front of a dot to cut away.
  return `Bluetooth Adapter is ${adapterState}`;
}

/**
 * A plain function called during the render, not a component, so it must not use hooks. The hover
 * colour is set too, because a contained button would otherwise turn to the theme's own darker
 * shade under the pointer.
 */
function buildTurnOnButton(onTurnOn: () => void): ReactNode {
  return (
    <Button
      variant="contained"
      size="large"
      sx={{ bgcolor: '#fff', color: '#0d47a1', '&:hover': { bgcolor: '#e3f2fd' } }}
      onClick={onTurnOn}
    >
      TURN ON
    </Button>
  );
}

/**
 * Holds no state: pressing the button only calls `onTurnOn`, and the heading changes when the
 * parent passes another `adapterState`. The icon is hidden from screen readers, which leaves the
 * `h1` to tell them the state. The demo mark is placed absolutely, so it takes no room from the
 * centred column, whose gaps and icon shrink under `SIDEWAYS`.
 */
export function BluetoothOffScreen({ adapterState, onTurnOn }: BluetoothOffScreenProps): ReactNode {
  return (
    <MessageArea handle={Snackbar.snackBarKeyA}>
      <ScreenFrame sx={{ bgcolor: '#0d47a1', color: '#fff' }}>
        {/* No title bar here: the mark sits where the bar's would. */}
        <DemoMark sx={{ position: 'absolute', top: 16, right: 16 }} />
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 3,
            px: 2,
            py: 2,
            textAlign: 'center',
            [SIDEWAYS]: { gap: 1.5 },
          }}
        >
          <BluetoothDisabledIcon
            sx={{ fontSize: 200, color: 'rgba(255,255,255,0.6)', [SIDEWAYS]: { fontSize: 120 } }}
            aria-hidden
          />
          <Typography variant="h5" component="h1">
            {buildTitle(adapterState)}
          </Typography>
          {buildTurnOnButton(onTurnOn)}
        </Box>
      </ScreenFrame>
    </MessageArea>
  );
}
