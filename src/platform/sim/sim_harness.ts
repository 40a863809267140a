// The contract suite's view of the simulator: its facility, its encoder and its world actions.

import type { BleContractHarness } from '../ble_contract';
import { ZKV_SIM_0042 } from './advertisements';
import { createSimBle } from './sim_ble';
import type { SimBle, SimBleOptions } from './sim_ble';

export function simContractHarness(options: SimBleOptions = {}): BleContractHarness & { sim: SimBle } {
  // The zero start-up time comes before the spread, so a caller's own timing still wins: `{
  // timing: { startupMs: 200 } }` gives 200, while a caller who sets only `connectMs` keeps 0.
  const sim = createSimBle({ ...options, timing: { startupMs: 0, ...options.timing } });
  const id = ZKV_SIM_0042.remoteId;
  // One simulator serves as `sim`, as `facility` and as the target of the `world` actions, so
  // whatever a test does to the world acts on the same object it is exercising.
  return {
    sim,
    facility: sim,
    platform: sim.platform,
    encoderRemoteId: id,
    encoderDevice: async () => sim.device(id),
    world: {
      dropLink: (remoteId) => sim.dropLink(remoteId),
      hangConnects: (remoteId) => sim.setConnectDelay(remoteId, Infinity),
      hangGatt: (remoteId) => sim.setGattStalled(remoteId, true),
      rejectNextWrite: (remoteId) => sim.rejectNextWrite(remoteId),
      writesTo: (remoteId) => sim.writesTo(remoteId),
      setAdapterOn: (on) => sim.setAdapterOn(on),
      setNextTurnOn: (outcome) => sim.setNextTurnOn(outcome),
      failScan: (text) => sim.failScan(text),
    },
    answersWithinMs: 1_000,
    scanHearsEncoderWithinMs: 1_000,
    notifiesWithinMs: 500,
    dispose: () => sim.dispose(),
  };
}
