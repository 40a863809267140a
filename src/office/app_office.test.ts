// The office link as the app runs it: its words (the strip, the log list, Test), its settings and
// the password's keeping, that nothing runs while it is off, and against a real nats-server an
// app killed mid-catch-up that goes on, at its next start, from the engine's answer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFromSim } from '../cli/record';
import { MemoryKeyValueStore } from '../platform/in_process/kv_store';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { threadedOffice } from '../platform/node/threaded_office';
import { platform } from '../platform/host';
import { OfficeError, type OfficeConnection, type OfficeFacility } from '../platform/office_facility';
import type { SecretStore } from '../platform/secrets';
import { ZKV_SIM_0042 } from '../platform/sim/advertisements';
import { installFakePlatform } from '../platform/fake';
import { JobSession } from '../recording/job_session';
import { AppOffice, logSendText, OFFICE_LOGS_KEY, officeStripText, testResultText, type LogSendState } from './app_office';
import { batchesOf, rowsOfLogFile, valuesOf } from './office_test_support';
import {
  linkConfigOf,
  loadOfficeSettings,
  missingSetting,
  NO_OFFICE_SETTINGS,
  OFFICE_PASSWORD_SECRET,
  OFFICE_SETTINGS_KEY,
  PasswordKeeper,
  serverAddress,
  type OfficeSettings,
} from './office_settings';
import { logSubject } from './subjects';
import { spawnQuorvane } from '../cli/spawn_quorvane';

/**
 * Taken when the module loads, so a later replacement of globalThis.setTimeout does not reach the
 * waits below.
 */
const realTimeout = globalThis.setTimeout;
const realSleep = (ms: number): Promise<void> => new Promise((r) => realTimeout(r, ms));

/** Waits, on real time, until `check` holds. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const started = Date.now();
  // A check that fails (the stream not made yet) is a check that does not hold yet.
  while (!(await Promise.resolve().then(check).catch(() => false))) {
    // The deadline is looked at only after a check has failed, so one that holds on its first run
    // passes even with ms at 0. The error carries `what`, which tells the waits of one test apart.
    if (Date.now() - started > ms) throw new Error(`${what}: not within ${ms} ms`);
    await realSleep(20);
  }
}

/**
 * Complete settings for a server without credentials: with no user, no password is missing. The
 * tests spread it and change the fields they are about.
 */
const SET_UP: OfficeSettings = { on: true, server: 'ws://127.0.0.1:4222', fleet: 'North Sea', truck: 'T7', user: '', rememberPassword: false };

describe('the words', () => {
  // Months count from 0, so 2 is March. The time is built from local parts and printed in local
  // time, so it reads 14:05 in whatever time zone the tests run.
  const at = new Date(2026, 2, 7, 14, 5, 9).getTime();
  it.each([
    [{ linked: true, offlineSinceMs: null, toSend: 0 }, 'OFFICE'],
    [{ linked: false, offlineSinceMs: at, toSend: 1234 }, 'OFFICE offline since 14:05 · 1,234 readings to send'],
    [{ linked: false, offlineSinceMs: at, toSend: 1 }, 'OFFICE offline since 14:05 · 1 reading to send'],
    [{ linked: false, offlineSinceMs: null, toSend: 0 }, 'OFFICE offline · 0 readings to send'],
    [{ linked: false, needsPassword: true, offlineSinceMs: null, toSend: 0 }, 'OFFICE offline · type the password on the Office link screen'],
  ])('the strip for %j says %s', (strip, text) => {
    // The password row shows the order of the cases: needsPassword is looked at before the time
    // and the count, so its text has neither. A null offlineSinceMs drops the "since" part, and of
    // the counts here only 1 takes the singular.
    expect(officeStripText(strip)).toBe(text);
  });

  it.each<[LogSendState, string]>([
    [{ kind: 'archived' }, 'In the office archive'],
    [{ kind: 'sent' }, 'Sent to the office'],
    [{ kind: 'waiting' }, 'Waiting to send'],
    [{ kind: 'failed', failure: 'The office holds X with another digest' }, 'Not sent to the office: The office holds X with another digest'],
  ])('a log that is %j reads %s', (state, text) => {
    expect(logSendText(state)).toBe(text);
  });

  it.each([
    [new OfficeError('refused', 'wss://o refused the credentials'), 'Wrong password'],
    [new OfficeError('no-server', 'No server at wss://o:443, or its certificate is not trusted'), 'No server at wss://o:443, or its certificate is not trusted'],
    [new OfficeError('no-server', 'No link to wss://o'), 'No server at wss://o'],
    [new OfficeError('certificate', 'The certificate of wss://o is not trusted'), 'Certificate not trusted'],
    [new OfficeError('timeout', 'wss://o did not answer in time'), 'No answer from wss://o'],
    [new OfficeError('blocked', 'This app may not reach wss://o'), 'This app may not reach wss://o'],
  ])('Test after %s says %s', (error, text) => {
    // A no-server message that already begins with "No server at " is kept, with its port and its
    // hint about the certificate. The "No link to" wording is replaced by one built from the
    // server argument. The blocked kind has no case of its own and shows the error's message.
    expect(testResultText(error, 'wss://o')).toBe(text);
  });
});

