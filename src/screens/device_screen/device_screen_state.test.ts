// The state's table of member names: each name is the part's own field or operation, not a copy.
import { describe, expect, it, vi } from 'vitest';
import { OfflineDevice } from '../../platform/node/offline_device';
import { ALIASES, DeviceScreenState } from './device_screen_state';

describe('the member names over the parts', () => {
  it.each([
    ['_depth', (s: DeviceScreenState) => s.decoder.depth, 12.5],
    ['_pulsesPerRev', (s: DeviceScreenState) => s.decoder.pulsesPerRev, 1000],
    ['numeroZKV', (s: DeviceScreenState) => s.link.deviceNumber, 42],
    ['_rxActive', (s: DeviceScreenState) => s.link.rxActive, true],
    ['_isLogging', (s: DeviceScreenState) => s.recording.isLogging, true],
    ['_logFileName', (s: DeviceScreenState) => s.log.fileName, 'ZKV_042.LAS'],
  ] as const)('%s writes and reads the part\'s own field', (name, ofPart, value) => {
    const s = new DeviceScreenState(new OfflineDevice());
    // Written by name through the alias's setter; the cast is needed because the row's name is
    // typed as a plain string key.
    (s as unknown as Record<string, unknown>)[name] = value;
    expect(ofPart(s)).toBe(value);
    // And the other way round: the part's change shows under the name at once.
    s.decoder.depth = -1;
    // These values differ from the rows' own, so an alias that kept a copy would fail below:
    // numeroZKV was written as 42 and must now read 7. The _pulsesPerRev row has no second change
    // and still compares 1000.
    s.link.deviceNumber = 7;
    s.link.rxActive = false;
    s.recording.isLogging = false;
    s.log.fileName = 'other';
    expect((s as unknown as Record<string, unknown>)[name]).toBe(ofPart(s));
  });

  it('an operation name calls the part\'s method on the part, a spy on the part included', async () => {
    const s = new DeviceScreenState(new OfflineDevice());
    // The spy goes on after the constructor has installed the aliases. It is still hit because the
    // alias looks the method up on the part at each call.
    const stop = vi.spyOn(s.recording, 'stopLogging');
    await s.stopLogging();
    expect(stop).toHaveBeenCalledOnce();
    expect(stop.mock.contexts[0]).toBe(s.recording);
    s._armarTrama(Uint8Array.of(0xaa, 0x01));
    // toBe compares identity, so the alias must hand out the decoder's own buffer, not an equal
    // copy.
    expect(s._rxBuffer).toBe(s.decoder.rxBuffer);
    expect(s.decoder.rxBuffer.length).toBe(2);
  });
});

function partOf(s: DeviceScreenState, part: string): Record<string, unknown> {
  return (s as unknown as Record<string, Record<string, unknown>>)[part];
}

describe('the whole table', () => {
  const entries = Object.entries(ALIASES).map(([name, [part, member]]) => [name, part, member] as const);

  it.each(entries)('%s stands for %s.%s', (name, part, member) => {
    const s = new DeviceScreenState(new OfflineDevice());
    const owner = partOf(s, part);
    const viaName = s as unknown as Record<string, unknown>;
    if (typeof owner[member] === 'function') {
      const result = Symbol('result');
      const spy = vi.spyOn(owner as Record<string, () => unknown>, member).mockImplementation(() => result);
      const call = viaName[name] as (...args: unknown[]) => unknown;
      expect(call(1, 'two')).toBe(result);
      expect(spy.mock.calls).toEqual([[1, 'two']]);
      expect(spy.mock.contexts[0]).toBe(owner);
    } else {
      // The windows are kept as numbers, copied in and out: those compare by value.
      const windowed = Array.isArray(owner[member]);
      const written = windowed ? [1.5, 2.5] : { written: name };
      viaName[name] = written;
      expect(owner[member]).toStrictEqual(written);
      if (!windowed) expect(owner[member]).toBe(written);
      const changed = windowed ? [3.5] : { changed: member };
      owner[member] = changed;
      expect(viaName[name]).toStrictEqual(changed);
      if (!windowed) expect(viaName[name]).toBe(changed);
    }
  });

  // A name of the table is the table's alone: the part keeps its own name only.
  it.each(entries.filter(([name, , member]) => name !== member))('%s is not a member of the part itself', (name, part) => {
    const s = new DeviceScreenState(new OfflineDevice());
    expect(name in partOf(s, part)).toBe(false);
  });
});
