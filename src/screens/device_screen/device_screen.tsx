// The device screen as the operator sees it: drawn from the state object's fields, part by part,
// with taps forwarded to its operations.

import BluetoothConnected from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabled from '@mui/icons-material/BluetoothDisabled';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useEffect, type ReactNode } from 'react';
import type { BleDevice } from '../../platform/ble';
import { debugPrint } from '../../platform/debug';
import { LiveText, useLiveElement, useSelect } from '../../platform/ui/drawing';
import { MessageArea, useRoute, useScreenState, useWillPop } from '../../platform/ui/react';
import { CONTENT_WIDTH, SIDEWAYS, ScreenFrame, TitleBar } from '../../platform/ui/screen_frame';
import { Snackbar } from '../../utils/snackbar';
import { AlarmWidget } from '../../widgets/alarm_widget';
import { BatteryIndicator } from '../../widgets/battery_widget';
import { DepthPanel } from '../../widgets/depth_widget';
import { SpeedLimitWidget } from '../../widgets/speed_limit_widget';
import { SpeedPanel } from '../../widgets/speed_widget';
import { MiddleEllipsis } from '../../widgets/outside_text';
import { TrendWidget } from '../../widgets/trend_widget';
import { LENGTH_UNITS, formatLength, formatSpeed, speedUnitLabel, type LengthUnit } from '../../protocol/units';
import { visibleText } from '../../utils/visible_text';
import type { ReadingsDecoder } from '../../protocol/readings_decoder';
import { DeviceScreenState } from './device_screen_state';
import { showAwayStripFor } from './open_device_screens';
import {
  DepthDownPart,
  LastLogLine,
  LimitsRestoredLine,
  LostLinkStoryLine,
  NoSignalBand,
  ReconnectPart,
  STOP_LOGGING_ID,
  Stale,
  StatusStrip,
  TravelDirection,
  silenceLabel,
} from './glance_parts';
import type { TrendMinutes } from '../../trend/trend_buffer';

/**
 * Where the screen lays its parts side by side: a phone held sideways, and a desktop-sized
 * window, whose width is used rather than left blank around one column.
 */
const WIDE = `${SIDEWAYS}, (orientation: landscape) and (min-width: 1024px) and (min-height: 600px)`;
/**
 * A phone held sideways with too little width for three columns (the trend's window buttons
 * need some 160 px beside readouts as wide as the phone's short side and the controls' third):
 * the readouts and the controls side by side, the trend under both.
 */
const NARROW_SIDEWAYS = '@media (orientation: landscape) and (max-height: 599px) and (min-width: 600px) and (max-aspect-ratio: 21/10)';
/**
 * A small phone held upright (320 × 640 and the like): stacked in one column, the strip, the
 * readouts, Silence, the alarms and the logging buttons come to some 840 px. The same parts in the
 * same order sit closer there: the labels and rows as sideways, the alarms' switches on their
 * title's line and Top beside Bottom, so that Stop Logging shows under them.
 */
const COMPACT_UPRIGHT = '@media (orientation: portrait) and (max-height: 719px)';
/**
 * Where height is short (sideways, a small phone upright) the line that the limits were put back
 * takes the smaller type, and goes while a recording runs: it would push the logging buttons out
 * of the view, and by then the limits' own rows have told it.
 */
const SHORT_RESTORED_LINE = {
  '& [data-testid="limits-restored"]': { fontSize: 14, lineHeight: 1.3, px: 1 },
  '&:has([data-testid="logging-line"]) [data-testid="limits-restored"]': { display: 'none' },
} as const;
/**
 * Every pixel of height counts: the readouts' labels, panels, rows and Silence sit closer, and
 * the NO SIGNAL band is one line of its type with little around it, so that with the band the
 * depth, the speed and Silence still show.
 */
