// What every registry of named message ports owes the app: "logging_port" carries "stop_logging"
// from the background task to the UI.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PortRegistry } from '../ports';

/**
 * Registers a Vitest suite for a registry of named message ports. Each case takes the registry
 * from a new host, creates receive ports and sends through their `sendPort`. The first case covers
 * the name mapping, which is synchronous; the others cover delivery, which happens after `send`
 * returns, so they wait with `vi.waitFor` before judging what arrived. Ports opened to carry
 * messages are closed within the case.
 */
export interface PortsContractHost {
  readonly ports: PortRegistry;
  dispose?(): void | Promise<void>;
}

/** Nothing to declare yet: every host has the whole registry in the UI's context. */
export type PortsDeclarations = Record<string, never>;

export function runPortsContract(
  name: string,
  makeHost: () => PortsContractHost | Promise<PortsContractHost>,
  _declarations: PortsDeclarations,
): void {
  describe(`message ports contract: ${name}`, () => {
    let ports: PortRegistry;
    let host: PortsContractHost;
    beforeEach(async () => {
      host = await makeHost();
      ports = host.ports;
    });
    afterEach(async () => {
      await host.dispose?.();
    });

    it('a name is taken once: register, refuse a second, look up, remove once, then it is free', () => {
      const a = ports.newReceivePort();
      const b = ports.newReceivePort();
      // The name must be free at the start, so a host whose registry outlives a case has to come
      // without a leftover mapping.
      expect(ports.lookupPortByName('logging_port')).toBeNull();
      expect(ports.registerPortWithName(a.sendPort, 'logging_port')).toBe(true);
      expect(ports.registerPortWithName(b.sendPort, 'logging_port')).toBe(false);
      // The refused registration must not have displaced the first one: the lookup has to return
      // the very same `sendPort` object, since `toBe` compares identity.
      expect(ports.lookupPortByName('logging_port')).toBe(a.sendPort);
      expect(ports.removePortNameMapping('logging_port')).toBe(true);
      expect(ports.removePortNameMapping('logging_port')).toBe(false);
      expect(ports.lookupPortByName('logging_port')).toBeNull();
      expect(ports.registerPortWithName(b.sendPort, 'logging_port')).toBe(true);
      // Frees the name again, so a registry shared between hosts does not carry it into a later
      // case.
      ports.removePortNameMapping('logging_port');
    });

    it('messages arrive after send returns, in order, each listener gets a copy', async () => {
      const port = ports.newReceivePort();
      const got: unknown[] = [];
      const other: unknown[] = [];
      port.listen((m) => got.push(m));
      port.listen((m) => other.push(m));
      const sent = { text: 'stop_logging' };
      port.sendPort.send(sent);
      port.sendPort.send('second');
      // Changed after `send` but before delivery. The copy must be taken at send time, otherwise
      // listeners would receive 'changed' instead of 'stop_logging'.
      sent.text = 'changed';
      // Still in the same synchronous run as the sends, so a port that called its listeners
      // directly from `send` would fail here.
      expect(got).toEqual([]);
      await vi.waitFor(() => expect(got).toHaveLength(2));
      expect(got).toEqual([{ text: 'stop_logging' }, 'second']);
      // There is no separate wait for `other`: once the first listener has both messages, the
      // second must have them too.
      expect(other).toEqual(got);
      port.close();
    });

    it('a cancelled listener hears nothing more; the others still do', async () => {
      const port = ports.newReceivePort();
      const kept: unknown[] = [];
      const dropped: unknown[] = [];
      port.listen((m) => kept.push(m));
      const sub = port.listen((m) => dropped.push(m));
      sub.cancel();
      expect(sub.isCanceled).toBe(true);
      port.sendPort.send('x');
      // The arrival at `kept` shows that the message has been delivered, which gives the emptiness
      // of `dropped` its meaning. Checked at once, it would be empty in any case.
      await vi.waitFor(() => expect(kept).toEqual(['x']));
      expect(dropped).toEqual([]);
      port.close();
    });

    it('a closed port drops what is sent to it, also what was on its way', async () => {
      const port = ports.newReceivePort();
      const got: unknown[] = [];
      port.listen((m) => got.push(m));
      port.sendPort.send('on its way');
      // Closes in the same synchronous run as the send, so 'on its way' has not been delivered yet
      // and must be dropped.
      port.close();
      expect(() => port.sendPort.send('late')).not.toThrow();
      // An absence cannot be waited for, so a second port acts as a marker. Its message is sent
      // after the others, and once it arrives the earlier ones have had their chance to show up in
      // `got`.
      const probe = ports.newReceivePort();
      const later: unknown[] = [];
      probe.listen((m) => later.push(m));
      probe.sendPort.send('done');
      await vi.waitFor(() => expect(later).toEqual(['done']));
      expect(got).toEqual([]);
      probe.close();
    });

    it('a message that cannot cross to another context is refused at send', () => {
      const port = ports.newReceivePort();
      // Functions cannot be structured-cloned. The error must be thrown by `send` itself, because
      // `toThrow` would not notice a later or asynchronous failure.
      expect(() => port.sendPort.send({ callback: () => {} })).toThrow();
      port.close();
    });
  });
}
