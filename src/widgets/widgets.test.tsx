// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../platform/debug';
import { MessageAreaState, Snackbar } from '../utils/snackbar';
import { AlarmWidget } from './alarm_widget';
import { BatteryIndicator } from './battery_widget';
import { DepthPanel } from './depth_widget';
import { parseAlarmEntry, parseDepthEntry, toggleSign } from './number_entry';
import { formatLength, formatSpeed, formatTwoDecimals } from '../protocol/units';
import { SpeedPanel } from './speed_widget';

/**
 * The message area that the tests read back. It is built anew for every test, so a message left by
 * one cannot satisfy the next; a null `current` means that nothing was shown.
 */
let area: MessageAreaState;
let debug: ReturnType<typeof recordDebugLines>;
beforeEach(() => {
  area = new MessageAreaState();
  // Bound before the test body renders anything, so that a message raised by a widget lands in
  // `area`, where the test can look at it.
  Snackbar.snackBarKeyC.bind(area);
  debug = recordDebugLines();
});
afterEach(() => {
  // Order matters: the widgets are unmounted while the message area and the recorder are still in
  // place, and the key lets go of the area before the area is disposed. Without the unmounting, a
  // panel from an earlier test could stay in the document and single-match queries such as
  // `getByRole` would throw.
  cleanup();
  Snackbar.snackBarKeyC.unbind(area);
  area.dispose();
  debug.restore();
});

describe('number display', () => {
  // 103.265 lies halfway between two hundredths and has to read 103.27. Zero is a real reading and
  // keeps its decimals; only null, the absent value, reads N/A.
  it.each([
    [3.14159, '3.14'],
    [-5, '-5.00'],
    [103.265, '103.27'],
    [0, '0.00'],
    [null, 'N/A'],
  ])('%s reads %s', (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text);
  });

  it('speed shows m/min, or N/A before any frame', () => {
    const { rerender } = render(<SpeedPanel readout={formatSpeed(null, 'm')} />);
    expect(screen.getByTestId('speed-value').textContent).toBe('N/A');
    // The same mounted panel gets the new readout, so this also covers the change from no value to
    // a value. The unit appears only with a number.
    rerender(<SpeedPanel readout={formatSpeed(12.5, 'm')} />);
    expect(screen.getByTestId('speed-value').textContent).toBe('12.50 m/min');
  });
});

describe('BatteryIndicator', () => {
  // Both sides of each boundary are listed: 25 is still one bar and 26 is already three, likewise
  // 50/51 and 75/76. Moving a threshold by one percent fails a row here.
  it.each([
    [0, 'oneBar', 'Battery1BarIcon'],
    [25, 'oneBar', 'Battery1BarIcon'],
    [26, 'threeBars', 'Battery3BarIcon'],
    [50, 'threeBars', 'Battery3BarIcon'],
    [51, 'fiveBars', 'Battery5BarIcon'],
    [75, 'fiveBars', 'Battery5BarIcon'],
    [76, 'full', 'BatteryFullIcon'],
    [100, 'full', 'BatteryFullIcon'],
  ])('%i%% shows the %s icon', (percent, kind, iconId) => {
    const { container } = render(<BatteryIndicator percent={percent} />);
    expect(container.querySelector('[data-battery-icon]')?.getAttribute('data-battery-icon')).toBe(kind);
    // The attribute above gives the chosen kind, this the icon really drawn; a right kind paired
    // with the wrong picture fails here.
    expect(screen.getByTestId(iconId)).toBeTruthy();
    expect(screen.getByTestId('battery-percent').textContent).toBe(`${percent}%`);
    expect(screen.getByText('Battery Level.')).toBeTruthy();
  });
});

