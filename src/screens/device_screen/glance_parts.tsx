// The device screen's marks for a glance, beside the specified layout: the status strip (REC,
// the alarms in words), the NO SIGNAL band, the stale mark on the readouts, the direction of
// travel, the last log's line and the options of the link and the trend. Each is a small part
// that reads what it shows with `useSelect` (see docs/device-screen.md).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { LiveText, useSelect } from '../../platform/ui/drawing';
import type { DeviceScreenState } from './device_screen_state';
import { OfficeMark } from '../../widgets/office_mark';
import { alarmWords, formatElapsed, formatRows, lastLogLine, noSignalText, silencedNames, travelDirection } from './glance';

type Part = { s: DeviceScreenState };

/** The alarm red of the strip and the band, with white at 4.98:1. */
const STRIP_RED = '#c62828';
/** Where a tap on REC scrolls to. */
export const STOP_LOGGING_ID = 'stop-logging';

// Read on every repaint (five a second): with no alarm up, nothing is built.
const alarmsOf = (x: DeviceScreenState): string =>
  !x.watch.noSignal && !x.decoder.bottomAlarmActive && !x.decoder.topAlarmActive && !x.aids.overspeedActive
    ? ''
    : alarmWords({
        bottomActive: x.decoder.bottomAlarmActive,
        topActive: x.decoder.topAlarmActive,
        overspeed: x.aids.overspeedActive,
        noSignal: x.watch.noSignal,
        top: x.decoder.topAlarm,
        bottom: x.decoder.bottomAlarm,
        depth: x.decoder.depth,
        speed: x.decoder.speed,
        speedLimit: x.aids.speedLimit,
        unit: x.aids.lengthUnit,
      }).join(' · ');

/**
 * At the top of the screen and always in view while the rest scrolls: REC with the recording's
 * time and rows (a tap goes to Stop Logging), and every active alarm in words with its limit.
 */
export function StatusStrip({ s, inTitleBar = false }: Part & { inTitleBar?: boolean }): ReactNode {
  const [logging, alarms, office] = useSelect(s, (x) => [x.recording.isLogging, alarmsOf(x), x.office.stripText()] as const);
  if (!logging && alarms === '' && office === null) return null;
  // Sideways, where every pixel of height counts, it sits in the title bar on a white chip of its own.
  const place: SxProps<Theme> = inTitleBar
    ? { borderRadius: 1, px: 0.5, minWidth: 0, flexShrink: 1, flexWrap: 'nowrap', overflow: 'hidden' }
    : { position: 'sticky', top: 0, zIndex: 2, flexWrap: 'wrap', px: 2, py: 0.5, borderBottom: 1, borderColor: 'divider' };
  return (
    <Box
      data-testid="status-strip"
      sx={[{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: 'background.paper', color: 'text.primary' }, place]}
    >
      {logging && <RecButton s={s} />}
      {office !== null && <OfficeMark text={office} />}
      {alarms !== '' && (
        <Typography
          data-testid="strip-alarm"
          role="status"
          sx={{ fontWeight: 'bold', color: '#fff', bgcolor: STRIP_RED, px: 1, py: 0.5, borderRadius: 1, overflowWrap: 'anywhere' }}
        >
          {alarms}
        </Typography>
      )}
    </Box>
  );
}

function RecButton({ s }: Part): ReactNode {
  return (
    <Button
      data-testid="strip-rec"
      variant="outlined"
      color="error"
      onClick={() => document.getElementById(STOP_LOGGING_ID)?.scrollIntoView({ block: 'center' })}
      sx={{ fontWeight: 'bold', minHeight: 48 }}
    >
      <Box component="span" aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: STRIP_RED, mr: 1 }} />
      {/* The count moves with every row: written in place, not a render of the button per reading. */}
      <LiveText state={s} text={recText} />
    </Button>
  );
}

