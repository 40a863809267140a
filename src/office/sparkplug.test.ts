// The fleet's Sparkplug B names and metrics, encoded and decoded by the Sparkplug project's library.
import { describe, expect, it } from 'vitest';
import { READING_ALARMS_UNKNOWN, READING_TOP_ALARM, type WireReading } from './batch_codec';
import { birthMetrics, changedMetrics, decodeSparkplug, emptyTruckState, encodeSparkplug, readingMetrics, sparkplugId } from './sparkplug';

/**
 * Depth and speed are in hundredths, so 1234 comes out as 12.34 and -150 as -1.5; index 1 gets
 * time 20.
 */
const reading = (index: number, flags: number, depth = 1234): WireReading => ({ index, time: index * 20, depth, speed: -150, tension: 0, flags });

describe('sparkplug ids', () => {
  // Each refused character becomes its hex code point between underscores ("/" is 2F); an empty
  // name still gives "_", so no topic level is left empty.
  it.each([
    ['North Sea', 'North Sea'],
    ['Unit 7', 'Unit 7'],
    ['a/b', 'a_2F_b'],
    ['x+y#', 'x_2B_y_23_'],
    ['', '_'],
  ])('%j is %j', (name, id) => {
    expect(sparkplugId(name)).toBe(id);
  });
});

describe('metrics', () => {
  it('give each reading its own time, historical when backfilled, alarms only where the truck knew them', () => {
    // The second reading falls at 1000 + 20 * 10 = 1200; its NaN depth must arrive as null, and
    // its unknown-alarms flag drops all three Alarm metrics.
    const decoded = decodeSparkplug(encodeSparkplug({ timestamp: 1, seq: 3, metrics: readingMetrics([reading(0, READING_TOP_ALARM), reading(1, READING_ALARMS_UNKNOWN, Number.NaN)], (r) => 1000 + r.time * 10, true) }));
    // The decoder may return a 64-bit timestamp as a Long object, hence Number().
    const simple = decoded.metrics?.map((m) => [m.name, m.value, Number(m.timestamp), m.isHistorical]);
    expect(simple).toEqual([
      ['Depth', 12.34, 1000, true],
      ['Speed', -1.5, 1000, true],
      ['Alarm/Top', true, 1000, true],
      ['Alarm/Bottom', false, 1000, true],
      ['Alarm/Overspeed', false, 1000, true],
      ['Depth', null, 1200, true],
      ['Speed', -1.5, 1200, true],
    ]);
  });

  it('say in a birth every value, a value not known as null', () => {
    // The alarm text and the top flag are set separately because birthMetrics derives neither from
    // the other; the negative speed gives OUT.
    const metrics = birthMetrics({ ...emptyTruckState(), speed: -3, alarms: ['Top alarm'], top: true }, 5);
    expect(Object.fromEntries(metrics.map((m) => [m.name, m.value]))).toMatchObject({ Depth: null, Speed: -3, Direction: 'OUT', Alarms: 'Top alarm', 'Alarm/Top': true, Battery: null });
    expect(metrics.find((m) => m.name === 'Depth')?.isNull).toBe(true);
  });

  it('send of a status only what changed', () => {
    const before = emptyTruckState();
    const after = { ...before, recording: true, log: 'L.LAS' };
    // Results keep the birth's order, Recording before Log.
    expect(changedMetrics(before, after, 5).map((m) => [m.name, m.value])).toEqual([
      ['Recording', true],
      ['Log', 'L.LAS'],
    ]);
  });
});
