// The web host's adapters that the main menu never calls: the log files in the origin's private
// storage, the background task's service, the notifications, the alarm's tone and buzz, the
// share sheet and the wake lock. A chunk of its own, fetched once the first screen is painted
// (or at the first call, whichever comes first); `index.ts` hands out stand-ins until then.

import type { AudioFacility, VibrationFacility } from '../alerts';
import type { FilesFacility } from '../files';
import type { ForegroundServiceFacility } from '../foreground';
import type { InProcessPortRegistry } from '../in_process/ports';
import type { LocalNotificationsFacility } from '../local_notifications';
import type { ShareFacility, WakeLockFacility } from '../misc';
import { WebAudio, WebVibration } from './alerts';
import { WebForegroundService, type TaskPort } from './foreground';
import { WebLocalNotifications } from './local_notifications';
import { OpfsFiles } from './opfs_files';
import { fileAt } from './opfs_paths';
import { createWebShare } from './share';
import { WebWakeLock } from './wake_lock';

export interface WebAdapters {
  files: FilesFacility;
  foreground: ForegroundServiceFacility;
  localNotifications: LocalNotificationsFacility;
  wakeLock: WakeLockFacility;
  share: ShareFacility;
  audio: AudioFacility;
  vibration: VibrationFacility;
}

export function createWebAdapters(ports: InProcessPortRegistry, startTask: () => TaskPort): WebAdapters {
  return {
    files: new OpfsFiles(),
    foreground: new WebForegroundService({ ports, createTask: startTask }),
    localNotifications: new WebLocalNotifications(),
    wakeLock: new WebWakeLock(),
    // The stored file itself, byte for byte, whatever it holds.
    share: createWebShare(async (path) => (await fileAt(await navigator.storage.getDirectory(), path, false)).getFile()),
    audio: new WebAudio(),
    vibration: new WebVibration(),
  };
}
