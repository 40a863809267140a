// The command line has no speaker or vibrator of its own: its alarm signals are silent, and say so.

import type { AudioFacility, VibrationFacility } from '../alerts';

export const silentAudio: AudioFacility = { availability: 'none', playAlarmTone: () => {} };
export const noVibration: VibrationFacility = { availability: 'none', vibrateAlarm: () => {} };
