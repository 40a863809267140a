// A port for the browser tests' server when E2E_PORT does not name one, so that two test runs
// on one machine (two clones, or a clone and a running app) do not meet on a fixed number.
import { execFileSync } from 'node:child_process';

// The config is read synchronously, by the runner and again by every worker: the port is asked
// of the system in a child process (a listen on port 0), and handed on through the environment
// so that the workers see the same number as the runner.
const ASK_PORT = `
const server = require('node:net').createServer();
server.listen(0, 'localhost', () => { process.stdout.write(String(server.address().port)); server.close(); });
`;

/** E2E_PORT when set (and a port number), else a port that was free a moment ago. */
export function e2ePort(): number {
  const given = process.env.E2E_PORT;
  if (given !== undefined && given !== '') {
    const port = Number(given);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`E2E_PORT is not a port number: '${given}'`);
    return port;
  }
  const port = Number(execFileSync(process.execPath, ['-e', ASK_PORT], { encoding: 'utf8' }));
  process.env.E2E_PORT = String(port);
  return port;
}
