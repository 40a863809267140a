// The page's side of the web log writer: rows leave in order without waiting, an open that fails
// rejects, and a write failure that comes back later ends up in `onError` once.
import { describe, expect, it } from 'vitest';
import type { WriterReply, WriterRequest } from './log_writer_messages';
import { OpfsFiles } from './opfs_files';

/**
 * Takes the Worker's place behind `OpfsFiles`: it records each message posted and answers opens by
 * itself, while later failures are sent by the test through `reply` or `fail`. One listener of
 * each type is held and a second would replace it, which is enough because `ensureWriter` adds one
 * of each per writer.
 */
class FakeWriter {
  readonly sent: WriterRequest[] = [];
  private listener: ((event: MessageEvent<WriterReply>) => void) | null = null;
  private errorListener: ((event: Event) => void) | null = null;
  /** What the writer answers an open with; 'nothing' is a Worker that has not come up. */
  openAnswer: 'opened' | 'openFailed' | 'nothing' = 'opened';

  postMessage(message: WriterRequest): void {
    this.sent.push(message);
    if (message.kind === 'open' && this.openAnswer !== 'nothing') {
      const reply: WriterReply =
        this.openAnswer === 'opened'
          ? { kind: 'opened', id: message.id }
          : { kind: 'openFailed', id: message.id, error: { name: 'NoModificationAllowedError', message: 'locked' } };
      // The answer comes after `postMessage` has returned, as a real Worker's would, and without
      // the test having to send it.
      queueMicrotask(() => this.reply(reply));
    }
  }

  addEventListener(type: 'message' | 'error', listener: ((event: MessageEvent<WriterReply>) => void) | ((event: Event) => void)): void {
    if (type === 'message') this.listener = listener as (event: MessageEvent<WriterReply>) => void;
    else this.errorListener = listener as (event: Event) => void;
  }

  terminated = false;
  terminate(): void {
    this.terminated = true;
  }

  /** The Worker's script failed to load, or it died. */
  fail(): void {
    // Runs `writerLost` before returning, so the handles' `onError` calls have been made when the
    // next line of a test runs.
    this.errorListener?.(new Event('error'));
  }

  reply(message: WriterReply): void {
    this.listener?.({ data: message } as MessageEvent<WriterReply>);
  }
}

/**
 * The root rejects, so a test here cannot touch folders unnoticed; opening and appending never ask
 * for it. Each call makes a new `OpfsFiles`, whose ids start at 1.
 */
function files(writer: FakeWriter, persist: () => Promise<boolean> = async () => true): OpfsFiles {
  return new OpfsFiles(() => Promise.reject(new Error('no folders in this test')), () => writer, persist);
}

describe('OpfsFiles appends', () => {
  it('posts rows in order and a close after them', async () => {
    const writer = new FakeWriter();
    const h = await files(writer).openAppend('/documents/Quorvane/a.LAS');
    h.append('1\r\n');
    h.append('2\r\n');
    h.close();
    // The closed handle throws before it posts, which is why row 3 is absent from the messages
    // below.
    expect(() => h.append('3\r\n')).toThrow('closed');
    expect(writer.sent.map((m) => (m.kind === 'append' ? m.text : m.kind))).toEqual(['open', '1\r\n', '2\r\n', 'close']);
  });

  it('asks the browser to keep its storage at every recording, and records whatever it answers', async () => {
    let asked = 0;
    // The count goes up before the rejection, so it shows that the question was put even though
    // the answer was a failure. Both opens must still resolve.
    const opfs = files(new FakeWriter(), () => {
      asked++;
      return Promise.reject(new Error('no persistence here'));
    });
    (await opfs.openAppend('/documents/Quorvane/a.LAS')).close();
    await opfs.openAppend('/documents/Quorvane/b.LAS');
    expect(asked).toBe(2);
  });

  it('reports a failure that comes back once, as an error with its name', async () => {
    const writer = new FakeWriter();
    const h = await files(writer).openAppend('/documents/Quorvane/a.LAS');
    const errors: unknown[] = [];
    h.onError = (e) => errors.push(e);
    h.append('1\r\n');
    // Id 1 is the first one a new `OpfsFiles` gives out, so this reply finds the handle opened
    // above.
    writer.reply({ kind: 'failed', id: 1, error: { name: 'QuotaExceededError', message: 'full' } });
    // The handle is still registered, but `failed` cleared `onError` before calling it, so the
    // second reply has nobody to tell.
    writer.reply({ kind: 'failed', id: 1, error: { name: 'QuotaExceededError', message: 'full' } });
    expect(errors.map(String)).toEqual(['QuotaExceededError: full']);
  });

  it('says nothing of a failure once the handle is closed', async () => {
    const writer = new FakeWriter();
    const h = await files(writer).openAppend('/documents/Quorvane/a.LAS');
    let told = false;
    h.onError = () => (told = true);
    h.close();
    // Closing took id 1 out of the map of handles, so this reply finds none.
    writer.reply({ kind: 'failed', id: 1, error: { name: 'Error', message: 'late' } });
    expect(told).toBe(false);
  });

  it('a writer that dies ends every open log as a write error and fails an open waiting for it; the next open starts a new one', async () => {
    const writers = [new FakeWriter(), new FakeWriter()];
    const made: FakeWriter[] = [];
    const opfs = new OpfsFiles(
      () => Promise.reject(new Error('no folders in this test')),
      () => {
        // The index is read before the push: the first call gets `writers[0]`, the second
        // `writers[1]`.
        const w = writers[made.length];
        made.push(w);
        return w;
      },
      async () => true,
    );
    const h = await opfs.openAppend('/documents/Quorvane/a.LAS');
    const errors: unknown[] = [];
    h.onError = (e) => errors.push(e);
    h.append('1\r\n');
    // Set only after a.LAS was opened, so that log is recording while the open of b.LAS stays
    // unanswered.
    writers[0].openAnswer = 'nothing';
    // Not awaited, as it would never settle. `openAppend` runs up to its own wait at once, so the
    // open is already registered when the writer fails on the next line.
    const waiting = opfs.openAppend('/documents/Quorvane/b.LAS');
    writers[0].fail();
    await expect(waiting).rejects.toThrow('The log writer stopped');
    expect(errors.map(String)).toEqual(['Error: The log writer stopped']);
    expect(writers[0].terminated).toBe(true);
    // The lost writer was let go, so this open makes the second one. Its messages hold just the
    // new open and row; nothing is sent again from the first.
    const again = await opfs.openAppend('/documents/Quorvane/a.LAS');
    again.append('2\r\n');
    expect(made).toHaveLength(2);
    expect(writers[1].sent.map((m) => m.kind)).toEqual(['open', 'append']);
  });

  it('rejects an open the writer cannot make, and a path that leaves its folder', async () => {
    const writer = new FakeWriter();
    writer.openAnswer = 'openFailed';
    // The writer's refusal is the browser's NoModificationAllowedError: another window holds the file.
    await expect(files(writer).openAppend('/documents/Quorvane/a.LAS')).rejects.toThrow(
      'Another window is recording this log (a.LAS). Stop it there, or start again here in a second for a log of its own.',
    );
    // The path is refused before a writer is asked for; `openAppend` is async, so the throw
    // arrives as a rejection.
    await expect(files(writer).openAppend('/documents/../x')).rejects.toThrow('Not a path');
  });
});
