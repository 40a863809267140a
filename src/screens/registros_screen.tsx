// The log list: every file of the log folder, newest first, with its size and time and a share
// button; a tap opens the file in the viewer.

import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { dateTimeText } from '../utils/date_text';
import type { ReactNode } from 'react';
import { useRepaints } from '../platform/ui/drawing';
import { useNavigator, useScreenState } from '../platform/ui/react';
import { ScreenFrame, TitleBar } from '../platform/ui/screen_frame';
import { ExportMenu, isExportable } from '../widgets/export_menu';
import { cutShortMark } from '../recording/cut_short';
import { _RegistrosScreenState, displayName, type LogFileInfo } from './registros_screen_state';
import { logSendText, type LogSendState } from '../office/app_office';

/** "12.3 kB": a log's size as a person reads it. */
export function sizeText(bytes: number): string {
  // Units are decimal, in steps of 1000 rather than 1024: 999 gives "999 B", 12345 gives "12.3 kB"
  // and 1000000 gives "1.0 MB". Megabytes are the largest unit, so bigger files just get a longer
  // number.
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** What a row shows under the name: the size and when the log was last written. */
export function detailText(info: LogFileInfo | undefined): string {
  // A log without information gives an empty string, and the separator appears only when both
  // parts are there. The loose `!= null` comparisons skip null and undefined but keep a size of 0,
  // which shows as "0 B".
  const parts: string[] = [];
  if (info?.size != null) parts.push(sizeText(info.size));
  if (info?.mtimeMs != null) parts.push(dateTimeText(info.mtimeMs));
  return parts.join(' · ');
}

/**
 * Draws what `_RegistrosScreenState` holds and hands taps back to it. `useRepaints` ties the
 * drawing to the state's `setState`; without it a finished listing would not appear.
 */
export function RegistrosScreen(): ReactNode {
  const navigator = useNavigator();
  const state = useScreenState(() => new _RegistrosScreenState());
  useRepaints(state);
  // Read afresh at each drawing, because a listing replaces the array instead of changing it. It
  // is empty until the first listing completes and stays so if that fails, so "No logs found"
  // shows in those cases as well as for an empty folder.
  const files = state._logFiles;
  return (
    <ScreenFrame titleBar={<TitleBar title="Logs List" onBack={() => navigator.maybePop()} />} messages={state.notices}>
      {files.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>No logs found</Typography>
        </Box>
      ) : (
        <List aria-label="Logs">
          {files.map((file) => {
            // Marks and office states are looked up by full path, the same key as `_logFiles`.
            // Most of the row's layout hangs on these two: when both are undefined the second line
            // is plain text, otherwise the marks follow it on lines of their own.
            const cut = state._cutShort.get(file);
            const office = state._officeStates.get(file);
            return (
              <ListItem
                key={file}
                disablePadding
                // Room for the second button, so a long name wraps before it.
                sx={isExportable(file) ? { '& > .MuiListItemButton-root': { pr: 12 } } : undefined}
                secondaryAction={
                  <>
                    <IconButton edge="end" aria-label={`Share ${displayName(file)}`} onClick={() => void state._compartirArchivo(file)}>
                      <ShareIcon />
                    </IconButton>
                    {isExportable(file) ? <ExportMenu path={file} name={displayName(file)} /> : null}
                  </>
                }
              >
                <ListItemButton onClick={() => state.openLog(file)}>
                  <ListItemText
                    primary={displayName(file)}
                    secondary={
                      cut === undefined && office === undefined ? (
                        detailText(state._fileInfo.get(file))
                      ) : (
                        <>
                          {detailText(state._fileInfo.get(file))}
                          {cut !== undefined && (
                            <Box component="span" data-testid="log-cut-short" sx={{ display: 'block', color: 'error.main' }}>
                              {cutShortMark(cut)}
                            </Box>
                          )}
                          {office !== undefined && <OfficeLine state={office} />}
                        </>
                      )
                    }
                    slotProps={{ primary: { sx: { wordBreak: 'break-all' } }, secondary: { 'data-testid': 'log-details' } as object }}
                  />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
    </ScreenFrame>
  );
}

/** What the office holds of a log: sent, waiting, or why it is not there. */
function OfficeLine({ state }: { state: LogSendState }): ReactNode {
  // A span displayed as a block, since the list item's secondary text is drawn inside a paragraph,
  // which may not contain a div. Only a failed send is red. `overflowWrap` lets a long unbroken
  // word in the reason wrap instead of running out of the row.
  return (
    <Box
      component="span"
      data-testid="log-office"
      data-office={state.kind}
      sx={{ display: 'block', color: state.kind === 'failed' ? 'error.main' : 'text.secondary', overflowWrap: 'anywhere' }}
    >
      {logSendText(state)}
    </Box>
  );
}
