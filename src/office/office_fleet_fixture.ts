// For the office's tests: a real nats-server under the documented rights (docs/office-link/rights.conf),
// its stream and buckets made by the administrator, and trucks "a" and "b" of fleet "f" that record
// jobs through the app's own office link, as `quorvane record --office` does.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect, type NatsConnection } from '@nats-io/transport-node';
import { jetstreamManager } from '@nats-io/jetstream';
import { Kvm } from '@nats-io/kv';
import { recordFromSim } from '../cli/record';
import type { OfficeCredentials } from '../platform/office_facility';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { threadedOffice } from '../platform/node/threaded_office';
import { ARCHIVE_BUCKET } from './archive_marks';
import type { LogBacklog } from './office_link';
import { DUPLICATE_WINDOW_MS, JOBS_STREAM, JOBS_SUBJECTS, STATUS_BUCKET } from './subjects';

// The server reads an environment variable as a value of its configuration: a bare word of letters and digits.
const secret = (): string => `p${randomUUID().replaceAll('-', '')}`;

export interface OfficeFleet {
  readonly server: NatsTestServer;
  readonly passwords: { readonly a: string; readonly b: string; readonly office: string; readonly archiver: string; readonly admin: string };
  /** The administrator's own client, for what the tests do behind the trucks' backs. */
  readonly admin: NatsConnection;
  credentials(user: 'f.a' | 'f.b' | 'office' | 'archiver'): OfficeCredentials;
  /** Records a job of `seconds` on truck `truck` and waits until the office holds all of it; the log's path and its report's bytes. */
  record(truck: 'a' | 'b', o: { seconds: number; device: string; out: string; limits?: { top?: number; bottom?: number } }): Promise<{ path: string; report: Uint8Array }>;
  stop(): Promise<void>;
}

export const RIGHTS_CONF = new URL('../../docs/office-link/rights.conf', import.meta.url);

export async function startOfficeFleet(): Promise<OfficeFleet> {
  const passwords = { a: secret(), b: secret(), office: secret(), archiver: secret(), admin: secret() };
  const server = await startNatsServer({
    config: readFileSync(RIGHTS_CONF, 'utf8'),
    env: {
      QV_TRUCK_F_A_PASSWORD: passwords.a,
      QV_TRUCK_F_B_PASSWORD: passwords.b,
      QV_OFFICE_PASSWORD: passwords.office,
      QV_ARCHIVER_PASSWORD: passwords.archiver,
      QV_ADMIN_PASSWORD: passwords.admin,
    },
  });
  const admin = await connect({ servers: server.url, user: 'admin', pass: passwords.admin });
  const jsm = await jetstreamManager(admin);
  await jsm.streams.add({ name: JOBS_STREAM, subjects: [...JOBS_SUBJECTS], duplicate_window: DUPLICATE_WINDOW_MS * 1_000_000, allow_direct: true });
  const kvm = new Kvm(admin);
  await kvm.create(STATUS_BUCKET, { history: 1 });
  await kvm.create(ARCHIVE_BUCKET, { history: 1 });
  const passwordOf = { 'f.a': passwords.a, 'f.b': passwords.b, office: passwords.office, archiver: passwords.archiver };
  const credentials = (user: keyof typeof passwordOf): OfficeCredentials => ({ kind: 'password', user, password: passwordOf[user] });
  return {
    server,
    passwords,
    admin,
    credentials,
    async record(truck, o) {
      let report: Uint8Array = new Uint8Array();
      const office: NonNullable<Parameters<typeof recordFromSim>[0]['office']> = {
        link: {
          config: { server: server.url, credentials: credentials(`f.${truck}`), fleet: 'f', truck },
          facility: threadedOffice('tcp'),
          createMissing: false,
          report: async (path) => {
            report = await (await import('../cli/report')).reportOfLog(path);
            return report;
          },
        },
        waitMs: 30_000,
      };
      const out = mkdtempSync(join(o.out, 'truck-'));
      const path = await recordFromSim({ seconds: o.seconds, out, name: o.device, speedup: 1e6, office, ...(o.limits === undefined ? {} : { limits: o.limits }) });
      const backlog = await (office.sent as Promise<LogBacklog[]>);
      if (backlog.length > 0) throw new Error(`the office does not hold all of ${path}: ${JSON.stringify(backlog)}`);
      return { path, report };
    },
    async stop() {
      await admin.close();
      await server.stop();
    },
  };
}
