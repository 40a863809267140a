// The "Find Devices" screen: the devices the phone holds, then the encoders in range, a list
// that refreshes when pulled down, and the floating SCAN / stop button.

import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { useRepaints } from '../platform/ui/drawing';
import { MessageArea, useScreenState } from '../platform/ui/react';
import { ScreenFrame, TitleBar } from '../platform/ui/screen_frame';
import { Snackbar } from '../utils/snackbar';
import { ScanResultTile } from '../widgets/scan_result_tile';
import { SystemDeviceTile } from '../widgets/system_device_tile';
import { NOTHING_FOUND_TEXT, SCANNING_TEXT, _ScanScreenState, type ScanButton, type ScanNotice } from './scan_screen_state';

/**
 * The message area goes around the whole page, so the title bar, the list and the floating button
 * all render inside it.
 */
export function ScanScreen(): ReactNode {
  return (
    <MessageArea handle={Snackbar.snackBarKeyB}>
      <ScanScreenPage />
    </MessageArea>
  );
}

/**
 * Entries, notice and button are read afresh from the state object at each render, and presses go
 * back to its methods. A held device has two actions: onOpen only pushes the device screen, while
 * onConnect starts a connection first. A scan result has just the tap, which connects.
 */
function ScanScreenPage(): ReactNode {
  // Passed as a factory because an instance written here directly would be constructed again at
  // each render.
  const state = useScreenState(() => new _ScanScreenState());
  useRepaints(state);
  // Null as soon as one device is listed, even while a scan runs. With an empty list, a scan
  // starting or running gives 'scanning', and one that ran and ended gives 'nothing-found'.
  const notice = state.listNotice();
  // The list's minimum height leaves an area to pull when it is empty, and its bottom padding lets
  // the last tile scroll clear of the floating button.
  return (
    <ScreenFrame
      titleBar={<TitleBar title="Find Devices" onBack={() => state.navigator.maybePop()} />}
      fab={<ScanFab button={state.buildScanButton()} />}
    >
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
          {notice !== null && <ListNotice notice={notice} />}
        </List>
      </PullToRefresh>
    </ScreenFrame>
  );
}

/** The empty list's word: a scan under way, or one that heard no encoder. */
function ListNotice({ notice }: { notice: Exclude<ScanNotice, null> }): ReactNode {
  // An li because its parent is a list. The status role sits on an inner div, since on the li it
  // would replace the list item role.
  return (
    <Box component="li" sx={{ listStyle: 'none', px: 3, py: 4, textAlign: 'center' }}>
      <div role="status">
        <Typography data-testid="scan-notice">{notice === 'scanning' ? SCANNING_TEXT : NOTHING_FOUND_TEXT}</Typography>
      </div>
      {notice === 'scanning' && <LinearProgress aria-label="Scanning" sx={{ mt: 2, mx: 'auto', maxWidth: 240 }} />}
    </Box>
  );
}

/**
 * Follows the facility's isScanningNow, so SCAN can still show while the notice already says
 * scanning.
 */
function ScanFab({ button }: { button: ScanButton }): ReactNode {
  // The stop variant carries no label, so the icon gets its accessible name here.
  if (button.kind === 'stop') {
    return (
      <Fab aria-label="Stop scan" onClick={button.onPressed} sx={{ bgcolor: '#d32f2f', color: '#fff', '&:hover': { bgcolor: '#b71c1c' } }}>
        <StopIcon />
      </Fab>
    );
  }
  return (
    <Fab variant="extended" color="primary" onClick={button.onPressed}>
      {button.label}
    </Fab>
  );
}

/**
 * Goes after the 500 ms of onRefresh's promise, however long the scan lasts.
 */
function RefreshIndicator(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <CircularProgress size={28} aria-label="Refreshing" />
    </Box>
  );
}
