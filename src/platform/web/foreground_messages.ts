// What the page's foreground service and the background task's Worker say to each other.
import type { NotificationDetails } from '../local_notifications';
import type { TaskStarter } from '../foreground';
import type { PostedError } from './opfs_paths';

export type ToTask =
  | { kind: 'start'; callback: string; starter: TaskStarter; repeatIntervalMs: number; portNames: string[] }
  | { kind: 'data'; data: unknown }
  | { kind: 'button'; id: string }
  | { kind: 'tap' }
  | { kind: 'destroy' }
  | { kind: 'ports'; names: string[] }
  | { kind: 'answer'; reqId: number; answer: Answer };

/** A reply to one of the task's requests. */
export type Answer = { ok: true; value: unknown } | { ok: false; error: PostedError };

export type TaskRequest =
  | { kind: 'isRunning'; reqId: number }
  | { kind: 'stop'; reqId: number }
  | { kind: 'update'; reqId: number; title: string; text: string }
  | { kind: 'notifyInit'; reqId: number; icon: string }
  | { kind: 'notify'; reqId: number; id: number; title: string; body: string; details: NotificationDetails; payload: string };

export type FromTask =
  | TaskRequest
  | { kind: 'launch'; route: string }
  | { kind: 'portSend'; name: string; message: unknown }
  /** The task's destroy callback has finished. */
  | { kind: 'destroyed' }
  /** Destroyed and no callback still running: the Worker may go. */
  | { kind: 'finished' };
