// The log list: every file of the log folder, newest enumeration entry first, each with a share
// button; a tap opens the file in the viewer.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ShareIcon from '@mui/icons-material/Share';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator, useScreenState } from '../platform/ui/react';
import { ExportMenu, isExportable } from '../widgets/export_menu';
import { _RegistrosScreenState, displayName } from './registros_screen_state';

export function RegistrosScreen(): ReactNode {
  const navigator = useNavigator();
  const state = useScreenState(() => new _RegistrosScreenState());
  const files = state._logFiles;
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Logs List
          </Typography>
        </Toolbar>
      </AppBar>
      {files.length === 0 ? (
        <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>No logs found</Typography>
        </Box>
      ) : (
        <Box component="main">
          <List aria-label="Logs">
          {files.map((file) => (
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
              <ListItemButton onClick={() => state.abrirArchivo(file)}>
                <ListItemText primary={displayName(file)} slotProps={{ primary: { sx: { wordBreak: 'break-all' } } }} />
              </ListItemButton>
            </ListItem>
          ))}
          </List>
        </Box>
      )}
    </Box>
  );
}
