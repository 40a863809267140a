// What a job session tells whoever drives it: the device screen, the command, the office link.
// The session knows no screen; each of them turns these into what it shows or sends.

import type { AlarmName, EndReason } from '../journal/events';
import type { Readings } from '../protocol/readings_decoder';

/** How one set-depth request ended, for the recording's event journal and the session's listeners. */
export interface SetDepthResult {
  outcome: 'sent' | 'failed' | 'no-calibration';
  /** The pulse count the frame carries; null when no frame was built. */
  pulses: number | null;
  error?: string;
}

export type SessionEvent =
  /** The session's state moved: a view redraws. */
  | { readonly kind: 'changed' }
  /**
   * A line for the message area, in the exact words the operator reads: `success` true is a
   * success (blue), false a failure (red), null a plain hint.
   */
  | { readonly kind: 'status'; readonly text: string; readonly success: boolean | null }
  /** One decoded frame, after its row (if a recording runs) was handed to the log. */
  | { readonly kind: 'reading'; readonly readings: Readings }
  | {
      readonly kind: 'alarm';
      readonly alarm: AlarmName;
      readonly raised: boolean;
      readonly depth: number | null;
      readonly speed: number | null;
      readonly limit: number | null;
    }
  /** The link went down (the connection dropped, or frames stopped for `seconds`) or frames came back. */
  | { readonly kind: 'link'; readonly up: boolean; readonly cause: 'disconnected' | 'no-frames' | null; readonly seconds?: number }
  | { readonly kind: 'recording-started'; readonly fileName: string; readonly path: string }
  | { readonly kind: 'recording-ended'; readonly how: EndReason; readonly fileName: string; readonly path: string; readonly error?: string }
  /**
   * A recording (or its start) ended by a lost link: the device, the log saved up to the loss,
   * and a sentence on what happens next (null when nothing will).
   */
  | { readonly kind: 'connection-lost'; readonly deviceName: string; readonly fileName: string; readonly note: string | null }
  /** A set-depth request ended: the depth shown when it started, the depth entered, the outcome. */
  | { readonly kind: 'set-depth'; readonly shown: number | null; readonly entered: number; readonly result: SetDepthResult };

export type SessionEventKind = SessionEvent['kind'];
export type SessionEventOf<K extends SessionEventKind> = Extract<SessionEvent, { kind: K }>;

type Listener<K extends SessionEventKind> = (event: SessionEventOf<K>) => void;

/**
 * Listeners by kind, told synchronously and in the order they were added, so that a message,
 * a dialog and a repaint come in the order the session's steps make them. A frame's events cost
 * nothing while nobody listens to them.
 */
export class SessionEvents {
  private readonly listeners = new Map<SessionEventKind, Listener<SessionEventKind>[]>();

  on<K extends SessionEventKind>(kind: K, listener: Listener<K>): () => void {
    const list = this.listeners.get(kind) ?? [];
    const entry = listener as unknown as Listener<SessionEventKind>;
    // A new array each time: a listener removed or added while the list is being told takes
    // effect from the next event.
    this.listeners.set(kind, [...list, entry]);
    return () => {
      const now = this.listeners.get(kind) ?? [];
      this.listeners.set(
        kind,
        now.filter((l) => l !== entry),
      );
    };
  }

  /** Whether anyone listens to `kind`: a caller may then skip building the event. */
  heard(kind: SessionEventKind): boolean {
    return (this.listeners.get(kind)?.length ?? 0) > 0;
  }

  emit(event: SessionEvent): void {
    const list = this.listeners.get(event.kind);
    if (list === undefined) return;
    for (const listener of list) listener(event);
  }
}

/** What the session's parts need of the session they belong to. */
export interface SessionScope {
  /**
   * True from the session's start until its end. After any wait a part touches the session's
   * state or tells of it only while this holds: what arrives for an ended session is dropped.
   */
  readonly active: boolean;
  /** Applies `change` at once and tells that the session's state moved. */
  changed(change?: () => void): void;
  /** A line for the message area (see `SessionEvent`'s `status`). */
  status(text: string, success: boolean | null): void;
  emit(event: SessionEvent): void;
}
