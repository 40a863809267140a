// The averaged line speed.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';

/** The speed widget around a readout given as a node: the formatted speed, or a part that follows it (see `DepthPanel`). */
export const SpeedPanel = memo(function SpeedPanel(props: { readout: ReactNode; /** Beside the speed's text, never in it. */ mark?: ReactNode }) {
  return (
    <Box className="readout-panel" sx={{ px: 2, py: 1 }}>
      <Typography variant="overline">SPEED</Typography>
      {/* 40 px bold at least, tabular digits so the figure keeps its place as it moves. */}
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1.5 }}>
        <Typography
          variant="h4"
          component="div"
          data-testid="speed-value"
          sx={{ fontSize: 'max(40px, min(10vmin, 56px))', fontWeight: 700, fontVariantNumeric: 'tabular-nums', lineHeight: 1.15, whiteSpace: 'nowrap' }}
        >
          {props.readout}
        </Typography>
        {props.mark}
      </Box>
    </Box>
  );
});
