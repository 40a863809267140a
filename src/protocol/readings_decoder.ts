// The readings decoder: notification chunks in, the reading set and the depth alarm flags out.
// It owns the receive buffer, the speed and battery windows, the readings and the alarm limits;
// it reaches no facility, no screen and no clock (a chunk's arrival time is handed in), so
// `quorvane decode`, the device screen and a benchmark all run the same bytes through the same
// code.

import { debugPrint } from '../platform/debug';
import { ListenerList } from '../platform/listeners';
import { decodeEncoderBytes, emptyEncoderFields, isEncoderCommand } from './encoder_frame';
import { ReceiveBuffer } from './frame_extraction';
import {
  SlidingWindow,
  WINDOW_SIZE,
  batteryPercentFrom,
  batteryVoltsFrom,
  depthFrom,
  isUsableCalibration,
  speedSampleFrom,
} from './readings';

/** What the decoder holds after a frame: the reading set, the calibration and the alarms. */
export interface Readings {
  /** Metres; null until the first frame with a usable calibration. */
  readonly depth: number | null;
  /** Metres per minute, the average of the last ten samples (always divided by ten). */
  readonly speed: number | null;
  /** Always 0.0 once a frame was decoded: no frame field feeds it. */
  readonly tension: number | null;
  /** Hundredths of a second, 0 to 2^32 − 1. */
  readonly deviceClock: number | null;
  /** The percentage shown, 0–100, moved only past the hysteresis. */
  readonly batteryPercent: number;
  /** Metres per wheel revolution, as the frame carried it (corrupt values included). */
  readonly wheelCircumference: number | null;
  readonly pulsesPerRev: number | null;
  readonly topAlarm: number;
  readonly bottomAlarm: number;
  readonly alarmsEnabled: boolean;
  /** The depth is less than the top limit, with the alarms on. */
  readonly topAlarmActive: boolean;
  /** The depth is greater than the bottom limit, with the alarms on. */
  readonly bottomAlarmActive: boolean;
  /** An encoder frame has been cut from the stream (it names the log the QJ way). */
  readonly encoderFramesSeen: boolean;
}

/**
 * Called with the decoder itself, not a copy, so that a fast stream allocates nothing per frame:
 * read what you need during the call.
 */
export type ReadingsListener = (readings: Readings) => void;

/**
 * Called with each notified chunk before any frame is cut from it. The bytes are the host's and
 * valid only during the call: copy them (`chunk.slice()`) to keep them.
 */
export type ChunkListener = (chunk: Uint8Array) => void;

/** Called once the decoder's readings are settled: see `onReadingsSettled`. */
export type SettledListener = () => void;

/** Read into once per frame and used at once: no fields are allocated per frame. */
const fields = emptyEncoderFields();

export class ReadingsDecoder implements Readings {
  readonly rxBuffer = new ReceiveBuffer();
  encoderFramesSeen = false;
  /**
   * Counts the chunks received; with `receiving`, it lets a listener that wants the time of a
   * frame read the clock once per chunk: a chunk's frames all arrived at the same moment.
   */
  chunkSerial = 0;
  /** True while `receive` cuts a chunk (false for a frame handed to `decode` directly). */
  receiving = false;
  /** A frame of the chunk being cut has yielded readings. */
  private chunkHadReadings = false;

  // Each reading is kept as a plain number beside a flag for "none yet": a field that has held
  // null would box every new number into a heap object of its own, one per reading per frame.
  private depthValue = 0;
  private speedValue = 0;
  private tensionValue = 0;
  private clockValue = 0;
  private circumferenceValue = 0;
  private pulsesValue = 0;
  private hasDepth = false;
  private hasSpeed = false;
  private hasTension = false;
  private hasClock = false;
  private hasCircumference = false;
  private hasPulses = false;
  batteryPercent = 0;

