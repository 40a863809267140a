/*
 * Runs the permission request against a stubbed `Notification` that counts its prompts and gives
 * the answer the test has set. Fake timers move the clock that decides whether an earlier answer
 * is reused. The module is imported inside each test, after the reset, because it remembers the
 * last prompt at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('the browser notification permission prompt', () => {
  let prompts: number;
  let answer: NotificationPermission;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.resetModules();
    prompts = 0;
    answer = 'default';
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: async () => {
        prompts++;
        return answer;
      },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('is not put up twice in a row when the operator dismisses it, but is again on a later start', async () => {
    const { requestBrowserNotificationPermission, PROMPT_ANSWER_KEPT_MS } = await import('./permissions');
    // The runtime permission step, then the service's: one prompt between them.
    expect(await requestBrowserNotificationPermission()).toBe('denied');
    expect(await requestBrowserNotificationPermission()).toBe('denied');
    expect(prompts).toBe(1);
    // Exactly the kept time is enough: 10,000 ms elapsed is not less than the limit, so the next
    // request prompts again.
    vi.advanceTimersByTime(PROMPT_ANSWER_KEPT_MS);
    answer = 'granted';
    expect(await requestBrowserNotificationPermission()).toBe('granted');
    expect(prompts).toBe(2);
  });

  it('shares one prompt between two requests made while it is open', async () => {
    const { requestBrowserNotificationPermission } = await import('./permissions');
    answer = 'denied';
    // The first call stores its prompt before it awaits, so the second finds it unanswered and
    // shares it.
    const both = await Promise.all([requestBrowserNotificationPermission(), requestBrowserNotificationPermission()]);
    expect(both).toEqual(['permanentlyDenied', 'permanentlyDenied']);
    expect(prompts).toBe(1);
  });
});
