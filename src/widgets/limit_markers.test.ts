import { describe, expect, it } from 'vitest';
import { edgeMarkerLabel, edgeMarkersText, placeLimits, type LimitPlacement } from './limit_markers';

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

// Seven device pixels a character, as a stand-in for the canvas's measure.
const measure = (text: string): number => text.length * 7;

describe('an edge marker on a narrow pane', () => {
  const bottom = placeLimits([{ name: 'Bottom', value: 1000 }], 0, 50)[0] as Extract<LimitPlacement, { kind: 'edge' }>;

  it.each([
    // "Bottom 1000.00" is 14 characters.
    [200, 'Bottom 1000.00'],
    [98, 'Bottom 1000.00'],
    // Too narrow for its name: the number stays.
    [97, '1000.00'],
    [20, '1000.00'],
  ])('with %d px of room shows %j', (room, label) => {
    expect(edgeMarkerLabel(bottom, measure, room)).toBe(label);
  });
});
