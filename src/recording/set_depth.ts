// Setting the encoder's depth: one pass from the typed depth to the written frame, and the
// session's part that hands it the calibration, the device number and the characteristic.
import { GATT_TIMEOUT_MS, type BleCharacteristic } from '../platform/ble';
import { prettyException } from '../utils/snackbar';
import { isSettableCalibration } from '../protocol/readings';
import type { SessionScope, SetDepthResult } from './session_events';

export type { SetDepthResult } from './session_events';
import { buildCommandFrame, pulsesForDepth, setDepthFrame, type Calibration } from '../protocol/set_depth_frame';

export const NO_CALIBRATION_TEXT = 'No data from the encoder yet, depth not set.';
export const SET_DEPTH_ERROR_PREFIX = 'Set Depth Error:';
export const NO_CHARACTERISTIC_TEXT = 'Encoder characteristic not found (service FFE0).';

/**
 * The calibration a set-depth request can use, or null while none has been received. One whose
 * circumference is not a finite number above 0 counts as none: an infinite circumference would
 * send pulse count 0 and zero the encoder, a negative one a count of the other sign.
 */
export function usableCalibration(pulsesPerRev: number | null, circumference: number | null): Calibration | null {
  if (pulsesPerRev === null || circumference === null || !isSettableCalibration(pulsesPerRev, circumference)) return null;
  return { pulsesPerRev, circumference };
}

/** What one set-depth request is made of, taken as it stands when the request starts. */
export interface SetDepthRequest {
  readonly pulsesPerRev: number | null;
  readonly circumference: number | null;
  readonly deviceNumber: number;
  readonly characteristic: BleCharacteristic | null;
  /** Metres, as the operator typed it. */
  readonly depth: number;
}


/** A request's end: its result, and the failure line the operator reads (null on success). */
export interface SetDepthOutcome {
  readonly result: SetDepthResult;
  readonly message: string | null;
}

/**
 * Sets the encoder's depth: builds the frame and writes it once. Never throws; every outcome but
 * success has a failure message, told to `tell` the moment it is known and returned with the
 * result; success has none (the encoder's next frames show the new depth).
 */
export async function setEncoderDepth(request: SetDepthRequest, tell: (message: string) => void = () => {}): Promise<SetDepthOutcome> {
  const calibration = usableCalibration(request.pulsesPerRev, request.circumference);
  if (calibration === null) {
    tell(NO_CALIBRATION_TEXT);
    return { result: { outcome: 'no-calibration', pulses: null }, message: NO_CALIBRATION_TEXT };
  }
  let pulses: number | null = null;
  try {
    pulses = pulsesForDepth(request.depth, calibration.pulsesPerRev, calibration.circumference);
    await writeCommand(request.characteristic, setDepthFrame(request.depth, calibration, request.deviceNumber));
    return { result: { outcome: 'sent', pulses }, message: null };
  } catch (error) {
    const message = prettyException(SET_DEPTH_ERROR_PREFIX, error);
    tell(message);
    return { result: { outcome: 'failed', pulses, error: error instanceof Error ? error.message : String(error) }, message };
  }
}

/** One acknowledged write of the whole frame; fails without a characteristic to write to. */
export async function writeCommand(characteristic: BleCharacteristic | null, bytes: Uint8Array): Promise<void> {
  if (characteristic === null) throw new Error(NO_CHARACTERISTIC_TEXT);
  await characteristic.write(bytes, { timeoutMs: GATT_TIMEOUT_MS });
}

/** Where the session keeps what a request reads: the calibration, and the link's number and characteristic. */
export interface SetDepthSources {
  readonly decoder: {
    readonly pulsesPerRev: number | null;
    readonly wheelCircumference: number | null;
    readonly depth: number | null;
  };
  readonly link: { readonly deviceNumber: number; readonly encoderCharacteristic: BleCharacteristic | null };
}

/** The session's set-depth operations; each is a face over the pass above. */
export class DepthSetter {
  /** Told of every request's end: the depth shown when it started, the depth entered, the result. */
  onResult: (shown: number | null, entered: number, result: SetDepthResult) => void = () => {};

  constructor(
    private readonly session: SessionScope,
    private readonly from: SetDepthSources,
  ) {}

  /** The depth editor's submit: the calibration present now is the one used, whatever frames arrive meanwhile. */
  async submitDepth(depth: number): Promise<SetDepthOutcome> {
    const { decoder, link } = this.from;
    const shown = decoder.depth;
    const outcome = await setEncoderDepth(
      {
        pulsesPerRev: decoder.pulsesPerRev,
        circumference: decoder.wheelCircumference,
        deviceNumber: link.deviceNumber,
        characteristic: link.encoderCharacteristic,
        depth,
      },
      (message) => this.session.status(message, false),
    );
    this.onResult(shown, depth, outcome.result);
    return outcome;
  }

  /** The command frame of an `n`-byte payload for device `number`, written; true once acknowledged. */
  async sendPayload(payload: Uint8Array, n: number, number: number): Promise<boolean> {
    await this.sendBLE(buildCommandFrame(payload, n, number));
    return true;
  }

  sendBLE(bytes: Uint8Array): Promise<void> {
    return writeCommand(this.from.link.encoderCharacteristic, bytes);
  }
}
