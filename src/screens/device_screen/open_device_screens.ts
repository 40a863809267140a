// The device screens that are open, for the strip the app shows over every other page while one
// of them records (away_strip.tsx). Small on purpose: the root reads it with the first screen,
// and loads the strip itself only once a device screen has opened.
import { useSyncExternalStore } from 'react';
import type { DeviceScreenState } from './device_screen_state';

const open = new Set<DeviceScreenState>();
const listeners = new Set<() => void>();
let snapshot: readonly DeviceScreenState[] = [];

/** A device screen is open: the other screens show its strip while it records or alarms. Returns the undo. */
export function showAwayStripFor(state: DeviceScreenState): () => void {
  open.add(state);
  changed();
  return () => {
    open.delete(state);
    changed();
  };
}

function changed(): void {
  snapshot = [...open];
  for (const listener of listeners) listener();
}

export function useOpenDeviceScreens(): readonly DeviceScreenState[] {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => snapshot,
  );
}

