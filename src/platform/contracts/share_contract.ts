// What every share facility owes the app: a file offered with a subject and a text, and an
// outcome that says what became of it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShareFacility, ShareOutcome } from '../misc';

const OPTIONS = { subject: 'Test Share', text: 'hola mundo', mimeType: 'application/octet-stream' };

export interface ShareContractHost {
  readonly share: ShareFacility;
  /** A file that exists, and what it holds. */
  readonly file: { path: string; content: string };
  /** What the operator does with the next sheet: share it, dismiss it, or the platform fails. */
  operator?: { next(answer: 'share' | 'dismiss' | 'fail'): void };
  /** What reached the target of the last share: the file's name and bytes as text, subject, text. */
  lastShared?(): Promise<{ name: string; content: string; subject?: string; text?: string } | null>;
  dispose?(): void | Promise<void>;
}

export interface ShareDeclarations {
  /** 'none': no share sheet at all; every share resolves 'unavailable' and nothing else happens. */
  readonly sheet: 'present' | 'none';
}

export function runShareContract(
  name: string,
  makeHost: () => ShareContractHost | Promise<ShareContractHost>,
  declarations: ShareDeclarations,
): void {
  describe(`share contract: ${name}`, () => {
    let host: ShareContractHost;
    beforeEach(async () => {
      host = await makeHost();
    });
    afterEach(async () => {
      await host.dispose?.();
    });

    if (declarations.sheet === 'none') {
      it('declared no share sheet: every share resolves "unavailable"', async () => {
        expect(await host.share.shareFile(host.file.path, OPTIONS)).toBe<ShareOutcome>('unavailable');
        expect(await host.share.shareFile('/nowhere/x.LAS', OPTIONS)).toBe<ShareOutcome>('unavailable');
        expect(await host.share.shareContent('copy.csv', 'a\r\n', OPTIONS)).toBe<ShareOutcome>('unavailable');
      });
      return;
    }

    function operator(): { next(answer: 'share' | 'dismiss' | 'fail'): void } {
      if (host.operator === undefined) throw new Error('A host with a share sheet must let the test answer it');
      return host.operator;
    }

    it('a shared file reaches the target whole, under its bare name, with the subject and the text', async () => {
      operator().next('share');
      expect(await host.share.shareFile(host.file.path, OPTIONS)).toBe<ShareOutcome>('success');
      if (host.lastShared === undefined) return;
      const shared = await host.lastShared();
      expect(shared).toMatchObject({ name: host.file.path.slice(host.file.path.lastIndexOf('/') + 1), content: host.file.content });
      if (shared?.subject !== undefined) expect(shared).toMatchObject({ subject: OPTIONS.subject, text: OPTIONS.text });
    });

    it.each([
      ['as text', (text: string): string | Blob => text],
      ['as a Blob (made in a Worker)', (text: string): string | Blob => new Blob([text], { type: 'text/csv' })],
    ])('content made on the spot (an export) %s reaches the target whole, under the name given', async (_, wrap) => {
      operator().next('share');
      const content = 'Time (s),Depth (m)\r\n0.00,12.34\r\n\u00e9\r\n';
      expect(await host.share.shareContent('copy.csv', wrap(content), { ...OPTIONS, mimeType: 'text/csv' })).toBe<ShareOutcome>('success');
      if (host.lastShared === undefined) return;
      expect(await host.lastShared()).toMatchObject({ name: 'copy.csv', content });
    });

    it('a sheet the operator dismisses resolves "dismissed", not a failure', async () => {
      operator().next('dismiss');
      expect(await host.share.shareFile(host.file.path, OPTIONS)).toBe<ShareOutcome>('dismissed');
    });

    it('whatever else the platform does, the share settles with an outcome or an error, never hangs', async () => {
      operator().next('fail');
      const outcome = await host.share.shareFile(host.file.path, OPTIONS).then(
        (o) => o,
        (e: unknown) => (e instanceof Error ? 'error' : 'not an Error'),
      );
      // 'downloaded': a platform that could not share saved the file instead, and says so.
      expect(['success', 'dismissed', 'unavailable', 'downloaded', 'error']).toContain(outcome);
    });
  });
}
