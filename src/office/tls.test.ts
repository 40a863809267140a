// The office link over TLS, as the documented set-up runs it, against a real nats-server with a
// certificate made here for the test (openssl: a throwaway authority and a server certificate for
// localhost, in a scratch folder removed afterwards; nothing of it is kept in the repository).
// The server is named, as in production: the client checks a certificate against a host name,
// and an address given as a bare IP is checked against "localhost" instead.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFromSim } from '../cli/record';
import { OfficeError } from '../platform/office_facility';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { threadedOffice } from '../platform/node/threaded_office';
import { ZKV_SIM_0042 } from '../platform/sim/advertisements';
import type { LogBacklog } from './office_link';
import { batchesOf, rowsOfLogFile } from './office_test_support';
import { logSubject } from './subjects';

const temp = mkdtempSync(join(tmpdir(), 'quorvane-tls-'));
let server: NatsTestServer;
let caPem: string;

function openssl(...args: string[]): void {
  execFileSync('openssl', args, { stdio: 'pipe' });
}

/** A throwaway authority and a certificate it signs for localhost. */
function makeCertificates(dir: string): { ca: string; cert: string; key: string } {
  const at = (name: string): string => join(dir, name);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl('req', '-x509', ...ec, '-keyout', at('ca-key.pem'), '-out', at('ca.pem'), '-days', '1', '-subj', '/CN=Quorvane test authority');
  openssl('req', ...ec, '-keyout', at('server-key.pem'), '-out', at('server.csr'), '-subj', '/CN=localhost');
  writeFileSync(at('san.ext'), 'subjectAltName=DNS:localhost\n');
  openssl('x509', '-req', '-in', at('server.csr'), '-CA', at('ca.pem'), '-CAkey', at('ca-key.pem'), '-CAcreateserial', '-out', at('server.pem'), '-days', '1', '-extfile', at('san.ext'));
  return { ca: at('ca.pem'), cert: at('server.pem'), key: at('server-key.pem') };
}

beforeAll(async () => {
  const files = makeCertificates(temp);
  caPem = readFileSync(files.ca, 'utf8');
  server = await startNatsServer({ config: `tls { cert_file: ${JSON.stringify(files.cert)}, key_file: ${JSON.stringify(files.key)}, timeout: 5 }` });
});
afterAll(async () => {
  await server.stop();
  rmSync(temp, { recursive: true, force: true });
});

const address = (): string => `tls://localhost:${server.port}`;

describe('the office link over TLS', () => {
  it('streams a job to a server whose certificate chains to the authority it is given', async () => {
    const truck = { fleet: 'Secure', truck: 'T1' };
    const office: NonNullable<Parameters<typeof recordFromSim>[0]['office']> = {
      link: { config: { server: address(), credentials: { kind: 'none' }, ...truck, caPem }, facility: threadedOffice('tcp') },
      waitMs: 30_000,
    };
    const path = await recordFromSim({ seconds: 60, out: mkdtempSync(join(temp, 'run-')), name: ZKV_SIM_0042.name, speedup: 1e6, office });
    expect(await (office.sent as Promise<LogBacklog[]>)).toEqual([]);
    const readings = (await batchesOf(address(), logSubject(truck, basename(path), 'rd'), { tls: { ca: caPem } })).flatMap((b) => b.readings);
    expect(readings.map((r) => r.index)).toEqual(rowsOfLogFile(path).map((_, i) => i));
  });

  it('refuses a certificate the system does not trust, in words', async () => {
    let refused: unknown = null;
    try {
      const c = await threadedOffice('tcp').connect({ server: address(), credentials: { kind: 'none' }, timeoutMs: 10_000 });
      await c.close();
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(OfficeError);
    expect(refused).toMatchObject({ kind: 'certificate', message: `The certificate of ${address()} is not trusted` });
  });
});
