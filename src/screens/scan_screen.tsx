// The "Find Devices" screen: the devices the phone holds, then the encoders in range, a list
// that refreshes when pulled down, and the floating SCAN / stop button.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import StopIcon from '@mui/icons-material/Stop';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { MessageArea, useScreenState } from '../platform/ui/react';
import { Snackbar } from '../utils/snackbar';
import { ScanResultTile } from '../widgets/scan_result_tile';
import { SystemDeviceTile } from '../widgets/system_device_tile';
import { _ScanScreenState, type ScanButton } from './scan_screen_state';

export function ScanScreen(): ReactNode {
  return (
    <MessageArea handle={Snackbar.snackBarKeyB}>
      <ScanScreenPage />
    </MessageArea>
  );
}

function ScanScreenPage(): ReactNode {
  const state = useScreenState(() => new _ScanScreenState());
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => state.navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Find Devices
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minWidth: 0 }}>
        <PullToRefresh onRefresh={() => state.onRefresh()} refreshingContent={<RefreshIndicator />} pullingContent="">
          <List aria-label="Devices" sx={{ pb: 12, minHeight: '60vh' }}>
            {state.entries().map((entry) =>
              // Keyed by remote id: a tile and its connection-state subscription stay with their device.
              entry.kind === 'system' ? (
                <SystemDeviceTile
                  key={`system ${entry.device.remoteId}`}
                  device={entry.device}
                  onOpen={() => state.onOpenPressed(entry.device)}
                  onConnect={() => state.onConnectPressed(entry.device)}
                />
              ) : (
                <ScanResultTile
                  key={`result ${entry.result.device.remoteId}`}
                  result={entry.result}
                  onTap={() => state.onConnectPressed(entry.result.device)}
                />
              ),
            )}
          </List>
        </PullToRefresh>
      </Box>
      <ScanFab button={state.buildScanButton()} />
    </Box>
  );
}

function ScanFab({ button }: { button: ScanButton }): ReactNode {
  const place = { position: 'fixed', right: 16, bottom: 24 } as const;
  if (button.kind === 'stop') {
    return (
      <Fab aria-label="Stop scan" onClick={button.onPressed} sx={{ ...place, bgcolor: '#d32f2f', color: '#fff', '&:hover': { bgcolor: '#b71c1c' } }}>
        <StopIcon />
      </Fab>
    );
  }
  return (
    <Fab variant="extended" color="primary" onClick={button.onPressed} sx={place}>
      {button.label}
    </Fab>
  );
}

function RefreshIndicator(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <CircularProgress size={28} aria-label="Refreshing" />
    </Box>
  );
}
