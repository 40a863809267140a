/*
 * Checks how errors are worded and how messages travel from a static call to the area of an open
 * screen. The three handles are static and outlive a case, so an area bound by one case must be
 * unbound again before the next; that is why the cases close their areas in a finally block.
 * Display times are measured on a fake clock, which lets a case look at the last millisecond of a
 * message and the one after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, PlatformChannelError } from '../platform/ble';
import { ABC, MessageAreaState, Snackbar, abcName, prettyException } from './snackbar';

/** A screen's area bound to its handle, as the view does while the screen is on the navigator. */
function openArea(target: ABC): { area: MessageAreaState; close: () => void } {
  const area = new MessageAreaState();
  const handle = Snackbar.getSnackbar(target);
  handle.bind(area);
  return {
    area,
    // Unbinding comes first, so the shared handle no longer points at the area when it is disposed
    // of. The area itself is passed along, so that only its own binding is given up.
    close: () => {
      handle.unbind(area);
      area.dispose();
    },
  };
}

describe('prettyException', () => {
  // The prefix ends in a colon without a blank. The two known error types add the blank
  // themselves; everything else follows the colon directly. A missing description or message is
  // written out as the word null.
  it.each([
    ['a BLE error: one blank, then its description', new BleError('sim', 'write', 6, 'device is not connected'), 'Set Depth Error: device is not connected'],
    ['a BLE error without a description', new BleError('sim', 'write', 6, null), 'Set Depth Error: null'],
    ['a platform-channel error: one blank, then its message', new PlatformChannelError('E1', 'Bluetooth off', { x: 1 }), 'Set Depth Error: Bluetooth off'],
    ['a platform-channel error without a message', new PlatformChannelError('E1', null), 'Set Depth Error: null'],
    ['any other error: its text form right after the colon', new Error('disk full'), 'Set Depth Error:Error: disk full'],
    ['a plain text', 'boom', 'Set Depth Error:boom'],
    ['a number', 42, 'Set Depth Error:42'],
    ['null', null, 'Set Depth Error:null'],
  ])('%s', (_case, error, expected) => {
    expect(prettyException('Set Depth Error:', error)).toBe(expected);
  });

  it('never throws, even for an object whose text form does', () => {
    // String() calls this toString and throws, so the text comes from Object.prototype.toString
    // instead, which does not call the object's own method.
    const hostile = { toString: () => { throw new Error('no'); } };
    expect(prettyException('Scan Error:', hostile)).toBe('Scan Error:[object Object]');
  });
});

describe('Snackbar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('names the areas ABC.a, ABC.b, ABC.c', () => {
    // The names come from the numeric enum's reverse mapping: ABC[0] is 'a', which gives 'ABC.a'.
    expect([ABC.a, ABC.b, ABC.c].map(abcName)).toEqual(['ABC.a', 'ABC.b', 'ABC.c']);
  });

  it('maps index 0, 1 and anything above 1 to their own handles', () => {
    expect(Snackbar.getSnackbar(0 as ABC)).toBe(Snackbar.snackBarKeyA);
    expect(Snackbar.getSnackbar(1 as ABC)).toBe(Snackbar.snackBarKeyB);
    expect(Snackbar.getSnackbar(2 as ABC)).toBe(Snackbar.snackBarKeyC);
    // An index of 7 matches neither of the two comparisons and falls through to the last handle.
    // The identity checks also show that a handle is created once and then reused.
    expect(Snackbar.getSnackbar(7 as ABC)).toBe(Snackbar.snackBarKeyC);
    expect(new Set([Snackbar.snackBarKeyA, Snackbar.snackBarKeyB, Snackbar.snackBarKeyC]).size).toBe(3);
  });

  it('each member reaches its own area and no other', () => {
    const areas = [openArea(ABC.a), openArea(ABC.b), openArea(ABC.c)];
    try {
      Snackbar.show(ABC.b, 'Scan Error: x', false);
      expect(areas.map((a) => a.area.current?.text ?? null)).toEqual([null, 'Scan Error: x', null]);
      Snackbar.show(ABC.c, 'Connect: Success', true);
      // The earlier message in b is still there, because showing one clears the target's area and
      // leaves the others alone.
      expect(areas.map((a) => a.area.current)).toEqual([null, { text: 'Scan Error: x', success: false }, { text: 'Connect: Success', success: true }]);
    } finally {
      areas.forEach((a) => a.close());
    }
  });

  it('shows a message for 4 s, then nothing', () => {
    const { area, close } = openArea(ABC.c);
    try {
      Snackbar.show(ABC.c, 'Disconnect: Success', true);
      vi.advanceTimersByTime(3999);
      expect(area.current?.text).toBe('Disconnect: Success');
      vi.advanceTimersByTime(1);
      expect(area.current).toBeNull();
    } finally {
      close();
    }
  });

  it('a second message in quick succession removes the first at once and gets its own 4 s', () => {
    const { area, close } = openArea(ABC.c);
    try {
      Snackbar.show(ABC.c, 'Connect Error: one', false);
      // The second message comes at 3000 ms and so ends at 7000 ms. If the first one's timer
      // survived its removal, it would fire at 4000 ms and clear the second too early; the check
      // 3999 ms later would catch that.
      vi.advanceTimersByTime(3000);
      Snackbar.show(ABC.c, 'Connect Error: two', false);
      expect(area.current?.text).toBe('Connect Error: two');
      vi.advanceTimersByTime(3999);
      expect(area.current?.text).toBe('Connect Error: two');
      vi.advanceTimersByTime(1);
      expect(area.current).toBeNull();
    } finally {
      close();
    }
  });

  it('drops a message for an area whose screen is not open, without a report', () => {
    // With no area bound the handle has no current state, so both the removal and the enqueueing
    // are skipped.
    expect(() => Snackbar.show(ABC.a, 'Error Turning On: user rejected', false)).not.toThrow();
    const { area, close } = openArea(ABC.a);
    try {
      // Nothing was kept for later.
      expect(area.current).toBeNull();
    } finally {
      close();
    }
  });

  it('a closed screen’s area stays unbound even if a newer one was bound first', () => {
    const older = openArea(ABC.c);
    const newer = openArea(ABC.c);
    // The handle points at the newer area by now, so unbinding the older one must leave it bound.
    // Only closing the newer one empties the handle.
    older.close();
    Snackbar.show(ABC.c, 'Cancel: Success', true);
    expect(newer.area.current?.text).toBe('Cancel: Success');
    newer.close();
    expect(Snackbar.snackBarKeyC.currentState).toBeNull();
  });
});
