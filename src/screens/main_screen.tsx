// The main menu: the logo, the way to the scan screen and to the logs, and the app's version.

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/ui/react';

/** Where the build serves the logo image asset. */
export const LOGO_URL = '/assets/images/logo.png';

export interface MainMenuScreenProps {
  /** "Version 1.0.0 (build 42)", or empty while the package information is not (or never) there. */
  versionText: string;
}

export function MainMenuScreen({ versionText }: MainMenuScreenProps): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Quorvane
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 2 }}
      >
        <Box component="img" src={LOGO_URL} alt="Quorvane logo" sx={{ width: 'min(60vw, 280px)', height: 'auto' }} />
        <Button variant="contained" size="large" sx={{ minWidth: 220 }} onClick={() => void navigator.push({ screen: 'scan' })}>
          Scan Devices
        </Button>
        <Button variant="contained" size="large" sx={{ minWidth: 220 }} onClick={() => void navigator.push({ screen: 'registros' })}>
          View Logs
        </Button>
        <Button variant="outlined" size="large" sx={{ minWidth: 220 }} onClick={() => void navigator.push({ screen: 'job' })}>
          Job
        </Button>
      </Box>
      <Typography variant="caption" component="footer" sx={{ textAlign: 'center', p: 1, minHeight: '2em' }}>
        {versionText}
      </Typography>
    </Box>
  );
}
