// Run by files.test.ts as a process of its own: writes a new file with NodeFiles and kills itself
// with SIGKILL at the step named on the command line, so nothing after that point runs, no
// `finally` and no clean-up, as when the phone or the machine ends the process. With `hold` as a
// third argument it stops there instead, alive, and says "held" on standard output: a start that
// is still running.
import type { NewFileStep } from '../files';
import { NodeFiles } from './files';

const [dir, step, mode] = process.argv.slice(2) as [string, NewFileStep, string | undefined];
const files = new NodeFiles({
  documentsDir: dir,
  onNewFileStep: (at) => {
    if (at !== step) return;
    if (mode !== 'hold') process.kill(process.pid, 'SIGKILL');
    process.stdout.write('held\n');
    // Alive until killed: a promise that never settles would not keep the process running.
    setInterval(() => {}, 1 << 30);
    return new Promise<void>(() => {});
  },
});
await files.writeNew(`${dir}/h.LAS`, ['~Version Information\r\n\r\n', 'DATE. 03/07/2024 14:05:09\r\n', '~A\tTime\r\n']);
