// The main menu: the logo, the way to the scan screen and to the logs, and the app's version.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/ui/react';
import { SIDEWAYS, ScreenFrame, TitleBar } from '../platform/ui/screen_frame';

/** Where the build serves the logo image asset. */
export const LOGO_URL = '/assets/images/logo.png';

export interface MainMenuScreenProps {
  /** "Version 1.0.0 (build 42)", or empty while the package information is not (or never) there. */
  versionText: string;
  /** Office mode is offered (the web host; never in the Android app). */
  office?: boolean;
}

export function MainMenuScreen({ versionText, office = false }: MainMenuScreenProps): ReactNode {
  const navigator = useNavigator();
  return (
    <ScreenFrame titleBar={<TitleBar title="Quorvane" />}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          p: 2,
          // Sideways the logo goes beside the buttons, so both fit without scrolling.
          [SIDEWAYS]: { flexDirection: 'row', gap: 6, py: 1 },
        }}
      >
        <Box
          component="img"
          src={LOGO_URL}
          alt="Quorvane logo"
          sx={{ width: 'min(60vw, 280px)', height: 'auto', [SIDEWAYS]: { width: 'auto', height: 'min(50vh, 200px)' } }}
        />
        {/* Sideways the buttons stand closer, so that all five fit a phone's height. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, [SIDEWAYS]: { gap: 1.5 } }}>
          <Button variant="contained" size="large" sx={{ minWidth: 220 }} onClick={() => void navigator.push({ screen: 'scan' })}>
            Scan Devices
          </Button>
          <Button variant="contained" size="large" sx={{ minWidth: 220 }} onClick={() => void navigator.push({ screen: 'logList' })}>
            View Logs
          </Button>
          <Button variant="outlined" size="large" sx={{ minWidth: 220 }} onClick={() => void navigator.push({ screen: 'job' })}>
            Job
          </Button>
          <Button variant="outlined" size="large" sx={{ minWidth: 220 }} onClick={() => void navigator.push({ screen: 'officeLink' })}>
            Office link
          </Button>
          {office && (
            <Button variant="outlined" size="large" sx={{ minWidth: 220 }} onClick={() => void navigator.push({ screen: 'office', server: null })}>
              Office
            </Button>
          )}
        </Box>
      </Box>
      <Typography variant="caption" component="footer" sx={{ textAlign: 'center', p: 1, minHeight: '2em' }}>
        {versionText}
      </Typography>
    </ScreenFrame>
  );
}
