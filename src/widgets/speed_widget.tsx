// The averaged line speed.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { formatSpeed, type LengthUnit } from '../protocol/units';

/** `unit` is the display unit; metres unless the operator chose feet. */
export function SpeedWidget(props: { speed: number | null; unit?: LengthUnit }) {
  return <SpeedPanel readout={formatSpeed(props.speed, props.unit ?? 'm')} />;
}

/** The speed widget around a readout given as a node (see `DepthPanel`). */
export const SpeedPanel = memo(function SpeedPanel(props: { readout: ReactNode }) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography variant="overline">SPEED</Typography>
      <Typography variant="h4" component="div" data-testid="speed-value">
        {props.readout}
      </Typography>
    </Box>
  );
});
