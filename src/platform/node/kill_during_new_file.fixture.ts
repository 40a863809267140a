// Run by files.test.ts as a process of its own: writes a new file with NodeFiles and kills itself
// with SIGKILL at the step named on the command line, so nothing after that point runs, no
// `finally` and no clean-up, as when the phone or the machine ends the process.
import type { NewFileStep } from '../files';
import { NodeFiles } from './files';

const [dir, step] = process.argv.slice(2) as [string, NewFileStep];
const files = new NodeFiles({
  documentsDir: dir,
  onNewFileStep: (at) => {
    if (at === step) process.kill(process.pid, 'SIGKILL');
  },
});
await files.writeNew(`${dir}/h.LAS`, ['~Version Information\r\n\r\n', 'DATE. 03/07/2024 14:05:09\r\n', '~A\tTime\r\n']);
