// What every alarm tone and vibration owes the app: best effort that never throws, and an
// availability that tells the truth, so the screen can say what the operator will get.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioFacility, SignalAvailability, VibrationFacility } from '../alerts';

export interface AlarmSignalContractHost {
  /** The facility as one signal: its availability, and one alarm signal (a tone, a buzz). */
  readonly availability: () => SignalAvailability;
  signal(): void;
  /** The operator's first tap on the page. */
  firstTap?(): Promise<void>;
  dispose?(): void | Promise<void>;
}

export interface AlarmSignalDeclarations {
  /** What the host offers before the operator has touched anything. */
  readonly before: SignalAvailability;
}

function runAlarmSignalContract(
  facility: string,
  name: string,
  makeHost: () => AlarmSignalContractHost | Promise<AlarmSignalContractHost>,
  declarations: AlarmSignalDeclarations,
): void {
  describe(`${facility} contract: ${name}`, () => {
    let host: AlarmSignalContractHost;
    beforeEach(async () => {
      host = await makeHost();
    });
    afterEach(async () => {
      await host.dispose?.();
    });

    it(`is "${declarations.before}" before any tap, as declared, and signalling then never throws`, () => {
      expect(host.availability()).toBe(declarations.before);
      for (let i = 0; i < 20; i++) expect(() => host.signal()).not.toThrow();
    });

    const after: SignalAvailability = declarations.before === 'none' ? 'none' : 'ready';
    it(`after the first tap it is "${after}", and signalling never throws`, async () => {
      if (declarations.before === 'after-first-tap' && host.firstTap === undefined) {
        throw new Error('A host that waits for the first tap must let the test tap');
      }
      await host.firstTap?.();
      await vi.waitFor(() => expect(host.availability()).toBe(after), { timeout: 10_000 });
      for (let i = 0; i < 20; i++) expect(() => host.signal()).not.toThrow();
    });
  });
}

export function runAudioContract(
  name: string,
  makeHost: () => { audio: AudioFacility; firstTap?(): Promise<void>; dispose?(): void | Promise<void> } | Promise<{ audio: AudioFacility; firstTap?(): Promise<void>; dispose?(): void | Promise<void> }>,
  declarations: AlarmSignalDeclarations,
): void {
  runAlarmSignalContract(
    'alarm tone',
    name,
    async () => {
      const h = await makeHost();
      return { availability: () => h.audio.availability, signal: () => h.audio.playAlarmTone(), firstTap: h.firstTap, dispose: h.dispose };
    },
    declarations,
  );
}

export function runVibrationContract(
  name: string,
  makeHost: () => { vibration: VibrationFacility; firstTap?(): Promise<void> } | Promise<{ vibration: VibrationFacility; firstTap?(): Promise<void> }>,
  declarations: AlarmSignalDeclarations,
): void {
  runAlarmSignalContract(
    'vibration',
    name,
    async () => {
      const h = await makeHost();
      return { availability: () => h.vibration.availability, signal: () => h.vibration.vibrateAlarm(), firstTap: h.firstTap };
    },
    declarations,
  );
}
