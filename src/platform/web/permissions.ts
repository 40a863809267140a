// The notification permission in the browser. "default" (never answered) can still be asked, so
// it counts as denied; "denied" the browser will not ask again, so it is permanent.

import type { PermissionsFacility, PermissionStatus } from '../permissions';

function statusOf(permission: NotificationPermission | 'unsupported'): PermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'default') return 'denied';
  return 'permanentlyDenied';
}

/** The browser's own answer, or 'unsupported' where it has no notifications. */
export function browserNotificationPermission(): NotificationPermission | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/**
 * A prompt the operator has just answered is not put up again at once. Starting a log asks for
 * the runtime permission and then for the service's, which on the web are one and the same:
 * without this, dismissing the first prompt brought up a second one straight away.
 */
export const PROMPT_ANSWER_KEPT_MS = 10_000;

let lastPrompt: { answer: Promise<PermissionStatus>; answeredAt: number | null } | null = null;

export async function requestBrowserNotificationPermission(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'permanentlyDenied';
  const recent = lastPrompt;
  if (recent !== null && (recent.answeredAt === null || Date.now() - recent.answeredAt < PROMPT_ANSWER_KEPT_MS)) {
    return recent.answer;
  }
  const prompt: { answer: Promise<PermissionStatus>; answeredAt: number | null } = {
    answer: Notification.requestPermission().then(statusOf),
    answeredAt: null,
  };
  lastPrompt = prompt;
  try {
    return await prompt.answer;
  } finally {
    prompt.answeredAt = Date.now();
  }
}

export class WebPermissions implements PermissionsFacility {
  async notificationStatus(): Promise<PermissionStatus> {
    return browserNotificationStatus();
  }

  async requestNotification(): Promise<PermissionStatus> {
    return requestBrowserNotificationPermission();
  }
}

/** The notification permission as the page sees it now. */
export function browserNotificationStatus(): PermissionStatus {
  return statusOf(browserNotificationPermission());
}
