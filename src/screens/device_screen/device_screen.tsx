// The device screen as the operator sees it: drawn from the state object's fields on every
// repaint, with taps forwarded to its operations.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BluetoothConnected from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabled from '@mui/icons-material/BluetoothDisabled';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, type ReactNode } from 'react';
import type { BleDevice } from '../../platform/ble';
import { debugPrint } from '../../platform/debug';
import { MessageArea, useRoute, useScreenState, useWillPop } from '../../platform/ui/react';
import { Snackbar } from '../../utils/snackbar';
import { AlarmWidget } from '../../widgets/alarm_widget';
import { BatteryIndicator } from '../../widgets/battery_widget';
import { DepthWidget } from '../../widgets/depth_widget';
import { SpeedLimitWidget } from '../../widgets/speed_limit_widget';
import { SpeedWidget } from '../../widgets/speed_widget';
import { TrendWidget } from '../../widgets/trend_widget';
import { LENGTH_UNITS, type LengthUnit } from '../../widgets/units';
import { visibleText } from '../../utils/visible_text';
import { DeviceScreenState } from './device_screen_state';
import type { TrendMinutes } from './trend/trend_buffer';

export const ALARM_COLOURS = { bottom: '#f44336', top: '#ff9800' } as const;
const LINK_COLOURS = { on: '#4caf50', off: '#9e9e9e' } as const;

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

function DeviceScreenPage({ device }: { device: BleDevice }): ReactNode {
  const s = useScreenState(() => new DeviceScreenState(device));
  useBackGuard(s);
  // One callback for the screen's life: the trend is not rendered again for each frame.
  const onTrendMinutes = useCallback((minutes: TrendMinutes) => s.setTrendMinutes(minutes), [s]);
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => s.navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {visibleText(device.platformName)}
          </Typography>
          {buildConnectButton(s)}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        {/* The trend sits under the readouts on a phone held upright, beside them held sideways. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', '@media (orientation: landscape)': { flexDirection: 'row' } }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ListItem>
              <ListItemIcon>{buildRssiTile(s)}</ListItemIcon>
              <ListItemText primary={`Device is ${s._connectionState}.`} />
            </ListItem>
            <BatteryIndicator percent={s._batteryPercent} />
            <Box data-testid="depth-box" data-alarm={shownAlarm(s)} sx={{ backgroundColor: depthBoxColour(s) }}>
              <DepthWidget
                depth={s._depth}
                unit={s._lengthUnit}
                onSetPressed={() => debugPrint(`Profundidad confirmada: ${s._depth}`)}
                onSubmitDepth={(depth) => s._handleSubmitDepth(depth)}
              />
            </Box>
            <Box
              data-testid="speed-box"
              data-alarm={s._overspeedActive ? 'overspeed' : 'none'}
              sx={{ backgroundColor: s._overspeedActive ? ALARM_COLOURS.bottom : 'transparent' }}
            >
              <SpeedWidget speed={s._speed} unit={s._lengthUnit} />
            </Box>
            {s._sounder?.sounding === true && (
              <Box sx={{ px: 2, py: 1 }}>
                <Button variant="contained" color="error" fullWidth onClick={() => s.silenceAlarm()}>
                  Silence
                </Button>
              </Box>
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TrendWidget
              feed={s.trend}
              minutes={s._trendMinutes}
              unit={s._lengthUnit}
              alarmsEnabled={s._alarmsEnabled}
              topAlarm={s._topAlarm}
              bottomAlarm={s._bottomAlarm}
              speedLimit={s._speedLimit}
              onMinutesChange={onTrendMinutes}
            />
          </Box>
        </Box>
        <Divider />
        <ListItem
          secondaryAction={
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography variant="body2" component="span" aria-hidden>
                Sound
              </Typography>
              <Switch
                checked={s._soundEnabled}
                onChange={(_e, on) => s.setSoundEnabled(on)}
                slotProps={{ input: { 'aria-label': 'Sound' } }}
              />
              <Divider orientation="vertical" flexItem sx={{ mx: 1 }} />
              <Switch
                checked={s._alarmsEnabled}
                onChange={(_e, on) => s.setAlarmsEnabled(on)}
                slotProps={{ input: { 'aria-label': 'Alarms' } }}
              />
            </Box>
          }
        >
          <ListItemText primary={<Typography sx={{ fontWeight: 'bold' }}>Alarms</Typography>} />
        </ListItem>
        <AlarmWidget
          limit={s._topAlarm}
          unit={s._lengthUnit}
          label="Top"
          onSetPressed={() => debugPrint(`Top Depth Alarm Set: ${s._topAlarm}`)}
          onValueChanged={(value) => s.setTopAlarm(value)}
        />
        <AlarmWidget
          limit={s._bottomAlarm}
          unit={s._lengthUnit}
          label="Bottom"
          onSetPressed={() => debugPrint(`Bottom Depth Alarm Set: ${s._bottomAlarm}`)}
          onValueChanged={(value) => s.setBottomAlarm(value)}
        />
        <SpeedLimitWidget limit={s._speedLimit} unit={s._lengthUnit} onValueChanged={(limit) => s.setSpeedLimit(limit)} />
        <Divider />
        <ListItem
          secondaryAction={
            <ToggleButtonGroup
              size="small"
              exclusive
              value={s._lengthUnit}
              aria-label="Display unit"
              onChange={(_e, unit: LengthUnit | null) => {
                if (unit !== null) s.setLengthUnit(unit);
              }}
            >
              {LENGTH_UNITS.map((u) => (
                <ToggleButton key={u} value={u} aria-label={u === 'm' ? 'Metres' : 'Feet'}>
                  {u}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          }
        >
          <ListItemText primary="Units" />
        </ListItem>
        <Divider />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
          {s._isLogging && (
            <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }} data-testid="logging-line">
              {`Logging into: ${s._logFileName ?? ''}`}
            </Typography>
          )}
          {s._isLogging ? (
            <Button variant="contained" color="error" onClick={() => void s.stopLogging()}>
              Stop Logging
            </Button>
          ) : (
            <Button variant="contained" onClick={() => void s.startLogging()}>
              Start Logging
            </Button>
          )}
          <Button variant="outlined" onClick={() => s.openLogBrowser()}>
            View Logs
          </Button>
        </Box>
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
function buildRssiTile(s: DeviceScreenState): ReactNode {
  const connected = s._connectionState === 'connected';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 56 }}>
      {connected ? (
        <BluetoothConnected
          data-testid="link-mark"
          data-blink={s._blinkOn ? 'on' : 'off'}
          sx={{ color: s._blinkOn ? LINK_COLOURS.on : LINK_COLOURS.off }}
        />
      ) : (
        <BluetoothDisabled data-testid="link-mark" data-blink="disabled" />
      )}
      <Typography variant="caption" data-testid="rssi">
        {connected && s._rssi !== null ? `${s._rssi} dBm` : ''}
      </Typography>
    </Box>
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

function buildConnectButton(s: DeviceScreenState): ReactNode {
  const busy = s._isConnecting || s._isDisconnecting;
  let label: string;
  let onPressed: () => Promise<void>;
  if (s._isConnecting) {
    label = 'CANCEL';
    onPressed = () => s.onCancelPressed();
  } else if (s._connectionState === 'connected') {
    label = 'DISCONNECT';
    onPressed = () => s.onDisconnectPressed();
  } else {
    label = 'CONNECT';
    onPressed = () => s.onConnectPressed();
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      {busy && buildSpinner()}
      <Button sx={{ color: '#fff' }} onClick={() => void onPressed()}>
        {label}
      </Button>
    </Box>
  );
}
