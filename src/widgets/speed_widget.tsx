// The averaged line speed.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatTwoDecimals } from './number_entry';

export function SpeedWidget(props: { speed: number | null }) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography variant="overline">SPEED</Typography>
      <Typography variant="h4" component="div" data-testid="speed-value">
        {props.speed === null ? 'N/A' : `${formatTwoDecimals(props.speed)} m/min`}
      </Typography>
    </Box>
  );
}