function recText(x: DeviceScreenState): string {
  const seconds = x.log.openedAt === null ? 0 : Math.floor((Date.now() - x.log.openedAt) / 1000);
  return `REC ${formatElapsed(seconds)} · ${formatRows(x.log.rowsWritten)}`;
}

/** Over the readouts while no frames arrive: when the last one came. */
export function NoSignalBand({ s }: Part): ReactNode {
  // The last frame's time only while there is no signal: it moves with every reading otherwise,
  // and the band would be drawn again (as nothing) five times a second.
  const [noSignal, lastFrameAt] = useSelect(s, (x) => [x.watch.noSignal, x.watch.noSignal ? x.watch.lastFrameAt : null] as const);
  if (!noSignal) return null;
  return (
    <Typography
      data-testid="no-signal-band"
      role="alert"
      sx={{ fontWeight: 'bold', fontSize: '1.25rem', color: '#fff', bgcolor: STRIP_RED, px: 2, py: 1, textAlign: 'center' }}
    >
      {noSignalText(lastFrameAt)}
    </Typography>
  );
}

/**
 * Around a readout's text: while no signal the value stays (the last one read) but is greyed
 * and struck through, never shown as live.
 */
export function Stale({ s, children }: Part & { children: ReactNode }): ReactNode {
  const stale = useSelect(s, (x) => x.watch.noSignal);
  return (
    <Box
      component="span"
      data-stale={stale ? 'true' : 'false'}
      sx={stale ? { color: 'text.secondary', textDecoration: 'line-through', textDecorationThickness: '0.08em' } : undefined}
    >
      {children}
    </Box>
  );
}

/** "IN" or "OUT" beside the speed: depth rising is in. */
export function TravelDirection({ s }: Part): ReactNode {
  const direction = useSelect(s, (x) => travelDirection(x.decoder.speed));
  if (direction === null) return null;
  return (
    <Typography component="span" data-testid="travel-direction" sx={{ fontSize: '1.25rem', fontWeight: 'bold' }}>
      {direction}
    </Typography>
  );
}

/** Under the logging buttons once a recording has ended: its name, rows and duration. */
export function LastLogLine({ s }: Part): ReactNode {
  const [logging, summary] = useSelect(s, (x) => [x.recording.isLogging, x.recording.lastStop] as const);
  if (logging || summary === null) return null;
  return (
    <Typography data-testid="last-log-line" sx={{ overflowWrap: 'anywhere' }}>
      {lastLogLine(summary)}
    </Typography>
  );
}

/** What "Silence" silences, in the button's own words. */
export function silenceLabel(x: DeviceScreenState): string {
  const names = silencedNames({
    bottomActive: x.decoder.bottomAlarmActive,
    topActive: x.decoder.topAlarmActive,
    overspeed: x.aids.overspeedActive,
    noSignal: x.watch.noSignal,
  });
  return names === '' ? 'Silence' : `Silence ${names}`;
}

export function ReconnectPart({ s }: Part): ReactNode {
  const [on, reconnecting] = useSelect(s, (x) => [x.watch.autoReconnect, x.watch.reconnecting] as const);
  return (
    <ListItem
      component="div"
      secondaryAction={
        <Switch checked={on} onChange={(_e, value) => s.aids.setAutoReconnect(value)} slotProps={{ input: { 'aria-label': 'Reconnect automatically' } }} />
      }
    >
      <ListItemText primary="Reconnect automatically" secondary={reconnecting ? 'Reconnecting…' : undefined} />
    </ListItem>
  );
}

export function DepthDownPart({ s }: Part): ReactNode {
  const down = useSelect(s, (x) => x.aids.depthDown);
  return (
    <ListItem
      component="div"
      secondaryAction={
        <Switch checked={down} onChange={(_e, value) => s.aids.setDepthDown(value)} slotProps={{ input: { 'aria-label': 'Depth down' } }} />
      }
    >
      <ListItemText primary="Depth down" secondary="Trend and plot drawn with depth increasing downward" />
    </ListItem>
  );
}
