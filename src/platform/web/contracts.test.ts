// @vitest-environment jsdom
// The web host's facilities that need no real browser, held to their contracts here with stand-ins
// for the page's own objects; contracts.browser.test.ts holds the rest in Chromium.

import { vi } from 'vitest';
import { runLifecycleContract } from '../contracts/lifecycle_contract';
import { runPackageInfoContract } from '../contracts/package_info_contract';
import { runPermissionsContract } from '../contracts/permissions_contract';
import { runPortsContract } from '../contracts/ports_contract';
import { runShareContract } from '../contracts/share_contract';
import { runWakeLockContract } from '../contracts/wake_lock_contract';
import { InProcessPortRegistry } from '../in_process/ports';
import type { PermissionStatus } from '../permissions';
import { webLifecycle } from './lifecycle';
import { webPackageInfo } from './package_info';
import { PROMPT_ANSWER_KEPT_MS, WebPermissions } from './permissions';
import { createWebShare } from './share';
import { WebWakeLock, type WakeLockSentinelLike } from './wake_lock';

runLifecycleContract(
  'web (page visibility and unload)',
  () => {
    let state: DocumentVisibilityState = 'visible';
    // The spy reads `state` at each access, so changing the variable is enough to change what the
    // page reports.
    const restore = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const show = (next: DocumentVisibilityState): void => {
      // The state changes before the event goes out, because listeners read visibilityState while
      // handling it.
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    return {
      lifecycle: webLifecycle(window),
      background: () => show('hidden'),
      foreground: () => show('visible'),
      // A pagehide with persisted false means the page is being unloaded, not kept for the back
      // button. A plain Event has no such property, so it is assigned on.
      close: () => window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false })),
      dispose: () => restore.mockRestore(),
    };
  },
  { reports: 'changes' },
);

runPackageInfoContract('web (build constants)', () => ({ packageInfo: webPackageInfo }), {});

/** What the operator's answer is in the browser's own words. */
const BROWSER_ANSWER: Record<string, NotificationPermission> = { granted: 'granted', denied: 'default', permanentlyDenied: 'denied' };

runPermissionsContract(
  'web (Notification permission)',
  () => {
    let next: NotificationPermission = 'default';
    let prompts = 0;
    const notification = {
      permission: 'default' as NotificationPermission,
      requestPermission: async (): Promise<NotificationPermission> => {
        prompts++;
        // The stored permission changes before the promise resolves, so reading it afterwards
        // agrees with the answer. The count lets the contract tell a repeated prompt from a
        // remembered answer.
        notification.permission = next;
        return next;
      },
    };
    // WebPermissions is built after the global is replaced, and dispose puts the global back for
    // the cases that follow.
    vi.stubGlobal('Notification', notification);
    return {
      permissions: new WebPermissions(),
      answerNextWith: (status: PermissionStatus) => {
        // A plain 'denied' becomes 'default', as when a prompt is closed without a choice;
        // 'permanentlyDenied' becomes the browser's 'denied'. A status outside the table also
        // falls back to 'default'.
        next = BROWSER_ANSWER[status] ?? 'default';
      },
      prompts: () => prompts,
      dispose: () => {
        vi.unstubAllGlobals();
      },
    };
  },
  { answers: 'operator', keepsAnswerForMs: PROMPT_ANSWER_KEPT_MS },
);

runPortsContract('web page', () => ({ ports: new InProcessPortRegistry() }), {});

runShareContract(
  'web (Web Share, download otherwise)',
  () => {
    // The accented letter and the CRLF line ends would show a change of encoding or of line
    // endings on the way to the share sheet.
    const content = '~Version Information\r\nGrúa\r\n';
    let next: 'share' | 'dismiss' | 'fail' = 'share';
    let last: { name: string; content: string; subject?: string; text?: string } | null = null;
    const clicks = new AbortController();
    // Cancels the default action of clicks that bubble up to the body, so a clicked link is not
    // followed. The signal lets dispose remove the listener with one abort.
    document.body.addEventListener('click', (e) => e.preventDefault(), { signal: clicks.signal });
    const share = createWebShare(async () => new Blob([content]), {
      navigator: {
        canShare: () => true,
        share: async (data) => {
          // Browsers reject with AbortError when the operator closes the sheet, and with
          // NotAllowedError when sharing is refused. Both throw before `last` is set, so a share
          // that did not happen leaves no record.
          if (next === 'dismiss') throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
          if (next === 'fail') throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
          const file = data.files?.[0];
          last = { name: file?.name ?? '', content: (await file?.text()) ?? '', subject: data.title, text: data.text };
        },
      },
      document,
      createObjectURL: () => 'blob:http://localhost/1',
      revokeObjectURL: () => {},
      // The callback is dropped, so work put off through this timer does not run during the case.
      setTimeout: () => 0,
    });
    return {
      share,
      file: { path: '/documents/Quorvane/QJ_7-07-Mar-2024-14-05-09.LAS', content },
      operator: {
        next: (answer) => {
          next = answer;
        },
      },
      lastShared: async () => last,
      dispose: () => clicks.abort(),
    };
  },
  { sheet: 'present' },
);

runWakeLockContract(
  'web (Screen Wake Lock)',
  () => {
    const events = new EventTarget();
    let visibility: DocumentVisibilityState = 'visible';
    let refusing = false;
    // Keeps every granted sentinel, so that hiding the page can release them all.
    const sentinels: { released: boolean }[] = [];
    const wakeLock = new WebWakeLock({
      wakeLock: {
        async request(): Promise<WakeLockSentinelLike> {
          if (refusing) throw Object.assign(new Error('Wake lock refused'), { name: 'NotAllowedError' });
          const s = {
            released: false,
            async release() {
              s.released = true;
            },
          };
          sentinels.push(s);
          return s;
        },
      },
      document: {
        // A getter, so each read sees the current value instead of the one at construction.
        get visibilityState() {
          return visibility;
        },
        addEventListener: events.addEventListener.bind(events),
        removeEventListener: events.removeEventListener.bind(events),
      },
    });
    const flip = (next: DocumentVisibilityState): void => {
      visibility = next;
      // The browser lets go of every lock of a hidden page.
      if (next === 'hidden') for (const s of sentinels) s.released = true;
      events.dispatchEvent(new Event('visibilitychange'));
    };
    return {
      wakeLock,
      held: () => wakeLock.held,
      refuse: (r) => {
        refusing = r;
      },
      hideAndShow: async () => {
        flip('hidden');
        flip('visible');
        // A new lock is requested asynchronously, so `held` may still be false right after the
        // page shows again. waitFor retries while the callback throws, and fails the case if the
        // lock does not come back in time.
        await vi.waitFor(() => {
          if (!wakeLock.held) throw new Error('not yet');
        });
      },
    };
  },
  { screen: 'present' },
);
