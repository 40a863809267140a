// The device screen as the operator sees it: drawn from the state object's fields on every
// repaint, with taps forwarded to its operations.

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
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import type { BleDevice } from '../../platform/ble';
import { debugPrint } from '../../platform/debug';
import { MessageArea, useRoute, useScreenState, useSelect, useWillPop } from '../../platform/ui/react';
import { CONTENT_WIDTH, SIDEWAYS, ScreenFrame, TitleBar } from '../../platform/ui/screen_frame';
import { Snackbar } from '../../utils/snackbar';
import { AlarmWidget } from '../../widgets/alarm_widget';
import { BatteryIndicator } from '../../widgets/battery_widget';
import { DepthWidget } from '../../widgets/depth_widget';
import { SpeedWidget } from '../../widgets/speed_widget';
import { DeviceScreenState } from './device_screen_state';

export const ALARM_COLOURS = { bottom: '#f44336', top: '#ff9800' } as const;
// Green and grey as the mark has always been, dark enough to stand out at 3:1 on white.
export const LINK_COLOURS = { on: '#2e7d32', off: '#757575' } as const;
/** What sits on an alarm colour: black reads at 5.7:1 on the red and 9.7:1 on the orange. */
const ON_ALARM = '#000';

type AlarmFlags = Pick<DeviceScreenState, '_bottomAlarmActive' | '_topAlarmActive'>;

