// @vitest-environment jsdom
// Export LAS 2.0 and Export CSV from the log list and the viewer, as the operator taps them.
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Las } from 'las-js';
import { describe, expect, it, vi } from 'vitest';
import { DISPLAY_UNIT_KEY } from '../exports/export_log';
import { JOB_HEADER_KEY } from '../logs/job_store';
import { lasRuleBreaks } from '../exports/las_rules';
import { SETTING_KEYS } from '../recording/operator_settings';
import { ArchivoScreen } from '../screens/archivo_screen';
import { dataRow, headerParts } from '../recording/las';
import { DOCS, LOG, logListFixture } from '../screens/log_list_fixture';
import { journalPathOf } from '../journal/events';

/**
 * One data row at time 0: depth 12.34, speed 6.6, tension 0. The month in Date counts from zero,
 * so 2 is March.
 */
const TEXT = headerParts(LOG, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') + dataRow(0, 12.34, 6.6, 0);

/** Down from 0 to 3 m by 0.1 m a row, then up to 1 m: two passes. */
const IN_AND_OUT =
  headerParts(LOG, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') +
  [...Array.from({ length: 31 }, (_, k) => k / 10), ...Array.from({ length: 20 }, (_, k) => 2.9 - k / 10)].map((d, i) => dataRow(i * 0.2, d, 30, 0)).join('');

/**
 * One fixture serves every test below. The counts of share requests hold only if its fakes start
 * each test empty.
 */
const f = logListFixture();

/**
 * Renders the list itself, so files, stored settings and the share answer must be in place before
 * the call. A name given as a string must match in full, so "Export CSV" does not pick the
 * semicolon item. Pass items appear only once listPasses has resolved, which the second find waits
 * for. It returns after the click, while the export may still be running, so callers wait for its
 * result.
 */
async function exportFromList(name: string, item: string): Promise<void> {
  f.show();
  await userEvent.click(await screen.findByRole('button', { name: `Export ${name}` }, { timeout: 10_000 }));
  await userEvent.click(await screen.findByRole('menuitem', { name: item }, { timeout: 10_000 }));
}

// A busy machine: the menu, the read and the conversion get time to happen, and each wait says so.
describe('exporting a log', { timeout: 30_000 }, () => {
  // The two keys are separate constants in separate modules. If they drifted apart, exports would
  // read a setting the device screen does not write, and pass depths could come out in the wrong
  // unit.
  it('follows the Units setting of the device screen', () => {
    expect(DISPLAY_UNIT_KEY).toBe(SETTING_KEYS.unit);
  });

  it('Export LAS 2.0 in the list shares a converted copy with the stored job; the log stays as it was', async () => {
    f.fakes.files.put(`${DOCS}${LOG}`, TEXT);
    await f.fakes.store.set(JOB_HEADER_KEY, { company: 'Acme', well: 'W-7' });
    await exportFromList(LOG, 'Export LAS 2.0');
    await vi.waitFor(() => expect(f.fakes.share.requests).toHaveLength(1), { timeout: 10_000 });
    const [request] = f.fakes.share.requests;
    expect(request).toMatchObject({ path: 'QJ_7-07-Mar-2024-14-05-09_LAS2.las', mimeType: 'text/plain' });
    // The copy is read back with a LAS parser, so the test checks values and not layout. The
    // tension of the source row has no column in the copy, and the company can only have come from
    // the stored job, as the source header was not given it.
    const las = new Las(String(request.content ?? ''), { loadFile: false });
    expect(await las.data()).toEqual([[0, 12.34, 6.6]]);
    expect((await las.wellParams()).COMP.value).toBe('Acme');
    expect(await f.fakes.files.readText(`${DOCS}${LOG}`)).toBe(TEXT);
  });

  it('Export CSV in the viewer shares the CSV copy', async () => {
    f.fakes.files.put(`${DOCS}${LOG}`, TEXT);
    // The viewer is rendered in place of the list, so exportFromList, which shows the list, cannot
    // be used here.
    f.show(<ArchivoScreen path={`${DOCS}${LOG}`} />);
    await userEvent.click(await screen.findByRole('button', { name: `Export ${LOG}` }, { timeout: 10_000 }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Export CSV' }, { timeout: 10_000 }));
    await vi.waitFor(() => expect(f.fakes.share.requests).toHaveLength(1), { timeout: 10_000 });
    expect(f.fakes.share.requests[0]).toMatchObject({
      path: 'QJ_7-07-Mar-2024-14-05-09.csv',
      mimeType: 'text/csv',
      content: 'Time (s),Depth (m),Speed (m/min)\r\n0.00,12.34,6.60\r\n',
    });
  });

  it('an export that falls back to a download says so with the copy\'s name', async () => {
    f.fakes.files.put(`${DOCS}${LOG}`, TEXT);
    // This answer reaches the menu as the outcome of the copy; the menu then collects the copy's
    // name and shows it in a snackbar.
    f.fakes.share.answer = 'downloaded';
    await exportFromList(LOG, 'Export CSV');
    expect(await screen.findByText('Downloaded QJ_7-07-Mar-2024-14-05-09.csv', {}, { timeout: 10_000 })).toBeTruthy();
  });

  it('a file that is not a recording log gets a dialog that says why, and nothing is shared', async () => {
    // The upper-case extension still gets an export button, because isExportable ignores case. The
    // content stops before any ~A line, so the export rejects and the menu turns the error into a
    // dialog.
    f.fakes.files.put(`${DOCS}BROKEN.LAS`, '~Version Information\r\n');
    await exportFromList('BROKEN.LAS', 'Export LAS 2.0');
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    expect(within(dialog).getByText('Export LAS 2.0 Error: not a recording log: it has no ~A line')).toBeTruthy();
    expect(f.fakes.share.requests).toEqual([]);
  });

  it('offers each pass of a log on depth, in the unit shown, and shares the one chosen', async () => {
    f.fakes.files.put(`${DOCS}${LOG}`, IN_AND_OUT);
    await f.fakes.store.set(DISPLAY_UNIT_KEY, 'ft');
    // The run out starts with the row after the deepest (2.90 m), which is the run in's.
    await exportFromList(LOG, 'Pass 2 UP, 9.51 to 3.28 ft (LAS 2.0)');
    await vi.waitFor(() => expect(f.fakes.share.requests).toHaveLength(1), { timeout: 10_000 });
    const [request] = f.fakes.share.requests;
    // The label's depths are converted from metres: 2.90 m is 9.514 ft, shown as 9.51, and 1.00 m
    // is 3.28 ft.
    expect(request.path).toBe('QJ_7-07-Mar-2024-14-05-09_P2_UP_FT_LAS2.las');
    const las = new Las(request.content ?? '', { loadFile: false });
    // A copy on depth has depth as its first column, with time as an ordinary curve. The step is
    // negative because this pass runs from deep to shallow.
    expect(await las.header()).toEqual(['DEPT', 'TIME', 'SPEED']);
    expect((await las.wellParams()).STEP).toMatchObject({ unit: 'F', value: '-0.5' });
    expect(lasRuleBreaks(request.content ?? '')).toEqual([]);
  });

  it('Every pass shares one copy per pass, in order', async () => {
    f.fakes.files.put(`${DOCS}${LOG}`, IN_AND_OUT);
    // This item is offered only when the log has more than one pass. It sends a choice without a
    // pass number, and one share request per pass comes back.
    await exportFromList(LOG, 'Every pass (LAS 2.0)');
    await vi.waitFor(() => expect(f.fakes.share.requests).toHaveLength(2), { timeout: 10_000 });
    expect(f.fakes.share.requests.map((r) => r.path)).toEqual(['QJ_7-07-Mar-2024-14-05-09_P1_DOWN_LAS2.las', 'QJ_7-07-Mar-2024-14-05-09_P2_UP_LAS2.las']);
    for (const r of f.fakes.share.requests) expect(lasRuleBreaks(r.content ?? '')).toEqual([]);
  });

  // The comma is taken by the decimals, so fields are parted by semicolons, and the name's suffix
  // keeps this copy apart from the plain CSV.
  it('Export CSV (semicolons, decimal comma) shares the CSV for comma-decimal spreadsheets', async () => {
    f.fakes.files.put(`${DOCS}${LOG}`, TEXT);
    await exportFromList(LOG, 'Export CSV (semicolons, decimal comma)');
    await vi.waitFor(() => expect(f.fakes.share.requests).toHaveLength(1), { timeout: 10_000 });
    expect(f.fakes.share.requests[0]).toMatchObject({
      path: 'QJ_7-07-Mar-2024-14-05-09_SEMICOLON.csv',
      content: 'Time (s);Depth (m);Speed (m/min)\r\n0,00;12,34;6,60\r\n',
    });
  });

  it.each([
    ['Export events (CSV)', 'QJ_7-07-Mar-2024-14-05-09_events.csv', ',', '0.20'],
    ['Export events (CSV, semicolons, decimal comma)', 'QJ_7-07-Mar-2024-14-05-09_events_SEMICOLON.csv', ';', '0,20'],
  ])('%s shares the journal in that form, with a byte-order mark', async (item, name, separator, elapsed) => {
    f.fakes.files.put(`${DOCS}${LOG}`, TEXT);
    const event = { time: '2024-03-07T13:05:09.200Z', elapsed: 0.2, clock: 20, event: 'set-depth', shown: 12.34, entered: 20, pulses: 1, outcome: 'sent' };
    // The journal is found by a path derived from the log's own, and holds one JSON object per
    // line.
    f.fakes.files.put(journalPathOf(`${DOCS}${LOG}`), `${JSON.stringify(event)}\n`);
    await exportFromList(LOG, item);
    await vi.waitFor(() => expect(f.fakes.share.requests).toHaveLength(1), { timeout: 10_000 });
    const [request] = f.fakes.share.requests;
    expect(request.path).toBe(name);
    expect(request.content?.startsWith('\uFEFFTime (UTC)')).toBe(true);
    expect(request.content?.split('\r\n')[1].split(separator).slice(1, 4)).toEqual([elapsed, '20', 'set-depth']);
  });

  // Row 11's clock an hour ahead (a corrupt frame), row 21's depth 100 km: neither is a reading.
  const SPOILED_LOG = (() => {
    // "Tension" and its line end are 9 characters, so the slice starts at the first data row. The
    // lookbehind splits after each line end and keeps it on its row, so joining the rows restores
    // the text exactly.
    const rows = IN_AND_OUT.slice(IN_AND_OUT.indexOf('Tension\r\n') + 9).split(/(?<=\r\n)/);
    // Row 11 was at 10 × 0.2 = 2 s, and 3602 is that plus 3600; its depth of 1 m is unchanged. Row
    // 21 below keeps its time of 4 s, so only its depth is at fault.
    rows[10] = dataRow(3602, 1, 30, 0);
    rows[20] = dataRow(4, 100_000, 30, 0);
    return IN_AND_OUT.slice(0, IN_AND_OUT.indexOf('Tension\r\n') + 9) + rows.join('');
  })();

  it.each([
    ['Export CSV', ','],
    ['Export CSV (semicolons, decimal comma)', ';'],
  ])('%s of a log with impossible readings says in the app which it left out; the file holds its rows only', async (item, separator) => {
    f.fakes.files.put(`${DOCS}${LOG}`, SPOILED_LOG);
    await exportFromList(LOG, item);
    await vi.waitFor(() => expect(f.fakes.share.requests).toHaveLength(1), { timeout: 10_000 });
    const lines = String(f.fakes.share.requests[0].content).split('\r\n');
    // A header, 50 rows (the one of the corrupt clock left out), the empty end: no note among them.
    expect(lines).toHaveLength(52);
    // A note written into the file would contain letters and fail this pattern; only the heading
    // may have them.
    expect(lines.every((l) => l === '' || /^[\d,.;-]*$/.test(l) || l.startsWith('Time'))).toBe(true);
    expect(lines[20].split(separator)[1]).toBe('');
    const note = await screen.findByText(/left out as impossible/, {}, { timeout: 10_000 });
    // Both forms share the format "csv", so the message opens with the same label whichever item
    // was tapped. The 2 readings are one whole row and one depth.
    expect(note.textContent).toBe(
      `${item.startsWith('Export CSV (') ? 'Export CSV' : item}: 2 readings left out as impossible: ` +
        '1 row is left out at row 11 of the log, with a time no running clock gives (more than 2 s ahead of the row before it, or behind it, while the row after it goes on from the one before), as a corrupt frame leaves it; the rows after it keep their own times. ' +
        '1 depth is left out, each one no wheel can give (not a number, beyond 20000.00 m either side of zero, or a jump faster than 600.00 m/min that came back within 2 s), with the speed beside it where the depth was a number. ' +
        'Left out at row 21 of the log.',
    );
    // Said until the operator has read it.
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The snackbar leaves with a transition, so its text may outlast the tap for a moment.
    await vi.waitFor(() => expect(screen.queryByText(/left out as impossible/)).toBeNull(), { timeout: 10_000 });
  });

  it('Export CSV of a log whose readings all stand says nothing of readings left out', async () => {
    f.fakes.files.put(`${DOCS}${LOG}`, IN_AND_OUT);
    f.fakes.share.answer = 'downloaded';
    await exportFromList(LOG, 'Export CSV');
    // The download message is awaited first because the menu sets any left-out note before it.
    // Once it shows, the absence checked next is final and not merely early.
    expect(await screen.findByText('Downloaded QJ_7-07-Mar-2024-14-05-09.csv', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByText(/left out as impossible/)).toBeNull();
  });

  it('offers no export for files that are not logs', async () => {
    f.fakes.files.put(`${DOCS}notes.txt`, 'x');
    f.show();
    // Waiting for the Share button proves the file's row is drawn; without it, the missing Export
    // button could just mean the list had not loaded.
    expect(await screen.findByRole('button', { name: 'Share notes.txt' }, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Export notes.txt' })).toBeNull();
  });
});