const DENSE_READINGS = {
  '& .device-row': { py: 0.5 },
  '& .link-and-battery .MuiListItem-root': { py: 0.5 },
  '& .device-row .MuiListItemText-root': { my: 0 },
  '& .MuiTypography-overline': { lineHeight: 1.5 },
  '& .readout-panel': { py: 0.5 },
  '& .silence-part': { py: 0.5 },
  '& [data-testid="depth-value"], & [data-testid="speed-value"]': { lineHeight: 1.05 },
  '& [data-testid="no-signal-band"]': { py: 0.25, lineHeight: 1.3 },
} as const;

export const ALARM_COLOURS = { bottom: '#f44336', top: '#ff9800' } as const;
// Green and grey as the mark has always been, dark enough to stand out at 3:1 on white.
export const LINK_COLOURS = { on: '#2e7d32', off: '#757575' } as const;
/** What sits on an alarm colour: black reads at 5.7:1 on the red and 9.7:1 on the orange. */
const ON_ALARM = '#000';
/** Text, labels and SET turn black on an alarm colour; an entry row keeps its own white. */
const ON_ALARM_SX = { color: ON_ALARM, '& .MuiTypography-root, & .set-button': { color: ON_ALARM } } as const;

/** The decoder's depth alarm flags. */
type AlarmFlags = Pick<ReadingsDecoder, 'bottomAlarmActive' | 'topAlarmActive'>;

/** The alarm the depth box shows: the bottom one wins over the top one. */
function shownAlarm(s: AlarmFlags): 'bottom' | 'top' | 'none' {
  if (s.bottomAlarmActive) return 'bottom';
  if (s.topAlarmActive) return 'top';
  return 'none';
}

/** Red for the bottom alarm, orange for the top one; none otherwise. */
export function depthBoxColour(s: AlarmFlags): string {
  const alarm = shownAlarm(s);
  return alarm === 'none' ? 'transparent' : ALARM_COLOURS[alarm];
}

export function DeviceScreen({ device }: { device: BleDevice }): ReactNode {
  return (
    <MessageArea handle={Snackbar.snackBarKeyC}>
      <DeviceScreenPage device={device} />
    </MessageArea>
  );
}

/**
 * The page itself renders once. Every part below reads the fields it shows with `useSelect`
 * and is drawn again only when one of them changed, so the link mark's blink redraws the mark
 * alone. The depth and speed texts, which change with every reading, are `LiveText`: written in
 * place at the repaint frame, without a render. A new part follows the same pattern: a small
 * component, `useSelect(s, (x) => …)` of plain values, then the drawing; a mark beside a readout
 * (a stale reading, no signal) is such a part next to its `LiveText` (see docs/device-screen.md).
 *
 * Held upright the parts stack; on a wider landscape screen the trend sits beside the readouts;
 * on a phone held sideways readouts, trend and controls take three columns, so depth, speed,
 * the alarms and the logging buttons all show without scrolling.
 */
