// Watching the link for the operator: a link that was up and went down, or frames that stopped
// while it stays up, raise NO SIGNAL (a band with the last frame's time, the readouts marked
// stale, the alarm sound) until frames return. With "Reconnect automatically" on, a link lost by
// itself is connected again through the session's own CONNECT, and a recording that the loss
// ended starts a new log as soon as readings are back.
import type { BleDevice, ConnectionState } from '../platform/ble';
import { debugPrint } from '../platform/debug';
import type { Subscription } from '../platform/stream';
import { ServiceWait } from './service_wait';
import type { SessionScope } from './session_events';

/** How often the watch looks at the link's activity: the link mark's own tick. */
export const WATCH_TICK_MS = 1000;
/** Between two automatic connects that failed at once (an adapter that refuses, say). */
export const RECONNECT_PAUSE_MS = 2000;

export const RESUME_SENTENCE = 'Reconnect automatically is on: a new log starts by itself as soon as readings are back.';

/** What the watch needs of the link. */
export interface WatchedLink {
  readonly state: ConnectionState;
  /**
   * False from the sixth 1 s tick without a frame, or from the first tick that finds more than
   * 5 s since it on the clock (ticks that came late, as a hidden page's do).
   */
  readonly rxActive: boolean;
  /** Moves on at every CANCEL. */
  readonly connectGeneration: number;
  onConnectPressed(): Promise<void>;
}

/** What the watch needs of the recording. */
export interface WatchedRecording {
  readonly isLogging: boolean;
  readonly isStartingLog: boolean;
  /** `prompts` false: no permission or battery dialog, as none can open from the background. */
  startLogging(options?: { prompts?: boolean }): Promise<void>;
}

export class LinkWatch {
  /** When the last decoded frame arrived (ms since the epoch); null before the first. */
  lastFrameAt: number | null = null;
  /** True from a lost link or a silent one until frames come back. */
  noSignal = false;
  /**
   * The readouts show what the encoder says now: true from a frame until the link goes down for
   * any reason (the operator's DISCONNECT too) or frames stop. The last values stay on screen,
   * marked stale, and no alarm sounds from them.
   */
  live = false;
  /** "Reconnect automatically": off at first, kept across starts (the aids load and keep it). */
  autoReconnect = false;
  /** An automatic reconnect is running. */
  reconnecting = false;
  /** A recording ended by the lost link is to start again once readings are back. */
  resumePending = false;
  /** The foreground service kept up meanwhile. */
  private readonly serviceWait = new ServiceWait();
  private wasUp = false;
  private disconnectAsked = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private pause: ReturnType<typeof setTimeout> | null = null;
  private subscription: Subscription | null = null;
  private disposed = false;

  constructor(
    private readonly session: SessionScope,
    private readonly device: BleDevice,
    private readonly link: WatchedLink,
    private readonly recording: WatchedRecording,
    /** Told whenever `noSignal` changes, so the sound follows. */
    private readonly changed: () => void,
  ) {}