  get depth(): number | null {
    return this.hasDepth ? this.depthValue : null;
  }
  set depth(value: number | null) {
    this.hasDepth = value !== null;
    this.depthValue = value ?? 0;
  }
  get speed(): number | null {
    return this.hasSpeed ? this.speedValue : null;
  }
  set speed(value: number | null) {
    this.hasSpeed = value !== null;
    this.speedValue = value ?? 0;
  }
  get tension(): number | null {
    return this.hasTension ? this.tensionValue : null;
  }
  set tension(value: number | null) {
    this.hasTension = value !== null;
    this.tensionValue = value ?? 0;
  }
  get deviceClock(): number | null {
    return this.hasClock ? this.clockValue : null;
  }
  set deviceClock(value: number | null) {
    this.hasClock = value !== null;
    this.clockValue = value ?? 0;
  }
  get wheelCircumference(): number | null {
    return this.hasCircumference ? this.circumferenceValue : null;
  }
  set wheelCircumference(value: number | null) {
    this.hasCircumference = value !== null;
    this.circumferenceValue = value ?? 0;
  }
  get pulsesPerRev(): number | null {
    return this.hasPulses ? this.pulsesValue : null;
  }
  set pulsesPerRev(value: number | null) {
    this.hasPulses = value !== null;
    this.pulsesValue = value ?? 0;
  }

  private speedRing = SlidingWindow.zeros();
  private batteryRing = new SlidingWindow();
  private shownValue = 0;
  private hasShown = false;

  /** The last ten speed samples, oldest first (a copy: set it to change the window). */
  get speedWindow(): number[] {
    return this.speedRing.toArray();
  }
  set speedWindow(values: number[]) {
    this.speedRing = SlidingWindow.of(values);
  }
  /** The last ten battery voltages, oldest first (a copy: set it to change the window). */
  get batteryWindow(): number[] {
    return this.batteryRing.toArray();
  }
  set batteryWindow(values: number[]) {
    this.batteryRing = SlidingWindow.of(values);
  }
  /** The percentage the hysteresis last let through; null before the first reading. */
  get shownBattery(): number | null {
    return this.hasShown ? this.shownValue : null;
  }
  set shownBattery(value: number | null) {
    this.hasShown = value !== null;
    this.shownValue = value ?? 0;
  }

  topAlarm = -5.0;
  bottomAlarm = 5.0;
  alarmsEnabled = false;
  topAlarmActive = false;
  bottomAlarmActive = false;

  private readonly chunkListeners = new ListenerList<Uint8Array>();
  private readonly frameListeners = new ListenerList<Readings>();
  private readonly readingListeners = new ListenerList<Readings>();
  private readonly settledListeners = new ListenerList();

  /**
   * One notification: its bytes join the receive buffer and every whole frame is cut out;
   * encoder frames go to `decode` in order of arrival, other frames are dropped. `arrivedAt`
   * (milliseconds, the clock a capture stamps its chunks with) lets the buffer tell a silence
   * from the pieces of one frame; without it, bytes carried over always wait for the rest.
   */
  receive(chunk: Uint8Array, arrivedAt = Number.NaN): void {
    this.chunkListeners.tellEach(chunk, listenerFailed);
    this.chunkSerial++;
    this.receiving = true;
    this.chunkHadReadings = false;
    try {
      this.rxBuffer.receive(chunk, handFrame, this, arrivedAt);
    } finally {
      this.receiving = false;
    }
    if (this.chunkHadReadings) this.settledListeners.tellEach(undefined, listenerFailed);
  }