function DeviceScreenPage({ device }: { device: BleDevice }): ReactNode {
  const s = useScreenState(() => new DeviceScreenState(device));
  useBackGuard(s);
  // While its page is covered, the other screens show this one's strip.
  useEffect(() => showAwayStripFor(s), [s]);
  const sideways = useMediaQuery(SIDEWAYS.replace('@media ', ''));
  return (
    <ScreenFrame
      titleBar={
        <TitleBar
          title={<MiddleEllipsis text={visibleText(device.platformName)} />}
          onBack={() => s.navigator.maybePop()}
          actions={
            <>
              {sideways && <StatusStrip s={s} inTitleBar />}
              <ConnectButton s={s} />
            </>
          }
        />
      }
      contentSx={{
        pb: 'env(safe-area-inset-bottom)',
        [WIDE]: { maxWidth: 2 * CONTENT_WIDTH },
        // The strip's story in the smaller type: three lines of it would push Start Logging out of view.
        [COMPACT_UPRIGHT]: { '& [data-testid="lost-link-story"]': { fontSize: 14 } },
      }}
    >
      {!sideways && <StatusStrip s={s} />}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          [WIDE]: { flexDirection: 'row', alignItems: 'flex-start' },
          [NARROW_SIDEWAYS]: { flexWrap: 'wrap' },
        }}
      >
        <Box
          sx={{
            // Upright the readouts, the controls and then the trend stack in one column: the
            // trend comes after the logging buttons, so that they show with the readouts.
            display: 'contents',
            '@media (orientation: landscape)': { display: 'flex', flexDirection: 'row' },
            [WIDE]: { flex: 2, minWidth: 0 },
            [SIDEWAYS]: { flex: '1 1 0' },
            [NARROW_SIDEWAYS]: { display: 'contents' },
          }}
        >
          <Box
            data-testid="device-readings"
            sx={{
              flex: 1,
              minWidth: 0,
              // On a desktop the readouts take the room the depth needs at its size there.
              [WIDE]: { flex: '2 1 0' },
              // Sideways the readouts are as wide as the phone is upright (its short side), so the
              // depth, sized to its column (see DepthPanel), is never smaller for turning the phone.
              [SIDEWAYS]: {
                flex: '0 0 auto',
                width: '100vmin',
                ...DENSE_READINGS,
                // The link's and battery's titles take two lines, not three.
                '& .link-tile': { minWidth: 84 },
                '& .MuiListItemIcon-root': { mr: 0.5 },
              },
              // Upright on a small phone the link's and battery's rows share 320 px or so: the
              // battery takes what "100%" and "Battery" need and the link the rest, so that
              // "disconnecting." fits its title's line and the titles take two lines, not three.
              [COMPACT_UPRIGHT]: {
                ...DENSE_READINGS,
                '& .link-tile': { minWidth: 84 },
                '& .MuiListItemIcon-root': { mr: 0.5, minWidth: 56 },
                '& .MuiListItem-root': { px: 1 },
                '& .link-and-battery > :not(.device-row)': { flex: '0 0 auto', width: 'min-content' },
              },
            }}
          >
            <NoSignalBand s={s} />
            {/* The link and the battery side by side, in their order: a row of height saved for the readouts. */}
            {/* The longer title takes the larger share. */}
            <Box className="link-and-battery" sx={{ display: 'flex', '& > *': { flex: '1 1 0', minWidth: 0 }, '& > .device-row': { flexGrow: 1.4 } }}>
              <ListItem component="div" className="device-row" sx={{ pr: 0 }}>
                <ListItemIcon>
                  <RssiTile s={s} />
                </ListItemIcon>
                <ConnectionTitle s={s} />
              </ListItem>
              <BatteryPart s={s} />
            </Box>
            <DepthPart s={s} />
            <SpeedPart s={s} />
            <SilencePart s={s} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, order: 2, '@media (orientation: landscape)': { order: 0 }, [NARROW_SIDEWAYS]: { order: 2, flex: '1 0 100%' } }}>
            <TrendPart s={s} />
          </Box>
        </Box>
        <Divider sx={{ [WIDE]: { display: 'none' } }} />
        <Box
          data-testid="device-controls"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            order: 1,
            [WIDE]: { flex: 1, minWidth: 0 },
            // Sideways the limit rows keep the SET button's 48 px and no more, and the logging
            // line takes the smaller type: the logging buttons must show under them.
            [SIDEWAYS]: {
              flex: '0 0 34%',
              minWidth: 0,
              '& [data-testid="alarm-top"], & [data-testid="alarm-bottom"]': { py: 0 },
              '& [data-testid="logging-line"]': { fontSize: 14 },
              '& .logging-part': { pt: 1 },
              // "Start Logging" on one line in a third of the width.
              '& .logging-part .MuiButton-root': { px: 1 },
              '& [data-testid="lost-link-story"]': { lineHeight: 1.3 },
              ...SHORT_RESTORED_LINE,
            },
            [NARROW_SIDEWAYS]: { flex: '1 1 0' },
            [COMPACT_UPRIGHT]: {
              '& [data-testid="alarm-top"], & [data-testid="alarm-bottom"]': { py: 0, px: 1 },
              '& [data-testid="logging-line"]': { fontSize: 14, lineHeight: 1.3 },
              '& .logging-part': { p: 1 },
              ...SHORT_RESTORED_LINE,
            },
          }}
        >
          {/* Sideways the readouts' column has no height to spare under the band: the story heads the controls. */}
          {sideways && <LostLinkStoryLine s={s} />}
          {/* The switches follow the title in the row, not over it: in a narrow column they would cover it. */}
          <ListItem
            component="div"
            sx={{
              flexWrap: 'wrap',
              // Sideways the title's row has no room to spare above and below: the switches keep their 48 px.
              [SIDEWAYS]: { px: 1, py: 0 },
              // On its title's line: the title, "Sound" and "Alarms" with their switches just fit 320 px.
              [COMPACT_UPRIGHT]: { flexWrap: 'nowrap', px: 1, py: 0, '& .alarms-title': { my: 0 }, '& .switch-divider': { mx: 0.5 } },
            }}
          >
            <ListItemText className="alarms-title" sx={{ flex: '1 0 auto' }} primary={<Typography sx={{ fontWeight: 'bold' }}>Alarms</Typography>} />
            <AlarmSwitches s={s} />
          </ListItem>
          {/* Top beside Bottom on a small phone; a row whose entry is open takes the whole width. */}
          <Box
            sx={{
              [COMPACT_UPRIGHT]: {
                display: 'flex',
                flexWrap: 'wrap',
                '& > *': { flex: '1 1 0', minWidth: 0 },
                '& > :has(.MuiTextField-root)': { flexBasis: '100%' },
                '& [data-testid="alarm-limit"]': { display: 'inline-block' },
              },
            }}
          >
            <AlarmPart s={s} label="Top" />
            <AlarmPart s={s} label="Bottom" />
          </Box>
          <LimitsRestoredLine s={s} />
          {/* The speed limit, the units and the options come after the logging buttons, which must show. */}
          <Box sx={{ order: 1 }}>
            <SpeedLimitPart s={s} />
            <Divider />
            <UnitsPart s={s} />
            <Divider />
            <ReconnectPart s={s} />
            <DepthDownPart s={s} />
            <Divider />
            <CapturePart s={s} />
            {/* Over this screen, so the link, the limits and a recording all stay. */}
            <Box sx={{ px: 2, py: 1 }}>
              <Button variant="outlined" fullWidth onClick={() => void s.navigator.push({ screen: 'job' })}>
                Job
              </Button>
            </Box>
          </Box>
          <Divider />
          <LoggingPart s={s} />
        </Box>
      </Box>
    </ScreenFrame>
  );
}

