import { describe, expect, it } from 'vitest';
import { edgeMarkersText, placeLimits } from './limit_markers';

const TOP = { name: 'Top', value: 0 };
const BOTTOM = { name: 'Bottom', value: 3000 };

describe('limits on a scale that follows the data', () => {
  it.each([
    // Ten minutes of a run at 1 200–1 260 m with 0 / 3000 m limits: both marked at the edges.
    [1200, 1260, 'Top 0.00 min; Bottom 3000.00 max'],
    // The run reaches the bottom limit: that one is a line, the top one still a marker.
    [2950, 3010, 'Top 0.00 min'],
    // Between both (a scale that spans them): two lines, no marker.
    [-10, 3010, ''],
    // Limits deeper than the run's shallow end only: the limit beyond the largest value.
    [-50, -20, 'Top 0.00 max; Bottom 3000.00 max'],
  ])('data %d to %d: %s', (min, max, text) => {
    expect(edgeMarkersText(placeLimits([TOP, BOTTOM], min, max))).toBe(text);
  });

  it('a limit on the scale is a line, exactly at the edge too', () => {
    expect(placeLimits([{ name: 'Top', value: 10 }], 10, 20)).toEqual([{ kind: 'line', limit: { name: 'Top', value: 10 } }]);
  });
});
