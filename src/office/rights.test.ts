// The rights the documented server configuration grants (docs/office-link/rights.conf), on a
// real nats-server: a truck sends a whole job with its own credentials and nothing of another
// truck's; the office reads and cannot publish.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFromSim } from '../cli/record';
import { OfficeError, type OfficeConnection, type OfficeCredentials } from '../platform/office_facility';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { threadedOffice } from '../platform/node/threaded_office';
import { ZKV_SIM_0042 } from '../platform/sim/advertisements';
import type { LogBacklog } from './office_link';
import { ARCHIVE_BUCKET, archiveKey } from './archive_marks';
import { DUPLICATE_WINDOW_MS, fileBucket, inboxPrefix, JOBS_STREAM, JOBS_SUBJECTS, STATUS_BUCKET } from './subjects';

// The server reads an environment variable as a value of its configuration: a bare word of letters and digits.
const secret = (): string => `p${randomUUID().replaceAll('-', '')}`;
/**
 * Made anew for each run and used on both sides: `beforeAll` hands them to the server through its
 * environment, and the tests log in with the same values through `creds`.
 */
const passwords = { truckA: secret(), truckB: secret(), office: secret(), archiver: secret(), admin: secret() };
const creds = (user: string, password: string): OfficeCredentials => ({ kind: 'password', user, password });
const temp = mkdtempSync(join(tmpdir(), 'quorvane-rights-'));
let server: NatsTestServer;
/**
 * Connections opened through `connect` below, kept so that `afterAll` can close them even when a
 * test fails halfway.
 */
const open: OfficeConnection[] = [];

/**
 * The `inboxPrefix` key is left out altogether when no prefix is given. The truck connections
 * below pass their own truck's prefix; admin, office and archiver pass none.
 */
async function connect(credentials: OfficeCredentials, prefix?: string): Promise<OfficeConnection> {
  const c = await threadedOffice('tcp').connect({ server: server.url, credentials, ...(prefix === undefined ? {} : { inboxPrefix: prefix }) });
  open.push(c);
  return c;
}

