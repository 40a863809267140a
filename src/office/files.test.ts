// A log's files to the office against a real nats-server: a 50 MB log whose upload is cut half
// way goes on from the last chunk the server holds once the link is back; the digest check
// refuses a copy that is not the file (an older one in the bucket, a file that changed while it
// was sent).
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jetstream, jetstreamManager } from '@nats-io/jetstream';
import { Objm } from '@nats-io/obj';
import { connect } from '@nats-io/transport-node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeConnection, OfficeFacility } from '../platform/office_facility';
import { setPlatform } from '../platform/host';
import { createNodeHost } from '../platform/node';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { startTcpProxy, type TcpProxy } from '../platform/node/tcp_proxy';
import { threadedOffice } from '../platform/node/threaded_office';
import { defaultDevices, ZKV_SIM_0042 } from '../platform/sim/advertisements';
import { createSimBle } from '../platform/sim/sim_ble';
import { JobSession } from '../recording/job_session';
import { dataRow, headerParts } from '../recording/las';
import { sha256Hex } from './digest';
import { OfficeLink, type OfficeLinkOptions } from './office_link';
import { batchesOf, realSleep, rowsOfLogFile } from './office_test_support';
import { fileBucket, logSubject } from './subjects';

const temp = mkdtempSync(join(tmpdir(), 'quorvane-files-'));
let server: NatsTestServer;
let observer: OfficeConnection;
const ble = createSimBle({ devices: defaultDevices(), timing: { startupMs: 0 } });
beforeAll(async () => {
  setPlatform(createNodeHost({ ble, documentsDir: temp }));
  server = await startNatsServer();
  observer = await threadedOffice('tcp').connect({ server: server.url, credentials: { kind: 'none' } });
});
afterAll(async () => {
  await observer.close();
  await server.stop();
  rmSync(temp, { recursive: true, force: true });
});

let relay: TcpProxy | null = null;
const links: OfficeLink[] = [];
afterEach(async () => {
  await Promise.all(links.splice(0).map((l) => l.close()));
  await relay?.close();
  relay = null;
});

let unique = 0;

/** A log of `rows` rows as the recorder writes it, in a folder of its own. */
function writeLog(rows: number): { name: string; path: string } {
  const name = `QJ_42-04-Jan-2027-10-00-${String(++unique).padStart(2, '0')}.LAS`;
  const folder = join(temp, `logs-${unique}`, 'Quorvane');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, headerParts(name, ZKV_SIM_0042.name, '42', false, new Date(2027, 0, 4, 10, 0, unique)).join(''));
  const step = 50_000;
  for (let from = 0; from < rows; from += step) {
    const part: string[] = [];
    for (let i = from; i < Math.min(rows, from + step); i++) part.push(dataRow(i * 0.2, 100 + i * 0.0033, 10 + (i % 7) * 0.01, 0));
    appendFileSync(path, part.join(''));
  }
  return { name, path };
}

/** A link of a truck of its own, not recording, that takes up `log` as a start after a kill would. */
function linkFor(address: string, o: Partial<OfficeLinkOptions> & { facility?: OfficeFacility } = {}): { link: OfficeLink; truck: { fleet: string; truck: string } } {
  const truck = { fleet: 'Files', truck: `F${process.pid}-${++unique}` };
  const session = new JobSession(ble.device(ZKV_SIM_0042.name));
  const link = new OfficeLink(session, { config: { server: address, credentials: { kind: 'none' }, ...truck }, facility: threadedOffice('tcp'), ...o });
  links.push(link);
  return { link, truck };
}

async function until(what: string, ready: () => boolean | Promise<boolean>): Promise<void> {
  const began = performance.now();
  while (!(await ready())) {
    if (performance.now() - began > 60_000) throw new Error(`${what}: not within a minute`);
    await realSleep(20);
  }
}