type Part = { s: DeviceScreenState };

function ConnectionTitle({ s }: Part): ReactNode {
  const state = useSelect(s, (x) => x.link.state);
  return <ListItemText primary={`Device is ${state}.`} />;
}

function BatteryPart({ s }: Part): ReactNode {
  return <BatteryIndicator percent={useSelect(s, (x) => x.decoder.batteryPercent)} />;
}

function DepthPart({ s }: Part): ReactNode {
  // The number's length moves only when the depth gains or loses a digit: the panel is drawn
  // again then, to size the type to it.
  const [alarm, colour, unit, chars] = useSelect(
    s,
    (x) => [shownAlarm(x.decoder), depthBoxColour(x.decoder), x.aids.lengthUnit, depthNumber(x).length] as const,
  );
  // The same callbacks for the screen's life, so that the panel is drawn again only for a new
  // alarm colour or unit; a new reading redraws the readout's text alone. SET itself only notes
  // the depth, on purpose: nothing goes to the encoder until a depth is submitted.
  const onSetPressed = useCallback(() => debugPrint(`Profundidad confirmada: ${s.decoder.depth}`), [s]);
  const onSubmitDepth = useCallback((value: number) => s.depthSetter.submitDepth(value), [s]);
  return (
    <Box
      data-testid="depth-box"
      data-alarm={alarm}
      sx={{ backgroundColor: colour, ...(alarm === 'none' ? {} : ON_ALARM_SX) }}
    >
      <DepthPanel
        readout={
          <Stale s={s}>
            <DepthText s={s} />
          </Stale>
        }
        unit={unit} numberChars={chars} onSetPressed={onSetPressed} onSubmitDepth={onSubmitDepth} />
    </Box>
  );
}

