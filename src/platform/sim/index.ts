// The simulated BLE world in one import: the facility, its default devices and the demo handle.

export { createSimBle, SimBle } from './sim_ble';
export type { SimBleOptions, TurnOnOutcome } from './sim_ble';
export { CAB_SPEAKER, QJ_SIM_7, ZKV_SIM_0042, defaultDevices } from './advertisements';
export type { SimDeviceConfig } from './advertisements';
export { SimDevice, SimCharacteristic, DEFAULT_MTU, NEGOTIATED_MTU } from './sim_device';
export { DEFAULT_TIMING } from './timing';
export type { SimTiming } from './timing';
export { installDemoControls, demoHandle } from './demo_controls';
export type { QuorvaneSimHandle, SimDeviceSummary } from './demo_controls';
