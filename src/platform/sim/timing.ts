// How long the simulated radio takes for each thing: close to a phone talking to an encoder
// board, short enough that a demo feels live.

export interface SimTiming {
  /** Adapter state 'unknown' at start, until the first real state; 0 for none. */
  startupMs: number;
  /** turningOn → on and turningOff → off. */
  adapterSwitchMs: number;
  /** The operator answering the turn-on prompt. */
  turnOnPromptMs: number;
  systemDevicesMs: number;
  /** A scan hands over what it heard this often. */
  scanBatchMs: number;
  /** A scan set to fail does so this long after it started. */
  scanFailAfterMs: number;
  /** Default for a device that sets no delay of its own. */
  connectMs: number;
  disconnectMs: number;
  /** After a connect, the encoder asks for a larger MTU. */
  mtuExchangeMs: number;
  discoverMs: number;
  notifyMs: number;
  writeMs: number;
  rssiMs: number;
}

export const DEFAULT_TIMING: Readonly<SimTiming> = Object.freeze({
  startupMs: 500,
  adapterSwitchMs: 300,
  turnOnPromptMs: 700,
  systemDevicesMs: 20,
  scanBatchMs: 250,
  scanFailAfterMs: 600,
  connectMs: 600,
  disconnectMs: 150,
  mtuExchangeMs: 80,
  discoverMs: 120,
  notifyMs: 40,
  writeMs: 30,
  rssiMs: 40,
});
