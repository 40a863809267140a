// The handle that lets a browser test or a person at the console drive the simulated world:
// `window.quorvaneSim`, put on the page in demo mode only. See docs/demo-mode.md.

import type { AdapterState, ByteList } from '../ble';
import type { EncoderModelOptions } from './encoder_model';
import type { CaptureReader } from './replay_source';
import type { SimBle } from './sim_ble';

export interface SimDeviceSummary {
  remoteId: string;
  name: string;
  connected: boolean;
  inRange: boolean;
  /** Depth of the encoder's latest frame in metres; null for a device that is no encoder. */
  depth: number | null;
}

/** Every `device` argument takes a remote id or an advertised name ("ZKV-SIM-0042"). */
export interface QuorvaneSimHandle {
  devices(): SimDeviceSummary[];
  /** The phone's Bluetooth switched off (turningOff, then off) or on (turningOn, then on). */
  adapterOff(): void;
  adapterOn(): void;
  /** Any adapter state at once: 'unauthorized', 'unavailable', … */
  setAdapterState(state: AdapterState): void;
  /** The operator declines the next TURN ON prompt: "user rejected". */
  declineNextTurnOn(): void;
  /** The next TURN ON prompt is never answered: it times out after 60 s. */
  ignoreNextTurnOn(): void;
  /** The encoder's link drops (out of range, power lost). */
  dropLink(device: string): void;
  /** The link holds but no frame is heard (a fade); the encoder's clock runs on. */
  setSilent(device: string, silent: boolean): void;
  /** Out of range: no advertising, and connects wait until it is back. */
  setInRange(device: string, inRange: boolean): void;
  /** How long its connects take, ms; Infinity for never (CANCEL or the 35 s limit end them). */
  setConnectDelay(device: string, ms: number): void;
  /** GATT requests get no answer (each ends at its 15 s limit). */
  setGattStalled(device: string, stalled: boolean): void;
  /** The encoder refuses the next write. */
  rejectNextWrite(device: string, description?: string): void;
  /** The next write is never acknowledged (it fails after 15 s). */
  timeOutNextWrite(device: string): void;
  /** The phone's system reports the device as connected (listed first on the scan screen). */
  setSystemConnected(device: string, connected: boolean): void;
  /** The platform refuses the next scan start (absorbed: the button goes back to SCAN). */
  refuseNextScan(): void;
  /** The next scan fails shortly after it starts, with this text. */
  failNextScan(text?: string): void;
  /** The running scan fails now. */
  failScan(text?: string): void;
  /** A new encoder model for the device; it carries on from the present depth unless told one. */
  setEncoder(device: string, options: EncoderModelOptions): void;
  depth(device: string): number | null;
  /**
   * The text of a raw capture (.qcap) played back by the device's encoder in place of its
   * model, from when the app next listens; returns the number of chunks. A bad line throws.
   */
  loadCapture(device: string, capture: string): number;
  /** The encoder's model talks again. */
  stopReplay(device: string): void;
  /** The writes the device acknowledged, oldest first. */
  writes(device: string): ByteList[];
  /** The simulator itself, for anything the methods above do not cover. */
  readonly sim: SimBle;
}

declare global {
  interface Window {
    quorvaneSim?: QuorvaneSimHandle;
  }
}

/** `readCapture` reads a raw capture's text, as the app's capture format has it (start-up's). */
export function demoHandle(sim: SimBle, readCapture: CaptureReader): QuorvaneSimHandle {
  return {
    sim,
    devices: () =>
      sim.devices.map((d) => ({
        remoteId: d.remoteId,
        name: d.config.name,
        connected: d.isConnected,
        inRange: d.inRange,
        depth: d.encoder?.depth ?? null,
      })),
    adapterOff: () => sim.setAdapterOn(false),
    adapterOn: () => sim.setAdapterOn(true),
    setAdapterState: (state) => sim.setAdapterState(state),
    declineNextTurnOn: () => sim.setNextTurnOn('decline'),
    ignoreNextTurnOn: () => sim.setNextTurnOn('ignore'),
    dropLink: (device) => sim.dropLink(device),
    setInRange: (device, inRange) => sim.setInRange(device, inRange),
    setSilent: (device, silent) => sim.setSilent(device, silent),
    setConnectDelay: (device, ms) => sim.setConnectDelay(device, ms),
    setGattStalled: (device, stalled) => sim.setGattStalled(device, stalled),
    rejectNextWrite: (device, description) => sim.rejectNextWrite(device, description),
    timeOutNextWrite: (device) => sim.timeOutNextWrite(device),
    setSystemConnected: (device, connected) => sim.setSystemConnected(device, connected),
    refuseNextScan: () => sim.refuseNextScan(),
    failNextScan: (text) => sim.failNextScan(text),
    failScan: (text) => sim.failScan(text),
    setEncoder: (device, options) => sim.setEncoderOptions(device, options),
    depth: (device) => sim.encoder(device)?.depth ?? null,
    loadCapture: (device, capture) => {
      const chunks = readCapture(capture);
      sim.replayCapture(device, chunks);
      return chunks.length;
    },
    stopReplay: (device) => sim.stopReplay(device),
    writes: (device) => sim.writesTo(device),
  };
}

/**
 * Puts the handle on `target` (the page's window by default) and returns what takes it off.
 * Start-up calls this only in demo mode, so an operator's real session never has it.
 */
export function installDemoControls(
  sim: SimBle,
  readCapture: CaptureReader,
  target: { quorvaneSim?: QuorvaneSimHandle } = globalThis as { quorvaneSim?: QuorvaneSimHandle },
): () => void {
  const handle = demoHandle(sim, readCapture);
  target.quorvaneSim = handle;
  return () => {
    if (target.quorvaneSim === handle) delete target.quorvaneSim;
  };
}