/**
 * The depth as the readings come, written in place, no render per reading: the number large,
 * the unit smaller beside it. Together they read as the one text "1234.57 m".
 */
function DepthText({ s }: Part): ReactNode {
  return (
    <>
      <LiveText state={s} text={depthNumber} />
      <Box component="span" className="depth-unit">
        <LiveText state={s} text={depthUnit} />
      </Box>
    </>
  );
}

const depthText = (x: DeviceScreenState): string => formatLength(x.decoder.depth, x.aids.lengthUnit);
const depthUnit = (x: DeviceScreenState): string => (x.decoder.depth === null ? '' : ` ${x.aids.lengthUnit}`);
const depthNumber = (x: DeviceScreenState): string => {
  const text = depthText(x);
  const unit = depthUnit(x);
  return unit === '' ? text : text.slice(0, text.length - unit.length);
};

function SpeedPart({ s }: Part): ReactNode {
  const overspeed = useSelect(s, (x) => x.aids.overspeedActive);
  return (
    <Box
      data-testid="speed-box"
      data-alarm={overspeed ? 'overspeed' : 'none'}
      sx={{ backgroundColor: overspeed ? ALARM_COLOURS.bottom : 'transparent', ...(overspeed ? ON_ALARM_SX : {}) }}
    >
      <SpeedPanel
        readout={
          <Stale s={s}>
            <SpeedText s={s} />
          </Stale>
        }
        mark={<TravelDirection s={s} />}
      />
    </Box>
  );
}

/** The speed as the readings come, written in place as the depth is, its unit smaller beside it. */
function SpeedText({ s }: Part): ReactNode {
  return (
    <>
      <LiveText state={s} text={speedNumber} />
      <Box component="span" className="speed-unit" sx={{ fontSize: '0.6em', fontWeight: 500 }}>
        <LiveText state={s} text={speedUnit} />
      </Box>
    </>
  );
}

const speedText = (x: DeviceScreenState): string => formatSpeed(x.decoder.speed, x.aids.lengthUnit);
const speedUnit = (x: DeviceScreenState): string => (x.decoder.speed === null ? '' : ` ${speedUnitLabel(x.aids.lengthUnit)}`);
const speedNumber = (x: DeviceScreenState): string => {
  const text = speedText(x);
  return text.slice(0, text.length - speedUnit(x).length);
};

function SilencePart({ s }: Part): ReactNode {
  // Only while it sounds is the label built: this is read on every repaint.
  const label = useSelect(s, (x) => (x.aids.sounder?.sounding === true ? silenceLabel(x) : null));
  if (label === null) return null;
  return (
    <Box className="silence-part" sx={{ px: 2, py: 1 }}>
      <Button variant="contained" color="error" fullWidth onClick={() => s.aids.silenceAlarm()}>
        {label}
      </Button>
    </Box>
  );
}

function TrendPart({ s }: Part): ReactNode {
  const [minutes, unit, alarmsEnabled, topAlarm, bottomAlarm, speedLimit, depthDown] = useSelect(
    s,
    (x) =>
      [
        x.aids.trendMinutes,
        x.aids.lengthUnit,
        x.decoder.alarmsEnabled,
        x.decoder.topAlarm,
        x.decoder.bottomAlarm,
        x.aids.speedLimit,
        x.aids.depthDown,
      ] as const,
  );
  // One callback for the screen's life: the memoised trend is not drawn again for a new one.
  const onMinutesChange = useCallback((chosen: TrendMinutes) => s.aids.setTrendMinutes(chosen), [s]);
  // The chart follows the trend feed itself; only its settings come through here.
  return (
    <TrendWidget
      feed={s.aids.trend}
      minutes={minutes}
      unit={unit}
      alarmsEnabled={alarmsEnabled}
      topAlarm={topAlarm}
      bottomAlarm={bottomAlarm}
      speedLimit={speedLimit}
      depthDown={depthDown}
      onMinutesChange={onMinutesChange}
    />
  );
}

