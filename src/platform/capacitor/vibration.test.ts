/*
 * Runs CapacitorVibration against a fake Haptics plugin, checking the durations the plugin records
 * and the debug line that a refused buzz leaves behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../debug';
import { FakeHapticsPlugin } from '../fake/capacitor/plugins';
import { CapacitorVibration } from './vibration';

describe('the Android alarm buzz', () => {
  let debug: ReturnType<typeof recordDebugLines> | null = null;
  // Restores the console even when an expectation fails midway; debug stays null until a case
  // records.
  afterEach(() => debug?.restore());

  it('asks the Haptics plugin for one buzz as long as the web pattern, once per alarm signal', () => {
    const plugin = new FakeHapticsPlugin();
    const vibration = new CapacitorVibration(plugin);
    vibration.vibrateAlarm();
    vibration.vibrateAlarm();
    expect(plugin.buzzes).toEqual([430, 430]);
  });

  it('puts a refused buzz on the diagnostic console instead of losing it, and buzzes again next time', async () => {
    const recorded = recordDebugLines();
    debug = recorded;
    const plugin = new FakeHapticsPlugin();
    plugin.failNext = 'Vibrator not available';
    const vibration = new CapacitorVibration(plugin);
    expect(() => vibration.vibrateAlarm()).not.toThrow();
    // vibrateAlarm returns before the plugin's promise settles, and the refusal is logged from its
    // catch handler, so the line has to be waited for.
    await vi.waitFor(() => expect(recorded.lines).toEqual([expect.stringContaining('The vibration failed: ')]));
    expect(recorded.lines[0]).toContain('Vibrator not available');
    vibration.vibrateAlarm();
    // Two calls but one entry: the refused buzz is not recorded, only the second.
    expect(plugin.buzzes).toEqual([430]);
  });
});
