// What every host's office facility owes the app, judged against a real NATS server: acknowledged
// publishes that a repeated message id cannot store twice, the last message of a subject, the
// key-value bucket, the object store's digests, the link's drops and returns, and the failures
// an operator must be told apart.

import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OfficeError, type OfficeConnection, type OfficeCredentials, type OfficeFacility } from '../office_facility';
import { startNatsServer, type NatsTestServer } from '../node/nats_test_server';

/**
 * Picks between two addresses of the same test server; the cases themselves are the same for both
 * transports.
 */
export interface OfficeContractDeclarations {
  /** Which of the server's listeners the host's client speaks to. */
  readonly transport: 'tcp' | 'ws';
}

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Null stays null, so a missing message shows in an expectation as null and never as an empty
 * text.
 */
const text = (data: Uint8Array | null): string | null => (data === null ? null : new TextDecoder().decode(data));

let unique = 0;
/**
 * The first call in process 4120 with 'S' gives S4120x1. The cases share one server, so the count
 * keeps their streams and buckets apart; the result has no dot, which a stream name may not
 * contain.
 */
const fresh = (what: string): string => `${what}${process.pid}x${++unique}`;

/** Resolves on the first `up` told, or rejects after `ms` of real time. */
function linkTold(connection: OfficeConnection, up: boolean, ms = 20_000): Promise<void> {
  // The listener is registered during the call itself, so call this before the step that changes
  // the link and await it after. The listener uses `stop`, so `onLink` has to return before the
  // awaited state is told.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the link was not told ${up ? 'up' : 'down'} within ${ms} ms`)), ms);
    const stop = connection.onLink((now) => {
      // The opposite state is passed over and the wait goes on.
      if (now !== up) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/**
 * Turns an expected rejection into a value, so that a case can check its `kind`. A rejection that
 * is not an OfficeError fails the case here, which is what makes the cast below hold.
 */
async function failureOf(work: Promise<unknown>): Promise<OfficeError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(OfficeError);
    return error as OfficeError;
  }
  // Outside the try on purpose: thrown inside it, this error would be caught above and judged as
  // if the work had failed.
  throw new Error('it did not fail');
}

// A truck's rights as the documented server configuration grants them (docs/office-link.md),
// cut to what these cases need: its own subjects, and nothing of another truck's.
const RIGHTS = `
authorization {
  users = [
    { user: "truck-a", password: "a-secret", permissions: { publish: { allow: ["qv.f.a.>", "$JS.API.>", "_INBOX.>"] }, subscribe: { allow: ["_INBOX.>"] } } }
  ]
}`;

const addressOf = (s: NatsTestServer, d: OfficeContractDeclarations): string => (d.transport === 'ws' ? s.wsUrl : s.url);

export function runOfficeContract(name: string, facility: () => OfficeFacility, declarations: OfficeContractDeclarations): void {
  const address = (s: NatsTestServer): string => addressOf(s, declarations);
  describe(`office contract: ${name}`, () => {
    let server: NatsTestServer;
    // Connections made through `connect` below, closed after each case. A case that calls the
    // facility directly has to close its own.
    const open: OfficeConnection[] = [];
    // The default is read at each call, not when the suite is declared, so it finds the server
    // that `beforeAll` has started by then.
    const connect = async (s: NatsTestServer = server, credentials: OfficeCredentials = { kind: 'none' }): Promise<OfficeConnection> => {
      const connection = await facility().connect({ server: address(s), credentials });
      open.push(connection);
      return connection;
    };

    beforeAll(async () => {
      server = await startNatsServer();
    });
    afterEach(async () => {
      // `splice(0)` empties the list as it hands it over, so no later case closes these again. A
      // failed close is ignored, because a case may already have stopped the server its connection
      // spoke to.
      await Promise.all(open.splice(0).map((c) => c.close().catch(() => {})));
    });
    afterAll(async () => {
      await server.stop();
    });

    it('stores a publish once: the same message id again is acknowledged as a duplicate of the same message', async () => {
      const c = await connect();
      const stream = fresh('S');
      await c.ensureStream({ name: stream, subjects: [`${stream}.>`], duplicateWindowMs: 60_000 });
      // A second ensure leaves the stream and what it holds as they are.
      const first = await c.publish(`${stream}.rd`, bytes('one'), 'id-1');
      await c.ensureStream({ name: stream, subjects: [`${stream}.>`], duplicateWindowMs: 60_000 });
      const second = await c.publish(`${stream}.rd`, bytes('two'), 'id-2');
      // Other bytes under id-1: the id alone decides. The answer names sequence 1 again, and the
      // subject's last message stays 'two', so nothing was stored.
      const again = await c.publish(`${stream}.rd`, bytes('one, sent again'), 'id-1');
      expect(first).toEqual({ stream, seq: 1, duplicate: false });
      expect(second).toEqual({ stream, seq: 2, duplicate: false });
      expect(again).toEqual({ stream, seq: 1, duplicate: true });
      expect(text((await c.lastMessage(stream, `${stream}.rd`))?.data ?? null)).toBe('two');
    });

    it('stores a publish that names the message it follows only while that is the subject\'s last', async () => {
      const c = await connect();
      const stream = fresh('O');
      await c.ensureStream({ name: stream, subjects: [`${stream}.>`], duplicateWindowMs: 60_000 });
      // The last argument is the sequence the subject's last message must have, 0 meaning that it
      // has none yet.
      expect(await c.publish(`${stream}.rd`, bytes('first'), 'o1', 0)).toMatchObject({ seq: 1 });
      await c.publish(`${stream}.other`, bytes('another subject'), 'x1');
      // Sequences count over the whole stream, but the check is per subject: the other subject
      // took 2, so this one's last is still 1 and the new message gets 3. From here on, naming 1
      // or 0 is out of order.
      expect(await c.publish(`${stream}.rd`, bytes('second'), 'o2', 1)).toMatchObject({ seq: 3 });
      expect((await failureOf(c.publish(`${stream}.rd`, bytes('after a gap'), 'o3', 1))).kind).toBe('out-of-order');
      expect((await failureOf(c.publish(`${stream}.rd`, bytes('as if first'), 'o4', 0))).kind).toBe('out-of-order');
    });

    it('answers the last message of exactly one subject, and null for a subject it holds nothing of', async () => {
      const c = await connect();
      const stream = fresh('L');
      await c.ensureStream({ name: stream, subjects: [`${stream}.>`], duplicateWindowMs: 60_000 });
      expect(await c.lastMessage(stream, `${stream}.a.rd`)).toBeNull();
      await c.publish(`${stream}.a.rd`, bytes('a1'), 'a1');
      await c.publish(`${stream}.a.rd`, bytes('a2'), 'a2');
      await c.publish(`${stream}.b.rd`, bytes('b1'), 'b1');
      // A best-effort send into the stream's subjects is stored too, unacknowledged.
      c.send(`${stream}.c.rd`, bytes('c1'));
      // The message on b took sequence 3, so an answer of 2 shows that the subject was matched and
      // not just the end of the stream.
      const a = await c.lastMessage(stream, `${stream}.a.rd`);
      expect(a).toMatchObject({ seq: 2, subject: `${stream}.a.rd` });
      expect(text(a?.data ?? null)).toBe('a2');
      // `send` gives nothing to await, so the store is asked until the message is there.
      await expect.poll(async () => text((await c.lastMessage(stream, `${stream}.c.rd`))?.data ?? null)).toBe('c1');
    });

    it('keeps key-value entries: the newest value of each key, listed by a filter', async () => {
      const c = await connect();
      const bucket = fresh('KV');
      await c.ensureKv(bucket, 1);
      expect(await c.kvGet(bucket, 'f.a')).toBeNull();
      await c.kvPut(bucket, 'f.a', bytes('{"depth":1}'));
      await c.kvPut(bucket, 'f.a', bytes('{"depth":2}'));
      await c.kvPut(bucket, 'f.b', bytes('{"depth":3}'));
      await c.kvPut(bucket, 'g.a', bytes('{"depth":4}'));
      // Ensuring a bucket that exists must leave its entries alone; the reads below would show a
      // loss.
      await c.ensureKv(bucket, 1);
      expect(text(await c.kvGet(bucket, 'f.a'))).toBe('{"depth":2}');
      // The star stands for one part of a key, so g.a is left out. f.a was put twice but is listed
      // once, with its newer value, and the comparison fixes the order too.
      const listed = await c.kvEntries(bucket, 'f.*');
      expect(listed.map((e) => [e.key, text(e.value)])).toEqual([
        ['f.a', '{"depth":2}'],
        ['f.b', '{"depth":3}'],
      ]);
    });

    it.each([
      ['empty', 0],
      ['one chunk', 1000],
      ['several chunks', 300_000],
    ])('stores an object (%s) whose SHA-256, as the server holds it, is the one of its bytes', async (_what, size) => {
      const c = await connect();
      const bucket = fresh('OB');
      await c.ensureObjectBucket(bucket);
      // Bytes run 0, 138, 25 and so on, repeating after 251. That length does not line up with
      // power-of-two pieces, so pieces joined in the wrong order would change the digest.
      const data = new Uint8Array(size).map((_, i) => (i * 7919) % 251);
      // Computed here from the bytes themselves, so the facility's digest is checked against an
      // independent one.
      const sha256 = createHash('sha256').update(data).digest('hex');
      expect(await c.objectInfo(bucket, 'log.LAS')).toBeNull();
      expect(await c.putObject(bucket, 'log.LAS', data)).toEqual({ name: 'log.LAS', size, sha256 });
      expect(await c.objectInfo(bucket, 'log.LAS')).toEqual({ name: 'log.LAS', size, sha256 });
      // Stored again with other bytes, the name holds the new ones.
      const changed = data.length === 0 ? bytes('x') : data.map((b) => b ^ 1);
      // Flipping the lowest bit changes each byte at the same size; an empty object has no byte to
      // flip, so it becomes one 'x'. Either way the digest must change.
      expect((await c.putObject(bucket, 'log.LAS', changed)).sha256).toBe(createHash('sha256').update(changed).digest('hex'));
    });

    it('tells the link down when the server goes, fails calls meanwhile, and is back by itself on its return', async () => {
      // A server of its own, since killing the shared one would break the other cases.
      const own = await startNatsServer();
      let restarted: NatsTestServer | null = null;
      try {
        const c = await connect(own);
        const stream = fresh('R');
        await c.ensureStream({ name: stream, subjects: [`${stream}.>`], duplicateWindowMs: 60_000 });
        await c.publish(`${stream}.rd`, bytes('before'), 'before');
        // Listening starts before the kill, so the change cannot slip by unheard.
        const down = linkTold(c, false);
        await own.kill();
        await down;
        expect((await failureOf(c.publish(`${stream}.rd`, bytes('while down'), 'down'))).kind).toBe('no-server');
        const up = linkTold(c, true);
        restarted = await own.restart();
        await up;
        // The store was kept: what was acknowledged before is there, and the id is still known.
        expect(await c.publish(`${stream}.rd`, bytes('before'), 'before')).toMatchObject({ seq: 1, duplicate: true });
        // Sequence 2 also shows that the publish refused while down was not kept and sent later:
        // it would have taken 2 and left 3 for this one.
        expect(await c.publish(`${stream}.rd`, bytes('after'), 'after')).toMatchObject({ seq: 2, duplicate: false });
      } finally {
        // After a restart the new handle is the one to stop; if the case failed before that, the
        // first one still is.
        await (restarted ?? own).stop();
      }
    });

    it.each([['a link it opened'], ['a link it opened again after the server came back']])('closes without waiting on a server that has just gone: %s', async (which) => {
      let own = await startNatsServer();
      // Not through `connect`, because closing is what this case tests and it does so itself.
      const c = await facility().connect({ server: address(own), credentials: { kind: 'none' } });
      if (which !== 'a link it opened') {
        const down = linkTold(c, false);
        await own.kill();
        await down;
        const up = linkTold(c, true);
        own = await own.restart();
        await up;
      }
      // No wait for the link to be told down here, unlike above. A close that rejects, or outlasts
      // the test's time limit, fails the case.
      await own.stop();
      // Closed at once, before the link has noticed: the drain's flush is never answered.
      await c.close();
    });

    it('says no server at an address where none listens', async () => {
      // Starting and stopping a server yields a well-formed address with nobody behind it.
      const gone = await startNatsServer();
      await gone.stop();
      const error = await failureOf(facility().connect({ server: address(gone), credentials: { kind: 'none' }, timeoutMs: 5000 }));
      expect(error.kind).toBe('no-server');
    });

    describe('with rights', () => {
      // Rights are part of a server's configuration at its start, so these cases need a second
      // server.
      let guarded: NatsTestServer;
      beforeAll(async () => {
        guarded = await startNatsServer({ config: RIGHTS });
      });
      afterAll(async () => {
        await guarded.stop();
      });

      it('refuses a wrong password, and the message does not carry it', async () => {
        const error = await failureOf(
          facility().connect({ server: address(guarded), credentials: { kind: 'password', user: 'truck-a', password: 'not-the-secret' } }),
        );
        // A server that answers and says no must not look like one that is absent, which is
        // 'no-server'.
        expect(error.kind).toBe('refused');
        expect(error.message).not.toContain('not-the-secret');
      });

      it("refuses a truck's publish on another truck's subject, and lets it publish on its own", async () => {
        const c = await connect(guarded, { kind: 'password', user: 'truck-a', password: 'a-secret' });
        // The stream takes in both trucks' subjects, so the refusal below comes from the rights
        // and not from a subject that no stream stores.
        await c.ensureStream({ name: 'QVR', subjects: ['qv.>'], duplicateWindowMs: 60_000 });
        expect(await c.publish('qv.f.a.log.rd', bytes('own'), 'own')).toMatchObject({ duplicate: false });
        expect((await failureOf(c.publish('qv.f.b.log.rd', bytes('theirs'), 'theirs'))).kind).toBe('not-permitted');
      });
    });
  });
}