function AlarmSwitches({ s }: Part): ReactNode {
  const [sound, alarms] = useSelect(s, (x) => [x.aids.soundEnabled, x.decoder.alarmsEnabled] as const);
  return (
    <Box data-testid="alarm-switches" sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography variant="body2" component="span" aria-hidden sx={{ ml: 1 }}>
        Sound
      </Typography>
      <Switch checked={sound} onChange={(_e, on) => s.aids.setSoundEnabled(on)} slotProps={{ input: { 'aria-label': 'Sound' } }} />
      <Divider orientation="vertical" flexItem className="switch-divider" sx={{ mx: 1 }} />
      <Typography variant="body2" component="span" aria-hidden data-testid="alarms-switch-label">
        Alarms
      </Typography>
      <Switch checked={alarms} onChange={(_e, on) => s.setAlarmsEnabled(on)} slotProps={{ input: { 'aria-label': 'Alarms' } }} />
    </Box>
  );
}

function AlarmPart({ s, label }: Part & { label: 'Top' | 'Bottom' }): ReactNode {
  const top = label === 'Top';
  const [limit, unit] = useSelect(s, (x) => [top ? x.decoder.topAlarm : x.decoder.bottomAlarm, x.aids.lengthUnit] as const);
  return (
    <AlarmWidget
      limit={limit}
      unit={unit}
      label={label}
      onSetPressed={() => debugPrint(`${label} Depth Alarm Set: ${top ? s.decoder.topAlarm : s.decoder.bottomAlarm}`)}
      onValueChanged={(value) => (top ? s.setTopAlarm(value) : s.setBottomAlarm(value))}
    />
  );
}

function SpeedLimitPart({ s }: Part): ReactNode {
  const [limit, unit] = useSelect(s, (x) => [x.aids.speedLimit, x.aids.lengthUnit] as const);
  return <SpeedLimitWidget limit={limit} unit={unit} onValueChanged={(value) => s.aids.setSpeedLimit(value)} />;
}

function UnitsPart({ s }: Part): ReactNode {
  const unit = useSelect(s, (x) => x.aids.lengthUnit);
  return (
    <ListItem
      component="div"
      secondaryAction={
        <ToggleButtonGroup
          exclusive
          value={unit}
          aria-label="Display unit"
          onChange={(_e, value: LengthUnit | null) => {
            if (value !== null) s.aids.setLengthUnit(value);
          }}
        >
          {LENGTH_UNITS.map((u) => (
            // The name starts with what the button shows, so a spoken "tap ft" finds it.
            <ToggleButton key={u} value={u} aria-label={u === 'm' ? 'm, Metres' : 'ft, Feet'}>
              {u}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      }
    >
      <ListItemText primary="Units" />
    </ListItem>
  );
}

function CapturePart({ s }: Part): ReactNode {
  const [enabled, fileName] = useSelect(s, (x) => [x.capture.enabled, x.capture.fileName] as const);
  return (
    <ListItem
      component="div"
      secondaryAction={
        <Switch checked={enabled} onChange={(_e, on) => s.capture.setEnabled(on)} slotProps={{ input: { 'aria-label': 'Capture raw data' } }} />
      }
    >
      <ListItemText
        primary="Capture raw data"
        secondary={
          fileName === null ? undefined : (
            <span data-testid="capture-line" style={{ overflowWrap: 'anywhere' }}>{`Capturing into: ${fileName}`}</span>
          )
        }
      />
    </ListItem>
  );
}

function LoggingPart({ s }: Part): ReactNode {
  const [logging, starting, fileName] = useSelect(s, (x) => [x.recording.isLogging, x.recording.isStartingLog, x.log.fileName] as const);
  return (
    <Box className="logging-part" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
      {logging && (
        <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }} data-testid="logging-line">
          {`Logging into: ${fileName ?? ''}`}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, [SIDEWAYS]: { flexDirection: 'row', '& > *': { flex: 1 } } }}>
        {logging ? (
          <Button id={STOP_LOGGING_ID} variant="contained" color="error" onClick={() => void s.recording.stopLogging()}>
            Stop Logging
          </Button>
        ) : (
          // The button stays enabled while a start runs (a second tap does nothing); its
          // progress stands beside it until the recording runs or fails.
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Button variant="contained" sx={{ flex: 1 }} onClick={() => void s.recording.startLogging()}>
              Start Logging
            </Button>
            {starting && (
              <Box role="status" data-testid="log-start-progress" sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
                <CircularProgress size={20} aria-label="Starting…" />
                <Typography variant="body2">Starting…</Typography>
              </Box>
            )}
          </Box>
        )}
        <Button variant="outlined" onClick={() => s.openLogBrowser()}>
          View Logs
        </Button>
      </Box>
      <LastLogLine s={s} />
    </Box>
  );
}

/** Back (the gesture, the browser's button, the title bar's arrow) goes through the state's guard. */
function useBackGuard(s: DeviceScreenState): void {
  const route = useRoute();
  useEffect(() => {
    if (route !== null) s.attachRoute(route);
  }, [route, s]);
  useWillPop(() => s.willPop());
}

/** The link mark: blinks while frames arrive, and the signal under it while connected. */
function RssiTile({ s }: Part): ReactNode {
  return (
    // Wide enough for "-100 dBm" at 20 px bold, so the signal never runs into the row's title.
    <Box className="link-tile" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 96, mr: 1 }}>
      <LinkMark s={s} />
      <RssiText s={s} />
    </Box>
  );
}

