// A process-wide registry of named message ports between execution contexts.

import type { Subscription } from './stream';

export interface SendPort {
  send(message: unknown): void;
}

export interface ReceivePort {
  readonly sendPort: SendPort;
  listen(onMessage: (message: unknown) => void): Subscription;
  close(): void;
}

export interface PortRegistry {
  newReceivePort(): ReceivePort;
  /** True when a registration was removed. */
  removePortNameMapping(name: string): boolean;
  /** False when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): boolean;
  lookupPortByName(name: string): SendPort | null;
}
