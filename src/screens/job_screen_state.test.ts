/*
 * Runs the Job screen's state against a fake platform, without drawing anything. Each test opens a
 * state through one helper, which mounts it and waits for the stored job, then changes fields or
 * checks what was loaded. What is kept is checked through the store, by opening a second state or
 * loading the job directly, and that works only after `saved()` has resolved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_JOB } from '../logs/job';
import { JOB_HEADER_KEY, loadJob } from '../logs/job_store';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { NavigatorModel } from '../platform/ui/navigator';
import { JobScreenState } from './job_screen_state';

let fakes: FakePlatform;

// A new platform for each test, so a job stored by one is not found by the next.
beforeEach(() => {
  fakes = installFakePlatform();
});

async function opened(): Promise<JobScreenState> {
  const state = new JobScreenState();
  state.attachNavigator(new NavigatorModel());
  state.mount();
  // The load runs on promises alone here, so yielding microtasks lets it finish without timers;
  // ten turns bound the wait, and the expectation below fails if the job is still not in.
  for (let i = 0; i < 10 && !state.loaded; i++) await Promise.resolve();
  expect(state.loaded).toBe(true);
  return state;
}

describe('the Job screen', () => {
  it('keeps what is typed across starts, the last change of a field winning', async () => {
    const first = await opened();
    first.setField('company', 'Acm');
    first.setField('company', 'Acme');
    first.setField('operator', 'J. Ruiz');
    first.setField('province', 'Neuquén');
    first.setField('elevationKb', '812.4');
    first.setElevationUnit('ft');
    // Writes are queued one after another, so this waits for all six, the last holding every
    // field; the next state then reads the finished job.
    await first.saved();
    first.unmount();
    const next = await opened();
    expect(next.job).toEqual({ ...EMPTY_JOB, company: 'Acme', operator: 'J. Ruiz', province: 'Neuquén', elevationKb: '812.4', elevationUnit: 'ft' });
  });

  it.each([
    ['nothing stored', undefined],
    ['not an object', 'Acme'],
    ['fields of the wrong type', { company: 42, well: null, field: ['x'], elevationUnit: 'yd' }],
  ])('opens empty with %s', async (_, stored) => {
    // Written before the state opens, because the store is read once, at mount.
    await fakes.store.set(JOB_HEADER_KEY, stored);
    expect((await opened()).job).toEqual(EMPTY_JOB);
  });

  it('reads a job stored before the well header grew, the newer fields empty', async () => {
    await fakes.store.set(JOB_HEADER_KEY, { company: 'Acme', well: 'W-1', uwi: '42' });
    expect((await opened()).job).toEqual({ ...EMPTY_JOB, company: 'Acme', well: 'W-1', uwi: '42' });
  });

  it('cuts a value at 120 characters', async () => {
    const state = await opened();
    state.setField('well', 'w'.repeat(500));
    await state.saved();
    expect((await loadJob()).well).toHaveLength(120);
  });

  // Not async on purpose: with no await between `mount` and `setField`, the load cannot have
  // finished, so `loaded` is still false and the change is dropped.
  it('takes no typing before the stored job is in', () => {
    const state = new JobScreenState();
    state.attachNavigator(new NavigatorModel());
    state.mount();
    state.setField('company', 'lost');
    expect(state.job.company).toBe('');
  });
});
