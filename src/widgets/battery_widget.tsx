// The encoder's battery level: an icon by thresholds over the percentage.
import Battery1Bar from '@mui/icons-material/Battery1Bar';
import Battery3Bar from '@mui/icons-material/Battery3Bar';
import Battery5Bar from '@mui/icons-material/Battery5Bar';
import BatteryFull from '@mui/icons-material/BatteryFull';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { batteryIconKind } from './battery_level';

/**
 * The kind from batteryIconKind does double duty: it picks the icon here and is written to
 * data-battery-icon. Its limits are strict, so 76 draws the full battery while 75 draws five bars,
 * and 25 or less draws one. The percentage is printed as given, with no rounding or clamping.
 */
function buildBatteryIcon(percent: number) {
  const kind = batteryIconKind(percent);
  // The last branch takes oneBar without testing for it, so a kind added to BatteryIconKind would
  // compile and be drawn as one bar until it gets a branch here.
  const icon =
    kind === 'full' ? <BatteryFull /> : kind === 'fiveBars' ? <Battery5Bar /> : kind === 'threeBars' ? <Battery3Bar /> : <Battery1Bar />;
  return (
    <ListItemIcon sx={{ flexDirection: 'column', alignItems: 'center', minWidth: 80, mr: 1 }} data-battery-icon={kind}>
      {icon}
      {/* 20 px bold in the text colour: read from the dash in daylight. */}
      <Typography variant="body1" sx={{ color: 'text.primary', fontSize: 20, fontWeight: 'bold' }} data-testid="battery-percent">{`${percent}%`}</Typography>
    </ListItemIcon>
  );
}

export function BatteryIndicator(props: { percent: number }) {
  return (
    <ListItem component="div">
      {buildBatteryIcon(props.percent)}
      <ListItemText primary="Battery Level." />
    </ListItem>
  );
}
