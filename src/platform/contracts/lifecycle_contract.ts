// What every application lifecycle owes the app: each observer told of every change the host
// reports, until its disposer runs.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

/**
 * Registers a Vitest suite that checks how an application lifecycle reports host changes to its
 * observers. Each case gets its own host from `makeHost`; the test triggers changes through the
 * host's optional functions and collects the states that observers receive. The declaration
 * selects which cases exist: a host that reports nothing gets a single case, and one that reports
 * changes must supply all three triggers.
 */
export interface LifecycleContractHost {
  readonly lifecycle: AppLifecycle;
  /** Makes the host report going to the background, coming back, and the app closing, in turn. */
  background?(): void;
  foreground?(): void;
  close?(): void;
  dispose?(): void | Promise<void>;
}

export interface LifecycleDeclarations {
  /** 'nothing': the host has no lifecycle to report (a terminal): observers are never called. */
  readonly reports: 'changes' | 'nothing';
}

export function runLifecycleContract(
  name: string,
  makeHost: () => LifecycleContractHost | Promise<LifecycleContractHost>,
  declarations: LifecycleDeclarations,
): void {
  describe(`lifecycle contract: ${name}`, () => {
    let host: LifecycleContractHost;
    beforeEach(async () => {
      host = await makeHost();
    });
    afterEach(async () => {
      await host.dispose?.();
    });

    // This runs while the suite is being collected, before any host exists, so the choice can rest
    // on the declarations alone. The `return` below keeps the cases that need triggers from being
    // registered.
    if (declarations.reports === 'nothing') {
      it('declared to report nothing: observe returns a disposer, and the observer is never called', () => {
        const seen: AppLifecycleState[] = [];
        const stop = host.lifecycle.observe((s) => seen.push(s));
        expect(typeof stop).toBe('function');
        // The trigger is optional here. If the host has one, calling it while the observer is
        // still registered must leave `seen` empty.
        host.background?.();
        stop();
        expect(seen).toEqual([]);
      });
      return;
    }

    // Turns the optional triggers into required ones and fails with a clear message if one is
    // absent, instead of letting a case pass without causing any change. It reads `host` when
    // called, so it must be used inside a case, after `beforeEach` has set it.
    function driven(): Required<Pick<LifecycleContractHost, 'background' | 'foreground' | 'close'>> {
      const { background, foreground, close } = host;
      if (background === undefined || foreground === undefined || close === undefined) {
        throw new Error('A host that reports changes must let the test cause them');
      }
      // The functions are called on this new object, not on `host`, so a host's triggers must not
      // depend on `this` being the host.
      return { background, foreground, close };
    }

    it('background, foreground and closing reach every observer as paused, resumed, detached, in order', () => {
      const d = driven();
      const first: AppLifecycleState[] = [];
      const second: AppLifecycleState[] = [];
      const stopFirst = host.lifecycle.observe((s) => first.push(s));
      const stopSecond = host.lifecycle.observe((s) => second.push(s));
      d.background();
      d.foreground();
      d.close();
      // The states are checked straight after the triggers with no waiting, so observers have to
      // be called before each trigger returns.
      expect(first).toEqual(['paused', 'resumed', 'detached']);
      expect(second).toEqual(first);
      stopFirst();
      stopSecond();
    });

    it('a disposed observer hears nothing more; disposing twice is harmless', () => {
      const d = driven();
      const seen: AppLifecycleState[] = [];
      const stop = host.lifecycle.observe((s) => seen.push(s));
      d.background();
      stop();
      // The repeated call must neither throw nor bring the observer back. The foreground change
      // that follows would otherwise add 'resumed' to `seen`.
      stop();
      d.foreground();
      expect(seen).toEqual(['paused']);
    });
  });
}
