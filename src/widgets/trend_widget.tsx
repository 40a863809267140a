// The live trend beside the readouts: the window picker and the chart. The chart's module and
// its library load when the first trend is shown, so the app's first screen never waits for them.
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { Component, Suspense, lazy, memo, type ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { TREND_MINUTES, type TrendMinutes } from '../trend/trend_buffer';
import type { TrendChartProps } from './trend_chart';

const TrendChart = memo(lazy(() => import('./trend_chart')));

export const TREND_UNAVAILABLE = 'Trend not available';

/** A canvas chart needs a browser's layout: jsdom and very old browsers go without the trend. */
function canDrawChart(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    typeof ResizeObserver === 'function' &&
    typeof requestAnimationFrame === 'function'
  );
}

/** A chart that fails (its chunk did not load, a canvas refused) leaves the readouts alone. */
class ChartBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    debugPrint(`Trend: ${String(error)}`);
  }
  override render(): ReactNode {
    if (this.state.failed) return <Typography variant="caption">{TREND_UNAVAILABLE}</Typography>;
    return this.props.children;
  }
}

export const TrendWidget = memo(function TrendWidget(
  props: TrendChartProps & { minutes: TrendMinutes; onMinutesChange: (minutes: TrendMinutes) => void },
): ReactNode {
  const { onMinutesChange, ...chart } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', px: 1, py: 1, minWidth: 0 }} data-testid="trend">
      {/* In a narrow column the window buttons go under the title rather than over what is beside it. */}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', px: 1 }}>
        <Typography variant="overline">TREND</Typography>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={props.minutes}
          aria-label="Trend window"
          onChange={(_e, value: TrendMinutes | null) => {
            // Pressing the chosen window again would leave none chosen: it stays.
            if (value !== null) onMinutesChange(value);
          }}
        >
          {TREND_MINUTES.map((m) => (
            <ToggleButton key={m} value={m}>{`${m} min`}</ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ height: 270 }}>
        {canDrawChart() && (
          <ChartBoundary>
            <Suspense fallback={null}>
              <TrendChart {...chart} />
            </Suspense>
          </ChartBoundary>
        )}
      </Box>
    </Box>
  );
});