describe('the settings', () => {
  it.each([
    ['office.example.com:443', 'wss://office.example.com:443'],
    ['  wss://office.example.com  ', 'wss://office.example.com'],
    ['ws://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
    ['nats://n1:4222', 'nats://n1:4222'],
    ['', ''],
  ])('the address %j is taken as %j', (typed, address) => {
    expect(serverAddress(typed)).toBe(address);
  });

  it.each<[Partial<OfficeSettings>, string | null, string | null]>([
    [{ server: ' ' }, null, 'Type the server address'],
    [{ fleet: '' }, null, 'Type the fleet'],
    [{ truck: '' }, null, 'Type the truck name'],
    [{ user: 'truck-7' }, null, 'Type the password'],
    [{ user: 'truck-7' }, 'secret', null],
    [{}, null, null],
  ])('with %j and password %j, what is missing is %j', (change, password, missing) => {
    // The password is asked for only where a user is named: the last row has neither and lacks
    // nothing.
    expect(missingSetting({ ...SET_UP, ...change }, password)).toBe(missing);
  });

  it('is off for nothing stored and for anything unreadable; the link has no configuration while off', async () => {
    const store = new MemoryKeyValueStore();
    expect(await loadOfficeSettings(store)).toEqual(NO_OFFICE_SETTINGS);
    await store.set(OFFICE_SETTINGS_KEY, 'garbage');
    expect(await loadOfficeSettings(store)).toEqual(NO_OFFICE_SETTINGS);
    // This null is what makes openLink return before it imports the link's code or starts its
    // timer.
    expect(linkConfigOf({ ...SET_UP, on: false }, null)).toBeNull();
    expect(linkConfigOf({ ...SET_UP, user: 'truck-7' }, 'pw')).toEqual({
      server: 'ws://127.0.0.1:4222',
      fleet: 'North Sea',
      truck: 'T7',
      credentials: { kind: 'password', user: 'truck-7', password: 'pw' },
    });
  });

  it('remembers a password in the secret store only when asked, and forgets it there when no longer asked', async () => {
    // Stands for what outlives a run: a keeper made later over the same map sees only what is in
    // here.
    const kept = new Map<string, string>();
    const secrets: SecretStore = {
      keptIn: 'here',
      get: async (n) => kept.get(n) ?? null,
      set: async (n, v) => void kept.set(n, v),
      remove: async (n) => void kept.delete(n),
    };
    const keeper = new PasswordKeeper(secrets);
    await keeper.set('pw-1', false);
    expect(kept.size).toBe(0);
    // The map is empty at this point, so the password comes from the keeper's own memory.
    expect(await keeper.get(false)).toBe('pw-1');
    await keeper.set('pw-2', true);
    expect(kept.get(OFFICE_PASSWORD_SECRET)).toBe('pw-2');
    // A new start reads it back only when the settings say it was remembered.
    expect(await new PasswordKeeper(secrets).get(false)).toBeNull();
    expect(await new PasswordKeeper(secrets).get(true)).toBe('pw-2');
    await keeper.set('pw-3', false);
    // Setting with false does more than skip the write: it also removes the pw-2 stored before,
    // which a later start would otherwise read back.
    expect(kept.size).toBe(0);
    // With no secret store the password lives for this run only.
    const memoryOnly = new PasswordKeeper(undefined);
    await memoryOnly.set('pw', true);
    // A null keptIn tells that nothing outlives the run, although remembering was asked for; the
    // password itself is still given back below.
    expect(memoryOnly.keptIn).toBeNull();
    expect(await memoryOnly.get(true)).toBe('pw');
  });
});

/** A facility that counts its connections and answers none. */
function countingFacility(): OfficeFacility & { connects: number } {
  const f = {
    connects: 0,
    async connect(): Promise<OfficeConnection> {
      // Counts on the named object rather than on a copy, so the test reads the current number
      // through the facility it passed in.
      f.connects++;
      throw new OfficeError('no-server', 'No server at ws://127.0.0.1:1');
    },
  };
  return f;
}

describe('while the link is off', () => {
  it('a session is left alone: no connection, no word in the strip, nothing stored', async () => {
    const fake = installFakePlatform();
    const facility = countingFacility();
    const store = new MemoryKeyValueStore();
    const office = new AppOffice({ facility, store });
    const session = new JobSession(fake.ble.device(ZKV_SIM_0042.name));
    const attached = office.attach(session, () => {});
    // attach has already begun the start, and start hands back that same promise, so the settings
    // are loaded once and are known when the strip is read.
    await office.start();
    expect(attached.stripText()).toBeNull();
    expect(facility.connects).toBe(0);
    attached.detach();
    // Undefined rather than an empty record: with no configuration openLink returns ahead of its
    // writeLogs, so being off leaves no trace in the store.
    expect(await store.get(OFFICE_LOGS_KEY)).toBeUndefined();
    expect(await store.get(OFFICE_SETTINGS_KEY)).toBeUndefined();
  });

  it('a host with no office facility attaches nothing and lists nothing', async () => {
    const fake = installFakePlatform();
    const office = new AppOffice({ facility: undefined, store: new MemoryKeyValueStore() });
    expect(office.available).toBe(false);
    expect(office.attach(new JobSession(fake.ble.device(ZKV_SIM_0042.name)), () => {}).stripText()).toBeNull();
    // Without a facility logStates answers with an empty map before it would start anything or
    // read the store.
    expect((await office.logStates()).size).toBe(0);
  });
});

describe('against a real server', () => {
  let server: NatsTestServer;
  let guarded: NatsTestServer;
  const temp = mkdtempSync(join(tmpdir(), 'quorvane-app-office-'));
  beforeAll(async () => {
    [server, guarded] = await Promise.all([
      startNatsServer(),
      startNatsServer({ config: 'authorization { users = [ { user: "truck-7", password: "the-secret" } ] }' }),
    ]);
  });
  afterAll(async () => {
    // Both servers are stopped before the folder with the recordings and the archive is removed.
    await Promise.all([server.stop(), guarded.stop()]);
    rmSync(temp, { recursive: true, force: true });
  });

  it('Test says whether the office took the credentials, and never keeps what was typed', async () => {
    installFakePlatform();
    const store = new MemoryKeyValueStore();
    const office = new AppOffice({ facility: threadedOffice('tcp'), store });
    const settings = { ...SET_UP, server: guarded.url, user: 'truck-7' };
    expect(await office.test(settings, 'not-the-secret')).toBe('Wrong password');
    expect(await office.test(settings, 'the-secret')).toBe('Connected to the office');
    // With no user there is nothing to ask for, so the connection is tried without credentials.
    // The server's refusal then reads the same as a wrong password.
    expect(await office.test({ ...settings, user: '' }, null)).toBe('Wrong password');
    // A user without a password is caught before connecting. The password that worked two calls
    // earlier does not fill the gap, as test hands nothing to the keeper.
    expect(await office.test({ ...settings, user: 'truck-7' }, null)).toBe('Type the password');
    expect(await store.get(OFFICE_SETTINGS_KEY)).toBeUndefined();
  });

  it('an app killed mid-catch-up goes on at its next start from what the engine holds: every row once, in order', async () => {
    // A log on disk, as a recording left it.
    const out = mkdtempSync(join(temp, 'run-'));
    const path = await recordFromSim({ seconds: 120, out, name: ZKV_SIM_0042.name, speedup: 1e6 });
    const fleet = 'North Sea';
    // The process id keeps this run's subjects its own. The archive test shares the server and the
    // fleet, and stays apart by its A prefix.
    const truck = `T${process.pid}`;
    const store = platform().store;
    await store.set(OFFICE_SETTINGS_KEY, { ...SET_UP, server: server.url, fleet, truck });
    // The record a killed app leaves behind. On start, openLink takes up each log that is neither
    // sent nor archived, provided its file still exists; a log missing here would not be sent.
    await store.set(OFFICE_LOGS_KEY, { [path]: { name: basename(path), state: { kind: 'waiting' } } });

    // The first start sends a part of it, then the app dies: nothing after its 4th batch leaves.
    const real = threadedOffice('tcp');
    // Lives outside connect, so the count carries on if the link connects again, and a reconnect
    // does not grant four more batches.
    let batches = 0;
    const dying: OfficeFacility = {
      async connect(options) {
        const c = await real.connect(options);
        // Object.assign copies own properties only, so methods held on a prototype would be
        // missing. Each is therefore named, and bound so that it still runs on the real
        // connection. publish comes last and is the one replaced.
        return Object.assign(Object.create(null) as OfficeConnection, c, {
          onLink: c.onLink.bind(c),
          ensureStream: c.ensureStream.bind(c),
          send: c.send.bind(c),
          lastMessage: c.lastMessage.bind(c),
          ensureKv: c.ensureKv.bind(c),
          kvPut: c.kvPut.bind(c),
          kvGet: c.kvGet.bind(c),
          kvEntries: c.kvEntries.bind(c),
          ensureObjectBucket: c.ensureObjectBucket.bind(c),
          putObject: c.putObject.bind(c),
          objectInfo: c.objectInfo.bind(c),
          close: c.close.bind(c),
          async publish(subject: string, data: Uint8Array, id: string, after?: number) {
            // Only subjects ending in .rd are counted; the rest pass through. From the fifth batch
            // on the promise stays pending: neither an acknowledgement nor an error comes back, as
            // when the app dies with a message under way. A rejection would instead tell the link
            // that sending failed.
            if (subject.endsWith('.rd') && ++batches > 4) return new Promise<never>(() => {});
            return c.publish(subject, data, id, after);
          },
        });
      },
    };
    const first = new AppOffice({ facility: dying, store, link: { maxBatch: 50 } });
    await first.start();
    const subject = logSubject({ fleet, truck }, basename(path), 'rd');
    // Asked of the server, not of the first app, because what the engine holds is what the next
    // start must go on from. start resolves once the log is handed to the link, before its rows
    // are sent, hence the wait.
    await until(async () => (await batchesOf(server.url, subject)).length === 4, 'four batches held');
    // Not awaited, as a publish of this link stays pending for good and the test must not hang on
    // it.
    void first.close();

    // The next start: the engine's answer says where the log goes on.
    const second = new AppOffice({ facility: real, store, link: { maxBatch: 50 } });
    await second.start();
    await until(async () => (await second.logStates()).get(path)?.kind === 'sent', 'the log sent', 30_000);
    const held = await batchesOf(server.url, subject);
    const readings = held.flatMap((b) => b.readings);
    const rows = rowsOfLogFile(path);
    // Row i must carry index i. A batch sent twice would repeat its indexes and a skipped one
    // would leave a jump, so this one comparison covers loss, duplicates and order.
    expect(readings.map((r) => r.index)).toEqual(rows.map((_, i) => i));
    expect(valuesOf(readings)).toEqual(rows);
    // The second start's batches are backfill; the first start's four came first.
    expect(held.slice(4).every((b) => b.backfill)).toBe(true);
    // The stored record counts as well as the one in memory: it is what a further start reads to
    // know that this log needs no resuming.
    expect((await store.get(OFFICE_LOGS_KEY)) as Record<string, { state: LogSendState }>).toMatchObject({ [path]: { state: { kind: 'sent' } } });
    expect(readFileSync(path, 'latin1').length).toBeGreaterThan(0);
    await second.close();
  });

  it('says "In the office archive" once the archiver has copied a log whole, and keeps saying it', async () => {
    const out = mkdtempSync(join(temp, 'run-'));
    const path = await recordFromSim({ seconds: 60, out, name: ZKV_SIM_0042.name, speedup: 1e6 });
    const store = platform().store;
    await store.set(OFFICE_SETTINGS_KEY, { ...SET_UP, server: server.url, fleet: 'North Sea', truck: `A${process.pid}` });
    await store.set(OFFICE_LOGS_KEY, { [path]: { name: basename(path), state: { kind: 'waiting' } } });
    // The archive's marks are asked for on every tenth look, so 50 ms between looks means about
    // every 500 ms, against 10 s at the default interval.
    const office = new AppOffice({ facility: threadedOffice('tcp'), store, report: async () => new TextEncoder().encode('%PDF-1.4 the report'), everyMs: 50 });
    try {
      await office.start();
      // The order matters: lookForArchived asks only about logs in the sent state, so a log must
      // pass through it before it can become archived.
      await until(async () => (await office.logStates()).get(path)?.kind === 'sent', 'the log sent', 30_000);
      const archive = await spawnQuorvane(['archive', '--office', server.url, '--to', join(temp, 'archive'), '--once'], { timeoutMs: 60_000 });
      expect(archive.stderr).toBe('');
      expect(archive.stdout).toContain(`archived North Sea/A${process.pid}/${basename(path)}: `);
      await until(async () => (await office.logStates()).get(path)?.kind === 'archived', 'the log archived', 20_000);
      expect(logSendText({ kind: 'archived' })).toBe('In the office archive');
      expect((await store.get(OFFICE_LOGS_KEY)) as Record<string, { state: LogSendState }>).toMatchObject({ [path]: { state: { kind: 'archived' } } });
    } finally {
      // Clears the look timer even when an expectation above failed, so that it does not run on
      // into later tests.
      await office.close();
    }
    // A new start reads it back as archived, and does not send the log again.
    const again = new AppOffice({ facility: threadedOffice('tcp'), store, everyMs: 50 });
    await again.start();
    // Read without waiting: start has loaded the stored state, and openLink passes over archived
    // logs. The link has no progress to report for this one, and record would leave an archived
    // state alone in any case.
    expect((await again.logStates()).get(path)).toEqual({ kind: 'archived' });
    await again.close();
  });
});
