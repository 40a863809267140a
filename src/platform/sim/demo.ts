// Demo mode's BLE facility: the simulated encoders, with `window.quorvaneSim` to drive them from a
// test or the console. Start-up loads this module only in demo mode, as a chunk of its own.

import type { BleFacility } from '../ble';
import { installDemoControls, type QuorvaneSimHandle } from './demo_controls';
import type { CaptureReader } from './replay_source';
import { createSimBle } from './sim_ble';

/** `readCapture` reads the raw captures `quorvaneSim.loadCapture` is given: the app's format. */
export function createDemoBle(target: { quorvaneSim?: QuorvaneSimHandle }, readCapture: CaptureReader): BleFacility {
  // The simulated adapter answers at once, as a phone's does; the root still draws its first
  // frame with the state "unknown", before it has listened to the adapter.
  const sim = createSimBle({ timing: { startupMs: 0 } });
  installDemoControls(sim, readCapture, target);
  return sim;
}
