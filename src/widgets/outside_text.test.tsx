// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MiddleEllipsis, keptEnd } from './outside_text';

describe('the end a cut name keeps', () => {
  it.each([
    ['ZKV-SIM-0042', '-0042'],
    ['QJ-SIM-7', '-7'],
    ['QJ7', 'J7'],
    ['Cab Speaker', 'aker'],
    // All number, or a number too long to be what tells wheels apart: cut at the end as text is.
    ['0042', ''],
    [`QJ-${'9'.repeat(20)}`, ''],
    ['', ''],
  ])('%s keeps %s', (name, end) => {
    expect(keptEnd(name)).toBe(end);
  });

  it('the page holds the name once, whole', () => {
    const { container } = render(<MiddleEllipsis text="ZKV-SIM-0042" />);
    expect(container.textContent).toBe('ZKV-SIM-0042');
    expect([...container.querySelectorAll('[data-text]')].map((e) => e.getAttribute('data-text'))).toEqual(['ZKV-SIM', '-0042']);
  });
});
