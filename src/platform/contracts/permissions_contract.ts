// What every runtime-permission facility owes the app: the notification permission's status, and
// a request whose answer the status then reports.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionsFacility, PermissionStatus } from '../permissions';

const STATUSES: PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'];

export interface PermissionsContractHost {
  readonly permissions: PermissionsFacility;
  /** The operator's answer to the next request; absent where the host decides (see `answers`). */
  answerNextWith?(status: PermissionStatus): void;
  /** How many times the operator has been asked. */
  prompts?(): number;
  dispose?(): void | Promise<void>;
}

export interface PermissionsDeclarations {
  /**
   * 'operator': the host asks someone, whose answer a test sets with `answerNextWith`.
   * 'alwaysGranted': nobody is asked (a terminal, a browser profile that granted it): the status
   * is 'granted' before and after every request.
   */
  readonly answers: 'operator' | 'alwaysGranted';
  /**
   * An answer the operator has just given is kept this long (ms, on the clock `Date` reads):
   * a request meanwhile gets it without a prompt (the web, where two steps of a start would
   * otherwise prompt twice for one permission).
   */
  readonly keepsAnswerForMs?: number;
}

export function runPermissionsContract(
  name: string,
  makeHost: () => PermissionsContractHost | Promise<PermissionsContractHost>,
  declarations: PermissionsDeclarations,
): void {
  describe(`permissions contract: ${name}`, () => {
    let host: PermissionsContractHost;
    const kept = declarations.keepsAnswerForMs;
    // The fake clock only moves on, across cases too, so no case lands inside an earlier one's window.
    let clock = Date.now();
    /** Past the time an earlier answer is kept: the next request prompts again. */
    const later = (): void => {
      if (kept === undefined) return;
      clock += kept + 1;
      vi.setSystemTime(clock);
    };
    beforeEach(async () => {
      if (kept !== undefined) vi.useFakeTimers({ toFake: ['Date'] });
      later();
      host = await makeHost();
    });
    afterEach(async () => {
      await host.dispose?.();
      vi.useRealTimers();
    });

    it('the status is one of the five the app knows, and a request resolves to one', async () => {
      expect(STATUSES).toContain(await host.permissions.notificationStatus());
      expect(STATUSES).toContain(await host.permissions.requestNotification());
    });

    if (declarations.answers === 'alwaysGranted') {
      it('declared always granted: granted before and after a request, which answers granted', async () => {
        expect(await host.permissions.notificationStatus()).toBe('granted');
        expect(await host.permissions.requestNotification()).toBe('granted');
        expect(await host.permissions.notificationStatus()).toBe('granted');
      });
      return;
    }

    it.each<PermissionStatus>(['granted', 'denied', 'permanentlyDenied'])('an answer of %s is what the request resolves to and what the status reports after it', async (answer) => {
      if (host.answerNextWith === undefined) throw new Error('A host whose operator answers must let the test answer');
      host.answerNextWith(answer);
      expect(await host.permissions.requestNotification()).toBe(answer);
      expect(await host.permissions.notificationStatus()).toBe(answer);
    });

    if (kept !== undefined) {
      it(`declared to keep an answer ${kept} ms: a request meanwhile gets it without a prompt, a later one prompts`, async () => {
        const { answerNextWith, prompts } = host;
        if (answerNextWith === undefined || prompts === undefined) throw new Error('Such a host must let the test answer and count prompts');
        answerNextWith('denied');
        expect(await host.permissions.requestNotification()).toBe('denied');
        const asked = prompts();
        answerNextWith('granted');
        expect(await host.permissions.requestNotification()).toBe('denied');
        expect(prompts()).toBe(asked);
        later();
        expect(await host.permissions.requestNotification()).toBe('granted');
        expect(prompts()).toBe(asked + 1);
      });
    }
  });
}