function LinkMark({ s }: Part): ReactNode {
  const connected = useSelect(s, (x) => x.link.state === 'connected');
  // The blink (twice a second while frames come) is written into the mark itself, not drawn.
  const mark = useLiveElement<DeviceScreenState, SVGSVGElement>(s, (x, element) => {
    const blink = x.link.blinkOn ? 'on' : 'off';
    if (element.dataset.blink === blink) return;
    element.dataset.blink = blink;
    element.style.color = x.link.blinkOn ? LINK_COLOURS.on : LINK_COLOURS.off;
  });
  if (!connected) return <BluetoothDisabled data-testid="link-mark" data-blink="disabled" />;
  return <BluetoothConnected ref={mark} data-testid="link-mark" />;
}

function RssiText({ s }: Part): ReactNode {
  const text = useSelect(s, (x) => (x.link.state === 'connected' && x.link.rssi !== null ? `${x.link.rssi} dBm` : ''));
  return (
    <Typography variant="body1" data-testid="rssi" sx={{ color: 'text.primary', whiteSpace: 'nowrap', fontSize: 20, fontWeight: 'bold' }}>
      {text}
    </Typography>
  );
}

function buildSpinner(): ReactNode {
  return (
    <CircularProgress
      size={20}
      thickness={5}
      enableTrackSlot
      aria-label="Working"
      sx={{ color: '#9e9e9e', '& .MuiCircularProgress-track': { stroke: '#e0e0e0', opacity: 1 }, mr: 1 }}
    />
  );
}

function ConnectButton({ s }: Part): ReactNode {
  const [connecting, disconnecting, connected] = useSelect(
    s,
    (x) => [x.link.isConnecting, x.link.isDisconnecting, x.link.state === 'connected'] as const,
  );
  let label: string;
  let onPressed: () => Promise<void>;
  if (connecting) {
    label = 'CANCEL';
    onPressed = () => s.link.onCancelPressed();
  } else if (connected) {
    label = 'DISCONNECT';
    onPressed = () => s.exit.disconnect();
  } else {
    label = 'CONNECT';
    onPressed = () => s.link.onConnectPressed();
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      {(connecting || disconnecting) && buildSpinner()}
      <Button sx={{ color: '#fff' }} onClick={() => void onPressed()}>
        {label}
      </Button>
    </Box>
  );
}
