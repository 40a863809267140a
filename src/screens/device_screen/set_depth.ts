// Setting the encoder's depth: the set-depth command frame and its write.
import { GATT_TIMEOUT_MS, type BleCharacteristic } from '../../platform/ble';
import { ABC, Snackbar, prettyException } from '../../utils/snackbar';
import { isUsableCalibration } from '../../protocol/readings';
import {
  SET_DEPTH_PAYLOAD_LENGTH,
  buildCommandFrame,
  int32LittleEndian,
  pulsesForDepth,
} from '../../protocol/set_depth_frame';

/** What a set-depth request reads and calls: the device screen's state provides it. */
export interface SetDepthTarget {
  readonly _pulsesPerRev: number | null;
  readonly _wheelCircumference: number | null;
  readonly _encoderCharacteristic: BleCharacteristic | null;
  readonly numeroZKV: number;
  paEnviarDatosBLE(payload: Uint8Array, n: number, number: number): Promise<boolean>;
  sendBLE(bytes: Uint8Array): Promise<void>;
}

export const NO_CALIBRATION_TEXT = 'No data from the encoder yet, depth not set.';
export const SET_DEPTH_ERROR_PREFIX = 'Set Depth Error:';
export const NO_CHARACTERISTIC_TEXT = 'Encoder characteristic not found (service FFE0).';

/**
 * The calibration a set-depth request can use, or null while none has been received. A corrupt
 * one counts as none: an infinite circumference would send pulse count 0 and zero the encoder,
 * a negative one a negative count.
 */
export function usableCalibration(
  pulsesPerRev: number | null,
  circumference: number | null,
): { pulsesPerRev: number; circumference: number } | null {
  if (pulsesPerRev === null || circumference === null || !isUsableCalibration(pulsesPerRev, circumference)) return null;
  return { pulsesPerRev, circumference };
}

export async function handleSubmitDepth(s: SetDepthTarget, depth: number): Promise<void> {
  // The calibration present now is the one used, whatever frames arrive during the write.
  const calibration = usableCalibration(s._pulsesPerRev, s._wheelCircumference);
  if (calibration === null) {
    Snackbar.show(ABC.c, NO_CALIBRATION_TEXT, false);
    return;
  }
  try {
    const pulses = pulsesForDepth(depth, calibration.pulsesPerRev, calibration.circumference);
    await s.paEnviarDatosBLE(int32LittleEndian(pulses), SET_DEPTH_PAYLOAD_LENGTH, s.numeroZKV);
  } catch (error) {
    Snackbar.show(ABC.c, prettyException(SET_DEPTH_ERROR_PREFIX, error), false);
  }
}

export async function paEnviarDatosBLE(
  s: SetDepthTarget,
  payload: Uint8Array,
  n: number,
  number: number,
): Promise<boolean> {
  await s.sendBLE(buildCommandFrame(payload, n, number));
  return true;
}

export async function sendBLE(s: SetDepthTarget, bytes: Uint8Array): Promise<void> {
  const characteristic = s._encoderCharacteristic;
  if (characteristic === null) throw new Error(NO_CHARACTERISTIC_TEXT);
  await characteristic.write(bytes, { timeoutMs: GATT_TIMEOUT_MS });
}
