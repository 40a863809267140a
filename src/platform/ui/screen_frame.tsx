// The frame every screen is drawn in: the title bar (with its DEMO mark in demo mode), the
// content at a readable width, a floating button's corner, and the status message under it all.
//
// The frame is exactly as tall as the window and only its content scrolls. The message takes
// its own room at the bottom instead of lying over the page, so it never hides a control, and
// the floating button, whose corner is the content's, rises above it while it shows.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { createContext, useContext, type ReactNode } from 'react';
import type { MessageAreaState } from './message_area';
import { MessageSlot } from './react';

/** True when the app runs on simulated encoders; the root provides it. */
export const DemoModeContext = createContext(false);

/** A readable column on a desktop: about 600 px, centred. */
export const CONTENT_WIDTH = 600;

/**
 * A phone held sideways (wide and short): screens that would scroll there lay their content
 * out in two columns instead.
 */
export const SIDEWAYS = '@media (orientation: landscape) and (max-height: 599px) and (min-width: 600px)';

/** The mark that says the readings are simulated; shown on every screen in demo mode. */
export function DemoMark({ sx }: { sx?: SxProps<Theme> }): ReactNode {
  const demo = useContext(DemoModeContext);
  if (!demo) return null;
  return (
    <Box
      component="span"
      data-testid="demo-mark"
      title="Demo mode: simulated encoders, not a real one"
      sx={[
        {
          flexShrink: 0,
          border: '2px solid currentColor',
          borderRadius: 1,
          px: 0.75,
          fontSize: 14,
          fontWeight: 700,
          letterSpacing: 1,
          lineHeight: '20px',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      DEMO
    </Box>
  );
}

export interface TitleBarProps {
  title: ReactNode;
  /** The back arrow's action; no arrow without one. */
  onBack?: () => void;
  /** What sits at the bar's right end (the device screen's connect button). */
  actions?: ReactNode;
  /** A title that may be long wraps instead of being cut (a log's name). */
  wrapTitle?: boolean;
}

export function TitleBar({ title, onBack, actions, wrapTitle = false }: TitleBarProps): ReactNode {
  return (
    <AppBar position="static">
      {/* Sideways every pixel of height counts: the dense bar. */}
      <Toolbar sx={{ gap: 1, [SIDEWAYS]: { minHeight: 48 } }}>
        {onBack !== undefined && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          variant="h6"
          component="h1"
          noWrap={!wrapTitle}
          sx={{
            flex: 1,
            minWidth: 0,
            ...(wrapTitle ? { fontSize: { xs: '1rem', sm: '1.25rem' }, overflowWrap: 'anywhere' } : {}),
          }}
        >
          {title}
        </Typography>
        <DemoMark />
        {actions}
      </Toolbar>
    </AppBar>
  );
}

export interface ScreenFrameProps {
  titleBar?: ReactNode;
  children?: ReactNode;
  /** A floating button, kept in the content's bottom right corner, above the message. */
  fab?: ReactNode;
  /** The area whose message shows under the content; the enclosing MessageArea's by default. */
  messages?: MessageAreaState | null;
  /**
   * 'scroll' (the default): the content scrolls in a centred readable column. 'fill': the
   * content gets the whole remaining box and scrolls by itself (the log viewer).
   */
  content?: 'scroll' | 'fill';
  /** The content column's width where there is room for more; CONTENT_WIDTH by default. */
  maxWidth?: number | Record<string, number>;
  sx?: SxProps<Theme>;
  /** Extra style of the content column (a centred menu). */
  contentSx?: SxProps<Theme>;
}

export function ScreenFrame({
  titleBar,
  children,
  fab,
  messages,
  content = 'scroll',
  maxWidth = CONTENT_WIDTH,
  sx,
  contentSx,
}: ScreenFrameProps): ReactNode {
  return (
    // Less the height of whatever the app puts above every page (a recording's strip), which it
    // sets as --away-strip-height.
    <Box sx={[{ height: 'calc(100dvh - var(--away-strip-height, 0px))', display: 'flex', flexDirection: 'column' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {titleBar}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {content === 'fill' ? (
          <Box component="main" sx={[{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }, ...(Array.isArray(contentSx) ? contentSx : [contentSx])]}>
            {children}
          </Box>
        ) : (
          <Box data-testid="screen-scroller" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
            <Box
              component="main"
              sx={[
                {
                  width: '100%',
                  maxWidth,
                  mx: 'auto',
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  pl: 'env(safe-area-inset-left)',
                  pr: 'env(safe-area-inset-right)',
                },
                ...(Array.isArray(contentSx) ? contentSx : [contentSx]),
              ]}
            >
              {children}
            </Box>
          </Box>
        )}
        {fab !== undefined && (
          <Box sx={{ position: 'absolute', bottom: 16, right: 0, left: 0, pointerEvents: 'none' }}>
            <Box sx={{ maxWidth, mx: 'auto', display: 'flex', justifyContent: 'flex-end', px: 2, '& > *': { pointerEvents: 'auto' } }}>
              {fab}
            </Box>
          </Box>
        )}
      </Box>
      <MessageSlot area={messages} />
    </Box>
  );
}