/** The alarm the depth box shows: the bottom one wins over the top one. */
function shownAlarm(s: AlarmFlags): 'bottom' | 'top' | 'none' {
  if (s._bottomAlarmActive) return 'bottom';
  if (s._topAlarmActive) return 'top';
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
 * and is drawn again only when one of them changed, so a frame from the encoder redraws the
 * readouts it moved and the link mark's blink redraws the mark alone. A new part follows the
 * same pattern: a small component, `useSelect(s, (s) => …)` of plain values, then the drawing.
 */
function DeviceScreenPage({ device }: { device: BleDevice }): ReactNode {
  const s = useScreenState(() => new DeviceScreenState(device), { repaint: 'parts' });
  useBackGuard(s);
  return (
    <ScreenFrame
      titleBar={<TitleBar title={device.platformName} onBack={() => s.navigator.maybePop()} actions={<ConnectButton s={s} />} />}
      // One column at a readable width; sideways, two columns side by side need more.
      contentSx={{ pb: 'env(safe-area-inset-bottom)', [SIDEWAYS]: { maxWidth: 2 * CONTENT_WIDTH } }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', [SIDEWAYS]: { flexDirection: 'row', alignItems: 'flex-start' } }}>
        <Box
          sx={{ flex: 1, minWidth: 0, [SIDEWAYS]: { '& .depth-readout': { fontSize: '2.5rem' } } }}
          data-testid="device-readings"
        >
          {/* Sideways the link and battery rows share one line, so the readouts fit under them. */}
          <Box sx={{ [SIDEWAYS]: { display: 'flex', '& > *': { flex: 1, minWidth: 0, py: 0.5 } } }}>
            <ListItem component="div">
              <ListItemIcon>
                <RssiTile s={s} />
              </ListItemIcon>
              <ConnectionTitle s={s} />
            </ListItem>
            <BatteryPart s={s} />
          </Box>
          <DepthPart s={s} />
          <SpeedPart s={s} />
        </Box>
        <Divider sx={{ [SIDEWAYS]: { display: 'none' } }} />
        <Box sx={{ flex: 1, minWidth: 0 }} data-testid="device-controls">
          <ListItem component="div" secondaryAction={<AlarmSwitch s={s} />}>
            <ListItemText primary={<Typography sx={{ fontWeight: 'bold' }}>Alarms</Typography>} />
          </ListItem>
          <TopAlarmPart s={s} />
          <BottomAlarmPart s={s} />
          <Divider />
          <LoggingPart s={s} />
        </Box>
      </Box>
    </ScreenFrame>
  );
}

type Part = { s: DeviceScreenState };

function ConnectionTitle({ s }: Part): ReactNode {
  const state = useSelect(s, (x) => x._connectionState);
  return <ListItemText primary={`Device is ${state}.`} />;
}

function BatteryPart({ s }: Part): ReactNode {
  return <BatteryIndicator percent={useSelect(s, (x) => x._batteryPercent)} />;
}

function DepthPart({ s }: Part): ReactNode {
  const [depth, alarm] = useSelect(s, (x) => [x._depth, shownAlarm(x)] as const);
  const alarmed = alarm !== 'none';
  return (
    <Box
      data-testid="depth-box"
      data-alarm={alarm}
      sx={{
        backgroundColor: alarm === 'none' ? 'transparent' : ALARM_COLOURS[alarm],
        // On red or orange the depth, its label and SET turn black; the entry row keeps its white.
        ...(alarmed ? { color: ON_ALARM, '& .MuiTypography-root, & .set-button': { color: ON_ALARM } } : {}),
      }}
    >
      <DepthWidget
        depth={depth}
        onSetPressed={() => debugPrint(`Profundidad confirmada: ${s._depth}`)}
        onSubmitDepth={(value) => s._handleSubmitDepth(value)}
      />
    </Box>
  );
}

function SpeedPart({ s }: Part): ReactNode {
  return <SpeedWidget speed={useSelect(s, (x) => x._speed)} />;
}

function AlarmSwitch({ s }: Part): ReactNode {
  const on = useSelect(s, (x) => x._alarmsEnabled);
  return <Switch checked={on} onChange={(_e, value) => s.setAlarmsEnabled(value)} slotProps={{ input: { 'aria-label': 'Alarms' } }} />;
}

function TopAlarmPart({ s }: Part): ReactNode {
  const limit = useSelect(s, (x) => x._topAlarm);
  return (
    <AlarmWidget
      limit={limit}
      label="Top"
      onSetPressed={() => debugPrint(`Top Depth Alarm Set: ${s._topAlarm}`)}
      onValueChanged={(value) => s.setTopAlarm(value)}
    />
  );
}

function BottomAlarmPart({ s }: Part): ReactNode {
  const limit = useSelect(s, (x) => x._bottomAlarm);
  return (
    <AlarmWidget
      limit={limit}
      label="Bottom"
      onSetPressed={() => debugPrint(`Bottom Depth Alarm Set: ${s._bottomAlarm}`)}
      onValueChanged={(value) => s.setBottomAlarm(value)}
    />
  );
}

function LoggingPart({ s }: Part): ReactNode {
  const [logging, starting, fileName] = useSelect(s, (x) => [x._isLogging, x._isStartingLog, x._logFileName] as const);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
      {logging && (
        <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }} data-testid="logging-line">
          {`Logging into: ${fileName ?? ''}`}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, [SIDEWAYS]: { flexDirection: 'row', '& > *': { flex: 1 } } }}>
        {logging ? (
          <Button variant="contained" color="error" onClick={() => void s.stopLogging()}>
            Stop Logging
          </Button>
        ) : (
          // From the tap until the recording runs or fails: a spinner, and a second tap does nothing.
          <Button variant="contained" loading={starting} loadingPosition="start" onClick={() => void s.startLogging()}>
            Start Logging
          </Button>
        )}
        <Button variant="outlined" onClick={() => s.openLogBrowser()}>
          View Logs
        </Button>
      </Box>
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
    // Wide enough for "-100 dBm" at 16 px, so the signal never runs into the row's title.
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 80, mr: 1 }}>
      <LinkMark s={s} />
      <RssiText s={s} />
    </Box>
  );
}

function LinkMark({ s }: Part): ReactNode {
  const [connected, blinkOn] = useSelect(s, (x) => [x._connectionState === 'connected', x._blinkOn] as const);
  if (!connected) return <BluetoothDisabled data-testid="link-mark" data-blink="disabled" />;
  return (
    <BluetoothConnected
      data-testid="link-mark"
      data-blink={blinkOn ? 'on' : 'off'}
      sx={{ color: blinkOn ? LINK_COLOURS.on : LINK_COLOURS.off }}
    />
  );
}

function RssiText({ s }: Part): ReactNode {
  const text = useSelect(s, (x) => (x._connectionState === 'connected' && x._rssi !== null ? `${x._rssi} dBm` : ''));
  return (
    <Typography variant="body1" color="text.primary" data-testid="rssi" sx={{ whiteSpace: 'nowrap' }}>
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
    (x) => [x._isConnecting, x._isDisconnecting, x._connectionState === 'connected'] as const,
  );
  let label: string;
  let onPressed: () => Promise<void>;
  if (connecting) {
    label = 'CANCEL';
    onPressed = () => s.onCancelPressed();
  } else if (connected) {
    label = 'DISCONNECT';
    onPressed = () => s.onDisconnectPressed();
  } else {
    label = 'CONNECT';
    onPressed = () => s.onConnectPressed();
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
