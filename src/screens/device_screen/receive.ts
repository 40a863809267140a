// Receiving: notification chunks into frames, encoder frames into readings.
import { debugPrint } from '../../platform/debug';
import { platform } from '../../platform/host';
import type { DeviceScreenState } from './device_screen_state';
import { decodeEncoderBytes, emptyEncoderFields, isEncoderCommand } from './protocol/encoder_frame';
import {
  WINDOW_SIZE,
  batteryPercentFrom,
  batteryVoltsFrom,
  depthFrom,
  pushWindow,
  shownBatteryAfter,
  speedSampleFrom,
  windowSum,
  isUsableCalibration,
} from './protocol/readings';

/** Both alarm flags from the last depth; with the alarms off, or no depth yet, neither is raised. */
export function evaluateAlarms(s: DeviceScreenState): void {
  const depth = s._depth;
  s._bottomAlarmActive = s._alarmsEnabled && depth !== null && depth > s._bottomAlarm;
  s._topAlarmActive = s._alarmsEnabled && depth !== null && depth < s._topAlarm;
}

export function armarTrama(s: DeviceScreenState, chunk: Uint8Array): void {
  s._rxBuffer.receive(chunk, handFrame, s);
}

/** The frame goes to the decoder as offsets into the bytes where it was cut: nothing is copied. */
function handFrame(s: DeviceScreenState, bytes: Uint8Array, offset: number, length: number): void {
  // Other commands are not the encoder's readings; they are dropped without a trace.
  if (!isEncoderCommand(bytes[offset + 3])) return;
  s._encoderFramesSeen = true;
  s._parsearTramaEncoder(bytes, offset, length);
}

/** Read into once per frame and used at once, so that a fast stream allocates no fields per frame. */
const fields = emptyEncoderFields();

/** Decodes the frame that is `length` bytes of `bytes` from `offset`. */
export function parsearTramaEncoder(s: DeviceScreenState, bytes: Uint8Array, offset: number, length: number): void {
  const f = fields;
  if (!decodeEncoderBytes(bytes, offset, length, f)) {
    debugPrint('Trama no tiene suficientes datos para extraer los valores.');
    return;
  }
  s._deviceClock = f.clock;
  s._pulsesPerRev = f.pulsesPerRev;
  s._wheelCircumference = f.circumference;
  // Without a calibration there is no depth to compute; the link mark is left to go idle. A
  // circumference that is no number, infinite, zero or negative is a corrupt calibration, not a
  // wheel: its depth would read "NaN m", poison ten speed averages and never raise an alarm.
  if (!isUsableCalibration(f.pulsesPerRev, f.circumference)) return;

  const depth = depthFrom(f.circumference, f.pulseCount, f.pulsesPerRev);
  s._depth = depth;

  pushWindow(s._speedWindow, speedSampleFrom(f.intervalPulses, f.circumference, f.pulsesPerRev));
  // Always over ten: after a discovery the window starts full of zeros and the average climbs.
  const speed = windowSum(s._speedWindow) / WINDOW_SIZE;

  pushWindow(s._batteryWindow, batteryVoltsFrom(f.batteryReading));
  const meanVolts = windowSum(s._batteryWindow) / s._batteryWindow.length;
  const shown = shownBatteryAfter(s._shownBattery, batteryPercentFrom(meanVolts));
  s._shownBattery = shown;

  s._speed = speed;
  s._tension = 0.0;

  if (s._isLogging) {
    s.agregarDatosAlArchivo();
    // Sent even when that row's write has just ended the log: the task shows the last depth.
    platform().foreground.sendDataToTask({ depth: s._depth });
  }

  evaluateAlarms(s);
  s._afterReading();

  // Depth, speed and tension were stored above, for the log row. The rest is applied before the
  // repaint is asked for, as a change handed to it would be, without a closure per frame.
  s._secondsSinceRx = 0;
  s._rxActive = true;
  s._batteryPercent = shown;
  s.setState();
}