  /**
   * Decodes the encoder frame that is `length` bytes of `bytes` from `offset` (the whole list
   * unless told otherwise), read where it lies.
   */
  decode(bytes: Uint8Array, offset = 0, length = bytes.length - offset): void {
    const f = fields;
    if (!decodeEncoderBytes(bytes, offset, length, f)) {
      debugPrint('Trama no tiene suficientes datos para extraer los valores.');
      this.frameListeners.tellEach(this, listenerFailed);
      return;
    }
    this.clockValue = f.clock;
    this.hasClock = true;
    this.pulsesValue = f.pulsesPerRev;
    this.hasPulses = true;
    this.circumferenceValue = f.circumference;
    this.hasCircumference = true;
    // Without a calibration there is no depth to compute. A circumference that is no number or
    // infinite is a corrupt calibration, not a wheel: its depth would read "NaN m", poison ten
    // speed averages and never raise an alarm. Zero or a negative one is decoded as it stands.
    if (!isUsableCalibration(f.pulsesPerRev, f.circumference)) {
      this.frameListeners.tellEach(this, listenerFailed);
      return;
    }

    const depth = depthFrom(f.circumference, f.pulseCount, f.pulsesPerRev);
    this.depthValue = depth;
    this.hasDepth = true;
    const speeds = this.speedRing;
    speeds.push(speedSampleFrom(f.intervalPulses, f.circumference, f.pulsesPerRev));
    // Always over ten: after a discovery the window starts full of zeros and the average climbs.
    this.speedValue = speeds.sum() / WINDOW_SIZE;
    this.hasSpeed = true;
    const volts = this.batteryRing;
    volts.push(batteryVoltsFrom(f.batteryReading));
    const percent = batteryPercentFrom(volts.sum() / volts.length);
    // The shown percentage moves only by 3 or more, so the readout does not flicker.
    if (!this.hasShown || Math.abs(percent - this.shownValue) > 2) {
      this.shownValue = percent;
      this.hasShown = true;
    }
    this.batteryPercent = this.shownValue;
    // Zero with every frame, on purpose: the encoder measures no tension, and the log's Tension
    // column is to read 0.00 on every row rather than be left out.
    this.tensionValue = 0.0;
    this.hasTension = true;
    this.evaluateAlarms();

    this.readingListeners.tellEach(this, listenerFailed);
    this.frameListeners.tellEach(this, listenerFailed);
    if (this.receiving) this.chunkHadReadings = true;
    else this.settledListeners.tellEach(undefined, listenerFailed);
  }

  /** Both alarm flags from the last depth; with the alarms off, or no depth yet, neither is raised. */
  evaluateAlarms(): void {
    const known = this.alarmsEnabled && this.hasDepth;
    const depth = this.depthValue;
    this.bottomAlarmActive = known && depth > this.bottomAlarm;
    this.topAlarmActive = known && depth < this.topAlarm;
  }

  /**
   * The limits and the switch; each change re-reads both flags from the last depth, so that no
   * alarm outlives its cause while no frame arrives.
   */
  setAlarms(change: { top?: number; bottom?: number; enabled?: boolean }): void {
    if (change.top !== undefined) this.topAlarm = change.top;
    if (change.bottom !== undefined) this.bottomAlarm = change.bottom;
    if (change.enabled !== undefined) this.alarmsEnabled = change.enabled;
    this.evaluateAlarms();
  }

  /**
   * A new link after a (re)discovery: the buffer starts empty and the speed window full of
   * zeros. The battery window, the shown battery and the readings carry over.
   */
  restart(): void {
    this.rxBuffer.clear();
    this.speedRing = SlidingWindow.zeros();
  }

  /** Every notified chunk, before it is cut; returns what stops the calls. */
  onChunk(listener: ChunkListener): () => void {
    return this.chunkListeners.add(listener);
  }

  /** Every frame that yields readings (a usable calibration), once its alarm flags are set. */
  onReading(listener: ReadingsListener): () => void {
    return this.readingListeners.add(listener);
  }

  /**
   * Once per notified chunk whose frames yielded readings, after its last frame; and after a
   * frame handed to `decode` directly that yielded readings. For what follows the newest
   * readings rather than each frame (a repaint, the link mark, the sound): the frames of one
   * chunk arrived at the same moment, and nobody sees the readings between them.
   */
  onReadingsSettled(listener: SettledListener): () => void {
    return this.settledListeners.add(listener);
  }

  /** Every encoder frame handed to the decoder, whatever it yielded (after `onReading`'s). */
  onFrame(listener: ReadingsListener): () => void {
    return this.frameListeners.add(listener);
  }
}

/** The frame goes to the decoder as offsets into the bytes where it was cut: nothing is copied. */
function handFrame(decoder: ReadingsDecoder, bytes: Uint8Array, offset: number, length: number): void {
  // Other commands are not the encoder's readings; they are dropped without a trace.
  if (!isEncoderCommand(bytes[offset + 3])) return;
  decoder.encoderFramesSeen = true;
  decoder.decode(bytes, offset, length);
}

/** A listener that throws must not cost the frames after it, nor the other listeners. */
function listenerFailed(error: unknown): void {
  debugPrint(`Readings listener: ${String(error)}`);
}
