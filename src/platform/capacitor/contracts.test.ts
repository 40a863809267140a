// The Android adapters keep the contract of every facility, run against fakes of their plugins
// that answer as the plugins' Android sources do; what Android or a plugin cannot do is declared.

import { newFileFaults, runFilesContract } from '../contracts/files_contract';
import { FakeFilesystemPlugin } from '../fake/capacitor/filesystem';
import { CapacitorFiles, DATA_ROOT, locate } from './files';

let caseNumber = 0;

runFilesContract(
  'Android (Filesystem plugin)',
  async () => {
    const fs = new FakeFilesystemPlugin();
    const faults = newFileFaults();
    const base = `${DATA_ROOT}/case-${++caseNumber}`;
    await fs.mkdir(locate(base));
    return {
      files: new CapacitorFiles(fs, { onNewFileStep: faults.hook }),
      base,
      plant: async (path, bytes) => {
        const where = locate(path);
        fs.plant(where.directory, where.path, bytes);
      },
      armNewFileFault: faults.arm,
      restarted: async () => new CapacitorFiles(fs),
    };
  },
  { externalStorage: 'folder' },
);
