// The log writer with a way for the browser tests to make a new file fail, or the Worker die, at
// one of its steps. Only the tests start this Worker; the app starts log_writer.worker.ts.

import type { NewFileStep } from '../files';
import { serveLogWriter, type WriterScope } from './log_writer';

type Arm = { kind: 'arm'; step: NewFileStep; how: 'fail' | 'kill' };

const scope = self as unknown as WriterScope & {
  postMessage(message: { kind: 'stepReached'; step: NewFileStep }, transfer: Transferable[]): void;
  close(): void;
};

let armed: Arm | null = null;
(self as unknown as { addEventListener(type: 'message', listener: (event: MessageEvent<Arm | { kind: string }>) => void): void }).addEventListener(
  'message',
  (event) => {
    if (event.data.kind === 'arm') armed = event.data as Arm;
  },
);

serveLogWriter(scope, (step) => {
  if (armed === null || armed.step !== step) return;
  const { how } = armed;
  armed = null;
  scope.postMessage({ kind: 'stepReached', step }, []);
  if (how === 'fail') throw new Error(`I/O error at ${step}`);
  // As a killed process: nothing after this point happens.
  scope.close();
  return new Promise<void>(() => {});
});
