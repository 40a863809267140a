// The app's export reading a log from a Blob: what a bad file and a failed read each say.
import { describe, expect, it } from 'vitest';
import { headerParts, dataRow } from '../recording/las';
import { readLogSource } from './export_job';

const LOG = headerParts('QJ_7-07-Mar-2024-14-05-09.LAS', 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') + dataRow(0, 1.5, 2, 0);

/** A Blob whose stream gives `head`, then fails as a read can (a TypeError, as a fetch's does). */
function failingBlob(head: Uint8Array): Blob {
  return {
    size: head.length + 100,
    stream: () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(head);
        },
        pull(controller) {
          controller.error(new TypeError('the file could not be read'));
        },
      }),
  } as unknown as Blob;
}

describe('reading a log from a Blob', () => {
  it('reads the rows of a whole log', async () => {
    expect((await readLogSource(new Blob([LOG]))).length).toBe(1);
  });

  it.each([
    ['bytes that are not UTF-8', new Blob([new TextEncoder().encode(LOG), new Uint8Array([0xff, 0xfe])]), 'the file is not valid UTF-8 text'],
    ['a UTF-8 character cut at the end', new Blob([new TextEncoder().encode(LOG), new Uint8Array([0xc3])]), 'the file is not valid UTF-8 text'],
    ['a read that fails half way', failingBlob(new TextEncoder().encode(LOG)), 'the file could not be read'],
  ])('says what went wrong with %s', async (_, blob, message) => {
    await expect(readLogSource(blob)).rejects.toThrow(message);
  });
});
