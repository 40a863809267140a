// A page for a screen that is not built yet: says so plainly and offers the way back.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/ui/react';

/**
 * The caller supplies the heading, while the message below it is fixed. The static bar stays in
 * the page flow, so the text starts beneath it without extra spacing.
 */
export function PlaceholderScreen({ title }: { title: string }): ReactNode {
  // A hook must run during render, so the navigator is fetched here and the Back button's click
  // handler just uses it.
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography>This screen is not available yet.</Typography>
      </Box>
    </Box>
  );
}
