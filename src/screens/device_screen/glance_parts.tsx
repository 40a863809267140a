// The device screen's marks for a glance, beside the specified layout: the status strip (REC,
// the alarms in words), the NO SIGNAL band, the stale mark on the readouts, the direction of
// travel, the last log's line and the options of the link and the trend. Each is a small part
// that reads what it shows with `useSelect` (see docs/device-screen.md).
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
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
import { alarmWords, formatElapsed, formatRows, lastLogLine, limitsRestoredLine, lostLinkText, noSignalText, silencedNames, travelDirection } from './glance';

type Part = { s: DeviceScreenState };

/** The alarm red of the strip and the band, with white at 4.98:1. */
const STRIP_RED = '#c62828';
/** Where a tap on REC scrolls to. */
export const STOP_LOGGING_ID = 'stop-logging';

// Read on every repaint (five a second): with no alarm up, nothing is built.
// A depth alarm is told only from a live depth: one kept from before the link went says nothing
// of where the tool is now.
export const alarmsOf = (x: DeviceScreenState): string =>
  !x.watch.noSignal && !liveBottom(x) && !liveTop(x) && !x.aids.overspeedActive
    ? ''
    : alarmWords({
        bottomActive: liveBottom(x),
        topActive: liveTop(x),
        overspeed: x.aids.overspeedActive,
        noSignal: x.watch.noSignal,
        top: x.decoder.topAlarm,
        bottom: x.decoder.bottomAlarm,
        depth: x.decoder.depth,
        speed: x.decoder.speed,
        speedLimit: x.aids.speedLimit,
        unit: x.aids.lengthUnit,
      }).join(' · ');

const liveTop = (x: DeviceScreenState): boolean => x.watch.live && x.decoder.topAlarmActive;
const liveBottom = (x: DeviceScreenState): boolean => x.watch.live && x.decoder.bottomAlarmActive;

/**
 * At the top of the screen and always in view while the rest scrolls: REC with the recording's
 * time and rows (a tap goes to Stop Logging), and every active alarm in words with its limit.
 */
export function StatusStrip({ s, inTitleBar = false }: Part & { inTitleBar?: boolean }): ReactNode {
  const [logging, alarms, story, office] = useSelect(s, (x) => [x.recording.isLogging, alarmsOf(x), inTitleBar ? null : storyOf(x), x.office.stripText()] as const);
  if (!logging && alarms === '' && story === null && office === null) return null;
  // Sideways, where every pixel of height counts, it sits in the title bar on a white chip of its own.
  const place: SxProps<Theme> = inTitleBar
    ? { borderRadius: 1, px: 0.5, minWidth: 0, flexShrink: 1, flexWrap: 'nowrap', overflow: 'hidden', whiteSpace: 'nowrap' }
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
      {story !== null && <StoryText text={story} />}
    </Box>
  );
}

const storyOf = (x: DeviceScreenState): string | null => {
  const story = x.lostLink;
  if (story === null) return null;
  return lostLinkText({
    lostFile: story.lostFile,
    newFile: story.newFile,
    noSignal: x.watch.noSignal,
    resuming: x.watch.resumePending || x.recording.isStartingLog,
  });
};

function StoryText({ text, small = false }: { text: string; small?: boolean }): ReactNode {
  return (
    <Typography
      data-testid="lost-link-story"
      role="status"
      variant={small ? 'body2' : 'body1'}
      sx={{ flexBasis: '100%', fontWeight: 'bold', overflowWrap: 'anywhere' }}
    >
      {text}
    </Typography>
  );
}

/**
 * Sideways, where the strip sits in the title bar with no room for a sentence: what a lost
 * link's story says, at the head of the controls beside the NO SIGNAL band (the readouts' column
 * under the band has no height to spare).
 */
export function LostLinkStoryLine({ s }: Part): ReactNode {
  const story = useSelect(s, storyOf);
  if (story === null) return null;
  return (
    <Box sx={{ px: 2, py: 0.5 }}>
      <StoryText text={story} small />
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

export function recText(x: DeviceScreenState): string {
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
 * Around a readout's text: once the link is down (lost, silent or the operator's DISCONNECT) the
 * value stays (the last one read) but is greyed and struck through, never shown as live.
 */
export function Stale({ s, children }: Part & { children: ReactNode }): ReactNode {
  const stale = useSelect(s, (x) => x.watch.stale);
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
  // A direction is of a line that moves now: none beside a stale speed.
  const direction = useSelect(s, (x) => (x.watch.stale ? null : travelDirection(x.decoder.speed)));
  if (direction === null) return null;
  // Depth rising is in: the tool goes down the well, the arrow points down.
  const Arrow = direction === 'IN' ? ArrowDownward : ArrowUpward;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      <Arrow aria-hidden data-testid="travel-arrow" sx={{ fontSize: 40 }} />
      <Typography component="span" data-testid="travel-direction" sx={{ fontSize: 32, fontWeight: 'bold', lineHeight: 1 }}>
        {direction}
      </Typography>
    </Box>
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

/** Under the limits while they are the ones this encoder kept: says they were put back. */
export function LimitsRestoredLine({ s }: Part): ReactNode {
  const [limits, unit] = useSelect(s, (x) => [x.session.limitsRestored, x.aids.lengthUnit] as const);
  if (limits === null) return null;
  return (
    <Typography data-testid="limits-restored" role="status" sx={{ px: 2, py: 0.5, overflowWrap: 'anywhere' }}>
      {limitsRestoredLine(limits, unit)}
    </Typography>
  );
}

/** What "Silence" silences, in the button's own words. */
export function silenceLabel(x: DeviceScreenState): string {
  const names = silencedNames({
    bottomActive: liveBottom(x),
    topActive: liveTop(x),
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
