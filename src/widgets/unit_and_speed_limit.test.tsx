// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../platform/debug';
import { MessageAreaState, Snackbar } from '../utils/snackbar';
import { AlarmWidget } from './alarm_widget';
import { DepthPanel } from './depth_widget';
import { SpeedLimitWidget } from './speed_limit_widget';
import { formatLength, formatSpeed } from '../protocol/units';
import { SpeedPanel } from './speed_widget';

/**
 * Rebuilt before each test, so a message shown in one test cannot satisfy an assertion on
 * `area.current` in another.
 */
let area: MessageAreaState;
let debug: ReturnType<typeof recordDebugLines>;
beforeEach(() => {
  area = new MessageAreaState();
  Snackbar.snackBarKeyC.bind(area);
  debug = recordDebugLines();
});
afterEach(() => {
  // Unmounts the widgets first, while the message area they report to is still bound and not yet
  // disposed.
  cleanup();
  Snackbar.snackBarKeyC.unbind(area);
  area.dispose();
  debug.restore();
});

// No pause between keystrokes: the machine may be busy, and nothing here depends on typing speed.
const typist = () => userEvent.setup({ delay: null });

/**
 * Expects the row to be closed at the start: the SET button toggles it, so calling this on an open
 * row would close it and the field lookup would throw.
 */
async function enter(name: string, text: string): Promise<void> {
  const user = typist();
  await user.click(screen.getByRole('button', { name: `SET ${name}` }));
  const field = screen.getByLabelText(`Enter ${name} value`);
  await user.clear(field);
  // An empty text skips typing, and the cleared field is then sent as it is; that is how the empty
  // entry gets tested.
  if (text !== '') await user.type(field, text);
  await user.click(screen.getByRole('button', { name: 'Send' }));
}

describe('feet', () => {
  it('the readouts show feet', () => {
    render(
      <>
        <DepthPanel readout={formatLength(30.48, 'ft')} unit="ft" onSetPressed={() => {}} onSubmitDepth={() => {}} />
        <SpeedPanel readout={formatSpeed(3.048, 'ft')} />
        <AlarmWidget limit={-1.524} label="Top" unit="ft" onSetPressed={() => {}} onValueChanged={() => {}} />
      </>,
    );
    // 30.48 m / 0.3048 = 100 ft; the speed and alarm figures below divide the same way, 3.048 to
    // 10 and -1.524 to -5.
    expect(screen.getByTestId('depth-value').textContent).toBe('100.00 ft');
    expect(screen.getByTestId('speed-value').textContent).toBe('10.00 ft/min');
    expect(screen.getByTestId('alarm-limit').textContent).toBe('-5.00 ft');
  });

  it('a depth typed in feet is sent in metres', async () => {
    const submit = vi.fn();
    render(<DepthPanel readout={formatLength(30.48, 'ft')} unit="ft" onSetPressed={() => {}} onSubmitDepth={submit} />);
    await enter('depth', '250,5');
    // The comma is read as the decimal point, giving 250.5 ft. Numbers are compared exactly here,
    // so the expected value is written as the product rather than as a rounded decimal.
    expect(submit).toHaveBeenCalledWith(250.5 * 0.3048);
  });

  it('a limit typed in feet is set in metres', async () => {
    const limit = vi.fn();
    render(<AlarmWidget limit={-1.524} label="Top" unit="ft" onSetPressed={() => {}} onValueChanged={limit} />);
    await enter('Top', '-10');
    // The sign survives the conversion: an alarm limit may be negative, where a speed limit may
    // not.
    expect(limit).toHaveBeenCalledWith(-10 * 0.3048);
  });

  it.each([
    ['m', 'Enter depth value'],
    ['ft', 'Enter depth value (ft)'],
  ] as const)('in %s the entry row is labelled %j', async (unit, label) => {
    // Reads the label element itself, because `enter` finds the field by "Enter depth value" in
    // feet too and so would not notice a missing unit.
    const { container } = render(<DepthPanel readout={formatLength(1, unit)} unit={unit} onSetPressed={() => {}} onSubmitDepth={() => {}} />);
    await typist().click(screen.getByRole('button', { name: 'SET depth' }));
    expect(container.querySelector('label')?.textContent).toBe(label);
  });
});

describe('SpeedLimitWidget', () => {
  it('reads Off until set, then the limit in the display unit', () => {
    const { rerender } = render(<SpeedLimitWidget limit={null} unit="m" onValueChanged={() => {}} />);
    expect(screen.getByTestId('alarm-limit').textContent).toBe('Off');
    rerender(<SpeedLimitWidget limit={15} unit="m" onValueChanged={() => {}} />);
    expect(screen.getByTestId('alarm-limit').textContent).toBe('15.00 m/min');
    rerender(<SpeedLimitWidget limit={3.048} unit="ft" onValueChanged={() => {}} />);
    expect(screen.getByTestId('alarm-limit').textContent).toBe('10.00 ft/min');
  });

  // Zero is a real limit and must arrive as 0, not as the null that means no limit. 10 ft/min
  // becomes 10 * 0.3048 = 3.048 m/min.
  it.each([
    ['20', 'm', 20],
    ['10', 'ft', 3.048],
    ['0', 'm', 0],
    ['30,5', 'm', 30.5],
  ] as const)('%s in %s sets %d m/min and closes the row', async (text, unit, metres) => {
    const changed = vi.fn();
    render(<SpeedLimitWidget limit={null} unit={unit} onValueChanged={changed} />);
    await enter('Speed limit', text);
    expect(changed).toHaveBeenCalledWith(metres);
    expect(screen.queryByLabelText('Enter Speed limit value')).toBeNull();
  });

  // "-20" parses but fails the `value >= 0` check; the other three fail the decimal pattern.
  // Without that pattern the empty text would become 0, since `Number('')` is 0, and would set a
  // limit.
  it.each(['-20', '', 'fast', '1.5.2'])('%j is refused in words, keeps the row open and changes nothing', async (text) => {
    const changed = vi.fn();
    render(<SpeedLimitWidget limit={12} unit="m" onValueChanged={changed} />);
    await enter('Speed limit', text);
    expect(changed).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Enter Speed limit value')).toBeTruthy();
    expect(area.current).toEqual({ text: 'Please enter a valid number.', success: null });
  });

  it('Off removes a set limit; with none set there is no Off to press', async () => {
    const user = typist();
    const changed = vi.fn();
    const { rerender } = render(<SpeedLimitWidget limit={null} unit="m" onValueChanged={changed} />);
    await user.click(screen.getByRole('button', { name: 'SET Speed limit' }));
    expect(screen.queryByRole('button', { name: 'Off' })).toBeNull();
    // Rerendering keeps the component's state, so the row opened above stays open and Off appears
    // in it without a second press of SET.
    rerender(<SpeedLimitWidget limit={12} unit="m" onValueChanged={changed} />);
    await user.click(screen.getByRole('button', { name: 'Off' }));
    expect(changed).toHaveBeenCalledWith(null);
  });
});