describe('entry parsing', () => {
  // A lone comma is a decimal sign, so "12,5" is 12.5, while "1,000.5" has a comma and a point and
  // is refused. Blank text and "0x10" must give null, though plain `Number()` would make them 0
  // and 16. "1e400" overflows to Infinity and is accepted, but the word "Infinity" is not.
  it.each([
    ['12.5', 12.5],
    ['  12,5  ', 12.5],
    ['-2.5', -2.5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1e400', Infinity],
    ['12.5.1', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
    ['1,000.5', null],
  ])('depth entry %j gives %s', (text, value) => {
    expect(parseDepthEntry(text)).toBe(value);
  });

  // Alarm limits must be finite: "1e400", which a depth entry lets through as Infinity, gives null
  // here. The comma rule is the same, so "1500,5" is 1500.5.
  it.each([
    ['7.5', 7.5],
    [' -10 ', -10],
    ['7,5', 7.5],
    ['1500,5', 1500.5],
    ['1,000.5', null],
    ['', null],
    ['1e400', null],
    ['NaN', null],
  ])('alarm entry %j gives %s', (text, value) => {
    expect(parseAlarmEntry(text)).toBe(value);
  });

  // The sign key works on the text, not on a number. That lets an empty field become "-", ready
  // for digits, and a leading plus is replaced instead of being kept behind the minus.
  it.each([
    ['12', '-12'],
    ['-12', '12'],
    ['+1.5', '-1.5'],
    ['', '-'],
  ])('the sign key turns %j into %j', (before, after) => {
    expect(toggleSign(before)).toBe(after);
  });
});

/**
 * Finds the entry field of an open row, in the depth panel and the alarm widget alike, since both
 * use this label. It throws when no row is open, so calling it also proves that the row is there.
 */
function depthField(): HTMLInputElement {
  return screen.getByLabelText('Enter depth value', { selector: 'input' }) as HTMLInputElement;
}

/**
 * Each call makes fresh spies, so call counts start at zero. `view` is returned for tests that
 * repaint the same panel with another readout.
 */
function renderDepth(depth: number | null = 103.27) {
  const onSetPressed = vi.fn();
  const onSubmitDepth = vi.fn();
  const view = render(<DepthPanel readout={formatLength(depth, 'm')} onSetPressed={onSetPressed} onSubmitDepth={onSubmitDepth} />);
  return { onSetPressed, onSubmitDepth, view };
}

describe('DepthPanel', () => {
  it('shows the depth with two decimals, N/A when absent', () => {
    const { view } = renderDepth(null);
    expect(screen.getByTestId('depth-value').textContent).toBe('N/A');
    view.rerender(<DepthPanel readout={formatLength(103.2666, 'm')} onSetPressed={() => {}} onSubmitDepth={() => {}} />);
    expect(screen.getByTestId('depth-value').textContent).toBe('103.27 m');
  });

  it('SET runs its callback and opens the row; the entry keyboard is for decimals', async () => {
    const user = userEvent.setup();
    const { onSetPressed } = renderDepth();
    // `queryBy` returns null where `getBy` would throw, which is what allows a closed row to be
    // asserted.
    expect(screen.queryByLabelText('Enter depth value', { selector: 'input' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'SET depth' }));
    // Counted before the second click, which closes the row; whether closing runs the callback too
    // is left open here.
    expect(onSetPressed).toHaveBeenCalledTimes(1);
    expect(depthField().getAttribute('inputmode')).toBe('decimal');
    await user.click(screen.getByRole('button', { name: 'SET depth' }));
    expect(screen.queryByLabelText('Enter depth value', { selector: 'input' })).toBeNull();
  });

  it.each([
    ['  12,5  ', 12.5],
    ['100', 100],
    ['1e400', Infinity],
  ])('%j is sent as %s and the row closes', async (text, sent) => {
    const user = userEvent.setup();
    const { onSubmitDepth } = renderDepth();
    await user.click(screen.getByRole('button', { name: 'SET depth' }));
    await user.type(depthField(), text);
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // The callback gets the parsed number, not the text: "  12,5  " arrives as 12.5, and "1e400"
    // as Infinity.
    expect(onSubmitDepth).toHaveBeenCalledExactlyOnceWith(sent);
    expect(screen.queryByLabelText('Enter depth value', { selector: 'input' })).toBeNull();
    expect(area.current).toBeNull();
  });

  it.each(['12.5.1', '', 'abc', 'NaN'])(
    '%j sends nothing, shows the plain hint and keeps the row open',
    async (text) => {
      const user = userEvent.setup();
      const { onSubmitDepth } = renderDepth();
      await user.click(screen.getByRole('button', { name: 'SET depth' }));
      // For the empty case nothing is typed, so Send meets the field just as it opened.
      if (text !== '') await user.type(depthField(), text);
      await user.click(screen.getByRole('button', { name: 'Send' }));
      expect(onSubmitDepth).not.toHaveBeenCalled();
      expect(area.current).toEqual({ text: 'Please enter a valid number.', success: null });
      // The refused text stays in the field exactly as typed, so the user can correct it.
      expect(depthField().value).toBe(text);
    },
  );

  it('the keyboard done action sends like Send does', async () => {
    const user = userEvent.setup();
    const { onSubmitDepth } = renderDepth();
    await user.click(screen.getByRole('button', { name: 'SET depth' }));
    // `{Enter}` is user-event's notation for a key press, not text; the Send button is never
    // clicked in this test.
    await user.type(depthField(), '-2,5{Enter}');
    expect(onSubmitDepth).toHaveBeenCalledExactlyOnceWith(-2.5);
  });

  it('keeps the typed text across repaints, closing and reopening', async () => {
    const user = userEvent.setup();
    const { view } = renderDepth();
    await user.click(screen.getByRole('button', { name: 'SET depth' }));
    await user.type(depthField(), '42');
    view.rerender(<DepthPanel readout={formatLength(7, 'm')} onSetPressed={() => {}} onSubmitDepth={() => {}} />);
    expect(depthField().value).toBe('42');
    // 42 is valid, so Send closes the row and its input leaves the document. The text must
    // therefore be held somewhere that outlives the input to be there on reopening.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await user.click(screen.getByRole('button', { name: 'SET depth' }));
    expect(depthField().value).toBe('42');
  });

  it('the sign key makes a negative entry', async () => {
    const user = userEvent.setup();
    const { onSubmitDepth } = renderDepth();
    await user.click(screen.getByRole('button', { name: 'SET depth' }));
    await user.type(depthField(), '3.5');
    // Turns the typed "3.5" into "-3.5" before it is parsed, hence the -3.5 sent below.
    await user.click(screen.getByRole('button', { name: 'Change sign' }));
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSubmitDepth).toHaveBeenCalledExactlyOnceWith(-3.5);
  });

  // Covers both ways to fail: the SET callback throws at once, the submit callback returns a
  // rejected promise. The row must open despite the throw, or `depthField()` below would find
  // nothing.
  it('a callback that throws or rejects does not escape the widget', async () => {
    const user = userEvent.setup();
    render(
      <DepthPanel
        readout={formatLength(1, 'm')}
        onSetPressed={() => {
          throw new Error('set boom');
        }}
        onSubmitDepth={() => Promise.reject(new Error('send boom'))}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'SET depth' }));
    await user.type(depthField(), '5');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // A rejection is handled in a later microtask; this wait lets it reach the debug lines before
    // they are read.
    await Promise.resolve();
    expect(debug.lines.join('\n')).toContain('set boom');
    expect(debug.lines.join('\n')).toContain('send boom');
    expect(screen.getByTestId('depth-value').textContent).toBe('1.00 m');
  });
});

