// Loaded into the command by its tests only (NODE_OPTIONS=--import): every write to a file whose
// path holds QUORVANE_FAIL_WRITES fails with the error QUORVANE_FAIL_CODE (EIO, ENOSPC …) once
// QUORVANE_FAIL_AFTER writes to such files have gone through, as a disk that breaks or fills does.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

const part = process.env.QUORVANE_FAIL_WRITES;
const code = process.env.QUORVANE_FAIL_CODE ?? 'EIO';
let allowed = Number(process.env.QUORVANE_FAIL_AFTER ?? '0');
if (part) {
  const paths = new Map();
  const openSync = fs.openSync;
  fs.openSync = (path, ...rest) => {
    const fd = openSync(path, ...rest);
    paths.set(fd, String(path));
    return fd;
  };
  const writeSync = fs.writeSync;
  fs.writeSync = (fd, ...rest) => {
    if ((paths.get(fd) ?? '').includes(part) && allowed-- <= 0) {
      throw Object.assign(new Error(`${code}: injected by the test, write`), { code, syscall: 'write' });
    }
    return writeSync(fd, ...rest);
  };
  syncBuiltinESMExports();
}