  init(): void {
    this.subscription = this.device.connectionState.listen((state) => this.connectionChanged(state));
    this.timer = setInterval(() => this.tick(), WATCH_TICK_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    if (this.timer !== null) clearInterval(this.timer);
    if (this.pause !== null) clearTimeout(this.pause);
    this.resumePending = false;
    // The session's end stops the service itself.
    this.serviceWait.release();
  }

  /** A frame was decoded: the signal is back, and a recording the loss ended starts again. */
  frameArrived(): void {
    this.lastFrameAt = Date.now();
    if (!this.live) this.setLive(true);
    if (this.noSignal) this.setNoSignal(false);
    if (this.resumePending && this.link.state === 'connected') {
      this.resumePending = false;
      if (!this.recording.isLogging && !this.recording.isStartingLog) {
        // The operator answered the dialogs at the log this one follows, and none could open now.
        this.recording
          .startLogging({ prompts: false })
          .catch((error: unknown) => debugPrint(`Resuming the log: ${String(error)}`))
          .finally(() => this.resumed());
      }
    }
  }

  /** The new log's start is over: its service took over the waiting one, or there is nothing to wait for. */
  private resumed(): void {
    // Lost again during the start: waiting again, for the log after.
    if (this.resumePending) return;
    if (this.recording.isLogging) this.serviceWait.release();
    else this.serviceWait.end();
  }

  /** The operator's DISCONNECT or CANCEL: no alarm, no reconnect, no new log. */
  operatorDisconnecting(): void {
    this.disconnectAsked = true;
    this.stopWaiting();
  }

  /**
   * A lost link is ending a recording (or its start), before its service is stopped. With the
   * option on, a new log will start once readings are back, and the service stays up meanwhile,
   * its notification saying it waits for `deviceName`: true then, and the service is not to be
   * stopped.
   */
  waitForResume(deviceName: string): boolean {
    if (!this.autoReconnect || this.disposed || this.disconnectAsked) return false;
    this.resumePending = true;
    this.serviceWait.begin(deviceName, () => {
      // Stop in the notification while it waits: no new log, and the service is down already.
      if (this.disposed) return;
      this.session.changed(() => {
        this.resumePending = false;
      });
    });
    return true;
  }

  /** The sentence for the "Connection lost" dialog when a new log will follow (null when none will). */
  recordingEndedByLostLink(): string | null {
    return this.resumePending && !this.disposed ? RESUME_SENTENCE : null;
  }

  /** No new log is to follow: the service kept up for it goes. */
  private stopWaiting(): void {
    this.resumePending = false;
    this.serviceWait.end();
  }

  setAutoReconnect(on: boolean): void {
    this.session.changed(() => {
      this.autoReconnect = on;
      if (!on) this.stopWaiting();
    });
    if (on && this.noSignal && this.link.state === 'disconnected' && !this.disconnectAsked) void this.reconnect();
  }

  private connectionChanged(state: ConnectionState): void {
    if (state === 'connected') {
      this.wasUp = true;
      this.disconnectAsked = false;
      return;
    }
    if (this.live) this.setLive(false);
    if (!this.wasUp) return;
    this.wasUp = false;
    if (this.disconnectAsked) return;
    this.setNoSignal(true);
    if (this.autoReconnect) void this.reconnect();
  }

  private tick(): void {
    if (!this.session.active) return;
    // Frames stopped while the link stays up: as blind as a lost link.
    if (!this.noSignal && this.link.state === 'connected' && this.lastFrameAt !== null && !this.link.rxActive) {
      this.setNoSignal(true);
    }
  }

  private setNoSignal(on: boolean): void {
    if (this.noSignal === on) return;
    this.session.changed(() => {
      this.noSignal = on;
      if (on) this.live = false;
    });
    this.changed();
  }

  private setLive(on: boolean): void {
    this.session.changed(() => {
      this.live = on;
    });
    this.changed();
  }

  /** Values are on screen that no longer come from the encoder. */
  get stale(): boolean {
    return !this.live && this.lastFrameAt !== null;
  }

  /** Connects again and again, each through the session's CONNECT, until the link is up or the operator says otherwise. */
  private async reconnect(): Promise<void> {
    if (this.reconnecting) return;
    const generation = this.link.connectGeneration;
    const goOn = (): boolean =>
      !this.disposed &&
      this.session.active &&
      this.autoReconnect &&
      !this.disconnectAsked &&
      generation === this.link.connectGeneration &&
      !this.device.isConnected;
    this.session.changed(() => {
      this.reconnecting = true;
    });
    try {
      while (goOn()) {
        const started = Date.now();
        await this.link.onConnectPressed();
        // One that failed at once is not tried again at once.
        if (goOn() && Date.now() - started < RECONNECT_PAUSE_MS) await this.wait(RECONNECT_PAUSE_MS);
      }
    } finally {
      if (!this.disposed) {
        this.session.changed(() => {
          this.reconnecting = false;
        });
      }
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.pause = setTimeout(() => {
        this.pause = null;
        resolve();
      }, ms);
    });
  }
}