/**
 * Turns the outcome of `work` into a word to compare: the `kind` of the OfficeError it rejects
 * with, or 'allowed' when it resolves. Any other error fails the `expect` in the catch, so a plain
 * programming error can't pass for a refusal.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(OfficeError);
    return (error as OfficeError).kind;
  }
  return 'allowed';
}

beforeAll(async () => {
  server = await startNatsServer({
    config: readFileSync(new URL('../../docs/office-link/rights.conf', import.meta.url), 'utf8'),
    env: { QV_TRUCK_F_A_PASSWORD: passwords.truckA, QV_TRUCK_F_B_PASSWORD: passwords.truckB, QV_OFFICE_PASSWORD: passwords.office, QV_ARCHIVER_PASSWORD: passwords.archiver, QV_ADMIN_PASSWORD: passwords.admin },
  });
  // The stream and both buckets have to exist before any test runs: the truck's link is started
  // with `createMissing: false`, and the other tests write to and read from them directly.
  const admin = await connect(creds('admin', passwords.admin));
  await admin.ensureStream({ name: JOBS_STREAM, subjects: JOBS_SUBJECTS, duplicateWindowMs: DUPLICATE_WINDOW_MS });
  await admin.ensureKv(STATUS_BUCKET, 1);
  await admin.ensureKv(ARCHIVE_BUCKET, 1);
});
afterAll(async () => {
  // `splice(0)` empties the list as it hands the connections over. A failed close is swallowed so
  // that the server is still stopped and the folder removed.
  await Promise.all(open.splice(0).map((c) => c.close().catch(() => {})));
  await server.stop();
  rmSync(temp, { recursive: true, force: true });
});

describe('per-truck rights', () => {
  it('let a truck send a whole job, its status and its files with its own credentials', async () => {
    const office: NonNullable<Parameters<typeof recordFromSim>[0]['office']> = {
      link: {
        config: { server: server.url, credentials: creds('f.a', passwords.truckA), fleet: 'f', truck: 'a' },
        facility: threadedOffice('tcp'),
        createMissing: false,
        report: async () => new TextEncoder().encode('%PDF-1.4'),
      },
      waitMs: 20_000,
    };
    await recordFromSim({ seconds: 30, out: temp, name: ZKV_SIM_0042.name, speedup: 1e6, office });
    // The literal above has no `sent`: it is read from the same object after the recording
    // returns. An empty backlog list means no log is left with something to send; had `sent` never
    // been set, the await would give undefined and the comparison would fail.
    expect(await (office.sent as Promise<LogBacklog[]>)).toEqual([]);
  });

  it("refuse a truck another truck's subjects, status key and bucket", async () => {
    const a = await connect(creds('f.a', passwords.truckA), inboxPrefix({ fleet: 'f', truck: 'a' }));
    const data = new Uint8Array([1]);
    expect(await refusal(a.publish('qv.f.b.LOG.rd', data, 'x'))).toBe('not-permitted');
    expect(await refusal(a.kvPut(STATUS_BUCKET, 'f.b', data))).toBe('not-permitted');
    expect(await refusal(a.lastMessage(JOBS_STREAM, 'qv.f.b.LOG.rd'))).toBe('not-permitted');
    // Only the refusal matters here, so whichever kind the error carries will do.
    expect(await refusal(a.ensureObjectBucket(fileBucket({ fleet: 'f', truck: 'b' })))).not.toBe('allowed');
  });

  it('let the office read every truck and publish nothing', async () => {
    const office = await connect(creds('office', passwords.office));
    // Depends on the tests before it: the recording left the status under 'f.a', and the exact
    // list also shows that truck a's refused put to 'f.b' stored nothing.
    expect((await office.kvEntries(STATUS_BUCKET, '>')).map((e) => e.key)).toEqual(['f.a']);
    expect(await office.lastMessage(JOBS_STREAM, 'qv.f.a.>')).not.toBeNull();
    expect(await refusal(office.publish('qv.f.a.LOG.rd', new Uint8Array([1]), 'y'))).toBe('not-permitted');
    expect(await refusal(office.kvPut(STATUS_BUCKET, 'f.a', new Uint8Array([1])))).toBe('not-permitted');
  });

  it('refuse a wrong password', async () => {
    // A bad login fails the connect itself, with a kind of its own, unlike the 'not-permitted' of
    // an operation tried on an open connection.
    expect(await refusal(threadedOffice('tcp').connect({ server: server.url, credentials: creds('f.a', 'wrong') }))).toBe('refused');
  });

  it("let the archiver mark logs and nothing else, and a truck read its own logs' marks only", async () => {
    const archiver = await connect(creds('archiver', passwords.archiver));
    const mark = new TextEncoder().encode('{}');
    // Marks for both trucks are written first, so that below truck a reads back its own and is
    // refused one that does exist.
    expect(await refusal(archiver.kvPut(ARCHIVE_BUCKET, archiveKey({ fleet: 'f', truck: 'a' }, 'L1.LAS'), mark))).toBe('allowed');
    expect(await refusal(archiver.kvPut(ARCHIVE_BUCKET, archiveKey({ fleet: 'f', truck: 'b' }, 'L2.LAS'), mark))).toBe('allowed');
    expect(await refusal(archiver.kvPut(STATUS_BUCKET, 'f.a', mark))).toBe('not-permitted');
    expect(await refusal(archiver.publish('qv.f.a.LOG.rd', mark, 'z'))).toBe('not-permitted');
    const a = await connect(creds('f.a', passwords.truckA), inboxPrefix({ fleet: 'f', truck: 'a' }));
    expect(await a.kvGet(ARCHIVE_BUCKET, archiveKey({ fleet: 'f', truck: 'a' }, 'L1.LAS'))).toEqual(mark);
    expect(await refusal(a.kvGet(ARCHIVE_BUCKET, archiveKey({ fleet: 'f', truck: 'b' }, 'L2.LAS')))).toBe('not-permitted');
    // Even for a log under its own key, the truck may read marks but not write them.
    expect(await refusal(a.kvPut(ARCHIVE_BUCKET, archiveKey({ fleet: 'f', truck: 'a' }, 'L3.LAS'), mark))).toBe('not-permitted');
  });
});