/**
 * The limit stays at the value passed in, because the spy feeds nothing back; tests check the new
 * value through `onValueChanged`. The label is part of the button's name, "SET Top".
 */
function renderAlarm(limit = -5) {
  const onValueChanged = vi.fn();
  const onSetPressed = vi.fn();
  render(<AlarmWidget limit={limit} label="Top" onSetPressed={onSetPressed} onValueChanged={onValueChanged} />);
  return { onValueChanged, onSetPressed };
}

describe('AlarmWidget', () => {
  it('shows its label and the limit with two decimals', () => {
    renderAlarm(-5);
    expect(screen.getByText('Top')).toBeTruthy();
    expect(screen.getByTestId('alarm-limit').textContent).toBe('-5.00 m');
  });

  it.each([
    ['7.5', 7.5],
    ['7,5', 7.5],
    ['-20', -20],
  ])('%j: the limit becomes %s and the row closes', async (text, value) => {
    const user = userEvent.setup();
    const { onValueChanged, onSetPressed } = renderAlarm();
    await user.click(screen.getByRole('button', { name: 'SET Top' }));
    expect(onSetPressed).toHaveBeenCalledTimes(1);
    await user.type(depthField(), text);
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(onValueChanged).toHaveBeenCalledExactlyOnceWith(value);
    expect(screen.queryByLabelText('Enter depth value', { selector: 'input' })).toBeNull();
    expect(area.current).toBeNull();
  });

  // "1e400" is the case that sets this apart from the depth panel, which would send it as
  // Infinity.
  it.each(['1e400', 'abc', '7.5.1'])('%j is refused in words: the limit stays and the row stays open', async (text) => {
    const user = userEvent.setup();
    const { onValueChanged } = renderAlarm();
    await user.click(screen.getByRole('button', { name: 'SET Top' }));
    await user.type(depthField(), text);
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(onValueChanged).not.toHaveBeenCalled();
    expect(area.current).toEqual({ text: 'Please enter a valid number.', success: null });
    expect(depthField().value).toBe(text);
  });

  it('an empty text submitted from the keyboard is refused in words and changes nothing', async () => {
    const user = userEvent.setup();
    const { onValueChanged } = renderAlarm();
    await user.click(screen.getByRole('button', { name: 'SET Top' }));
    await user.type(depthField(), '{Enter}');
    expect(onValueChanged).not.toHaveBeenCalled();
    expect(area.current).toEqual({ text: 'Please enter a valid number.', success: null });
    // `toContain` on an array needs a whole equal element, so the trailing space counts: the
    // entered text follows it, and here that text is empty.
    expect(debug.lines).toContain('Valor ingresado: ');
    expect(debug.lines).toContain('Please enter a valid number.');
  });

  it('keeps the typed text when reopened', async () => {
    const user = userEvent.setup();
    renderAlarm();
    await user.click(screen.getByRole('button', { name: 'SET Top' }));
    await user.type(depthField(), '9,9');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await user.click(screen.getByRole('button', { name: 'SET Top' }));
    // The text comes back with its comma, so it is the raw entry that is kept, not the parsed 9.9.
    expect(depthField().value).toBe('9,9');
  });
});