describe("a log's files to the office", () => {
  it('a 50 MB log cut half way through its upload goes on from where it was once the link is back', async () => {
    const log = writeLog(1_070_000);
    const size = readFileSync(log.path).length;
    expect(size).toBeGreaterThan(50e6);
    const cutting = await startTcpProxy(server.url);
    relay = cutting;
    // A link slow enough for the test to see the upload under way (some seconds for 50 MB).
    cutting.throttle(20e6);
    const { link, truck } = linkFor(cutting.url);
    link.start();
    link.resumeLog(log.name, log.path, true);
    // The rows go first; then the file, which the relay cuts once the bucket holds half of it.
    const chunks = Math.ceil(size / (128 * 1024));
    await until('half the log in the bucket', async () => (await chunksHeld(fileBucket(truck))) >= chunks / 2);
    cutting.cut();
    const heldAtCut = await chunksHeld(fileBucket(truck));
    const sentBeforeCut = cutting.count().up;
    cutting.forward();
    expect(await link.finish(60_000)).toEqual([]);
    const sentAfterCut = cutting.count().up - sentBeforeCut;

    expect((await observer.objectInfo(fileBucket(truck), log.name))?.sha256).toBe(await sha256Hex(readFileSync(log.path)));
    // Gone on from the cut, not started again: what followed is the rest, and every chunk is in
    // the bucket once.
    expect(heldAtCut).toBeLessThan(chunks);
    expect(sentAfterCut).toBeLessThan(size - heldAtCut * 128 * 1024 + 1e6);
    expect(Object.values(await chunkCounts(fileBucket(truck)))).toEqual([chunks]);
    // And any object-store reader reads the whole file back.
    // (Compared as buffers: a deep comparison of 50 million numbers takes minutes.)
    expect(Buffer.compare(Buffer.from(await objectBytes(fileBucket(truck), log.name)), readFileSync(log.path))).toBe(0);
  }, 120_000);

  it('an older copy of the log in the bucket is not taken for the log: the link sends it again', async () => {
    const log = writeLog(3000);
    const { link, truck } = linkFor(server.url);
    // The office holds an object of the log's name with other bytes: the start of the file.
    const c = await threadedOffice('tcp').connect({ server: server.url, credentials: { kind: 'none' } });
    try {
      await c.ensureObjectBucket(fileBucket(truck));
      const older = new TextEncoder().encode(readFileSync(log.path, 'latin1').slice(0, 20_000));
      await c.putObject(fileBucket(truck), log.name, older);
    } finally {
      await c.close();
    }
    link.resumeUnsent([log]);
    link.start();
    expect(await link.finish(30_000)).toEqual([]);
    expect((await observer.objectInfo(fileBucket(truck), log.name))?.sha256).toBe(await sha256Hex(readFileSync(log.path)));
    expect((await batchesOf(server.url, logSubject(truck, log.name, 'rd'))).flatMap((b) => b.readings).map((r) => r.index)).toEqual(rowsOfLogFile(log.path).map((_, i) => i));
  });

  it('a log that changed while it was sent is sent again, and the office ends with the file as it is', async () => {
    const log = writeLog(3000);
    const real = threadedOffice('tcp');
    let logPuts = 0;
    // A recording started again in the same second goes on in the same file: here, a row is
    // added while the first upload is on its way.
    const growing: OfficeFacility = {
      async connect(options) {
        const c = await real.connect(options);
        return Object.assign(Object.create(null) as OfficeConnection, {
          onLink: c.onLink.bind(c),
          ensureStream: c.ensureStream.bind(c),
          publish: c.publish.bind(c),
          send: c.send.bind(c),
          lastMessage: c.lastMessage.bind(c),
          ensureKv: c.ensureKv.bind(c),
          kvPut: c.kvPut.bind(c),
          kvGet: c.kvGet.bind(c),
          kvEntries: c.kvEntries.bind(c),
          ensureObjectBucket: c.ensureObjectBucket.bind(c),
          objectInfo: c.objectInfo.bind(c),
          close: c.close.bind(c),
          async putObject(bucket: string, name: string, data: Uint8Array) {
            if (name === log.name && ++logPuts === 1) appendFileSync(log.path, dataRow(3000 * 0.2, 110, 10, 0));
            return c.putObject(bucket, name, data);
          },
        });
      },
    };
    const { link, truck } = linkFor(server.url, { facility: growing });
    link.start();
    link.resumeLog(log.name, log.path, true);
    await until('the first upload refused', () => link.backlog().some((b) => b.failure?.includes('changed while it was sent') === true));
    expect(await link.finish(30_000)).toEqual([]);
    expect(logPuts).toBe(2);
    expect((await observer.objectInfo(fileBucket(truck), log.name))?.sha256).toBe(await sha256Hex(readFileSync(log.path)));
  });
});

/** Chunks the bucket's stream holds, of every object. */
async function chunksHeld(bucket: string): Promise<number> {
  const counts = await chunkCounts(bucket).catch(() => ({}));
  return Object.values(counts).reduce((n, c) => n + c, 0);
}

/** Messages per chunk subject of a bucket. */
async function chunkCounts(bucket: string): Promise<Record<string, number>> {
  const nc = await connect({ servers: server.url });
  try {
    const info = await (await jetstreamManager(nc)).streams.info(`OBJ_${bucket}`, { subjects_filter: `$O.${bucket}.C.>` });
    return info.state.subjects ?? {};
  } finally {
    await nc.close();
  }
}

/** An object's bytes as the object store's own reader gives them. */
async function objectBytes(bucket: string, name: string): Promise<Uint8Array> {
  const nc = await connect({ servers: server.url });
  try {
    const os = await new Objm(jetstream(nc)).open(bucket);
    const bytes = await os.getBlob(name);
    if (bytes === null) throw new Error(`${name} is not in ${bucket}`);
    return bytes;
  } finally {
    await nc.close();
  }
}
