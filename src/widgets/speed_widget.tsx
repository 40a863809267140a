// The averaged line speed.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';

/** The speed widget around a readout given as a node: the formatted speed, or a part that follows it (see `DepthPanel`). */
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
