// @vitest-environment jsdom
// The log viewer: spinner, failure text, the whole text, and only the lines in view in the page.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../platform/debug';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeFiles } from '../platform/fake/files';
import { patchPlatform } from '../platform/host';
import { NavigatorModel } from '../platform/ui/navigator';
import { NavigatorView } from '../platform/ui/react';
import { dataRow, headerParts } from '../recording/las';
import { ArchivoScreen, LINE_HEIGHT } from './archivo_screen';
import { journalLine, journalPathOf } from '../journal/events';

/**
 * Renders the log viewer over a fake file system and checks what reaches the page. Each test
 * plants a file at `PATH`, calls `show`, waits for the text or the error, and reads the drawn
 * lines back through `drawnLines`. The platform fakes and the debug recorder are set up anew
 * before each test, and files must be planted before `show`, since the screen shows what it read
 * on opening.
 */
const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
const PATH = `/documents/Quorvane/${NAME}`;
const HEADER = headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('');
/**
 * Includes the empty line and the depth line that ends in a bare LF. Rows start at this index in
 * `drawnLines()` when the view is at the top, so a change to the header must change this count.
 */
const HEADER_LINES = 19;

let fakes: FakePlatform;
let debug: ReturnType<typeof recordDebugLines>;

beforeEach(() => {
  debug = recordDebugLines();
  fakes = installFakePlatform();
  // jsdom lays nothing out: a phone-sized scrolling box.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(640);
  // The height of 640 mocked above is the same 640 that the long-log test subtracts to scroll to
  // the end; change them together.
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(360);
});
afterEach(() => {
  // Unmounting comes first, so whatever the screen logs as it goes still reaches the recorder.
  cleanup();
  debug.restore();
});

function show(path = PATH): ReturnType<typeof render> {
  return render(<NavigatorView navigator={new NavigatorModel()} home={<ArchivoScreen path={path} />} renderPage={() => null} />);
}

/**
 * Five rows a second, each 0.01 deeper than the last. Row 59,999 of the long log is thus at
 * 11,999.8 s and depth 699.99.
 */
function logOf(rows: number): string {
  let text = HEADER;
  for (let i = 0; i < rows; i++) text += dataRow(i / 5, 100 + i / 100, 6.6, 0);
  return text;
}

const drawnLines = (): string[] => Array.from(document.querySelectorAll('[data-line]'), (el) => el.textContent ?? '');

/**
 * Holds a read open until the test lets it go, so the spinner can be seen. `release` is null until
 * `readText` is called; calling it runs the real fake read and passes on its result or its
 * failure.
 */
class SlowFiles extends FakeFiles {
  release: (() => void) | null = null;
  override readText(path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.release = () => void super.readText(path).then(resolve, reject);
    });
  }
}

describe('ArchivoScreen', () => {
  it('shows a spinner while reading, then the text under the file name', async () => {
    const slow = new SlowFiles();
    slow.put(PATH, logOf(2));
    patchPlatform({ files: slow });
    show();
    expect(screen.getByRole('heading', { name: NAME })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // If the screen had never started reading, `release` would be null, nothing would happen and
    // the spinner check below would fail.
    await act(async () => slow.release?.());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(drawnLines().slice(0, 3)).toEqual(['~Version Information', '', 'PROG. Vantrelis 2.5\t\t:LAS Program name and version']);
    // Two rows add exactly two lines: the line end after the last row does not open an empty one.
    expect(drawnLines()).toHaveLength(HEADER_LINES + 2);
  });

  // In the first case 0xC3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it, so strict
  // decoding fails. The last case plants nothing, leaving the path without a file.
  it.each([
    ['bytes that are not UTF-8', (f: FakeFiles) => f.put(PATH, Uint8Array.of(0x7e, 0xc3, 0x28, 0x0d, 0x0a))],
    ['a file the platform cannot read', (f: FakeFiles) => (f.put(PATH, 'fine'), f.makeUnreadable(PATH))],
    ['a file that is gone', () => undefined],
  ])('%s: "Error reading the file"', async (_label, plant) => {
    plant(fakes.files);
    show();
    expect(await screen.findByText('Error reading the file')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('log-text')).toBeNull();
  });

  it('an empty file is an empty text, not an error', async () => {
    fakes.files.put(PATH, '');
    show();
    const text = await screen.findByTestId('log-text');
    expect(text.textContent).toBe('');
    expect(screen.queryByText('Error reading the file')).toBeNull();
  });

  it('a log still being recorded shows the rows written up to the opening, and no later ones', async () => {
    fakes.files.put(PATH, HEADER);
    const recording = await fakes.files.openAppend(PATH);
    recording.append(dataRow(0, 12.34, 6.6, 0));
    show();
    await screen.findByTestId('log-text');
    recording.append(dataRow(0.2, 12.36, 6.62, 0));
    // A real wait of 20 ms gives a late re-read time to draw the second row, so that its absence
    // means something.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(drawnLines().slice(HEADER_LINES)).toEqual(['        0.00      12.34      6.60        0.00']);
  });

  it('a long log: only the lines in view are in the page, the box is as tall as every line, the end is reachable', async () => {
    const rows = 60_000;
    fakes.files.put(PATH, logOf(rows));
    show();
    const box = await screen.findByTestId('log-text');
    const total = HEADER_LINES + rows;
    // The first child carries the full height, 60,019 lines, so the scroll bar fits the whole log
    // although few lines are drawn.
    expect((box.firstElementChild as HTMLElement).style.height).toBe(`${total * LINE_HEIGHT}px`);
    const first = drawnLines();
    expect(first[0]).toBe('~Version Information');
    expect(first.length).toBeLessThan(200);
    // The depth line's bare LF and every CR LF end a line; no CR is drawn.
    expect(first[14]).toBe('DEPT.mt                   :Depth mts');
    expect(first.some((l) => l.includes('\r'))).toBe(false);

    await act(async () => {
      // The furthest scroll position is the full height less one screen. The scroll event is sent
      // by hand so that the viewer draws the lines for the new position.
      box.scrollTop = total * LINE_HEIGHT - 640;
      fireEvent.scroll(box);
    });
    const last = drawnLines();
    expect(last.length).toBeLessThan(200);
    // `slice(0, -2)` takes off the row's CR LF, which the viewer does not draw.
    expect(last.at(-1)).toBe(dataRow((rows - 1) / 5, 100 + (rows - 1) / 100, 6.6, 0).slice(0, -2));
    expect(last).not.toContain('~Version Information');
  });
});

describe('text from a file, in the viewer', () => {
  // A name another app or a hand-made journal holds: with an override, "gnp.exe" reads "exe.png".
  const HOSTILE = 'ZKV-\u202egnp.exe\u202c-42\u001b[2J';

  // The two views differ on ESC: the Events tab shows it as U+FFFD too, while the log text keeps
  // it as it stands. Only the bidirectional controls are replaced in both.
  it.each([
    ['the Events tab', async () => {
      fakes.files.put(PATH, logOf(2));
      fakes.files.put(journalPathOf(PATH), journalLine({ time: '2024-03-07T14:05:09.000Z', elapsed: null, clock: null, event: 'recording-ended', how: 'write-error', error: HOSTILE }));
      show();
      fireEvent.click(await screen.findByRole('tab', { name: 'Events' }));
      return (await screen.findAllByTestId('event-row')).map((row) => row.textContent ?? '').join('');
    }, 'Recording ended: write error (ZKV-\ufffdgnp.exe\ufffd-42\ufffd[2J)'],
    ['the text of a log', async () => {
      // The replacement depends on the header's exact wording; if that changed, the text would
      // stay as it was and the expected line would not be found.
      fakes.files.put(PATH, logOf(2).replace('# Truck Unit: QJ-7', `# Truck Unit: ${HOSTILE}`));
      show();
      await screen.findByText(/Truck Unit/);
      return drawnLines().join('\n');
    }, '# Truck Unit: ZKV-\ufffdgnp.exe\ufffd-42\u001b[2J'],
  ])('%s shows every bidirectional control as U+FFFD', async (_where, shown, expected) => {
    const text = await shown();
    expect(text).toContain(expected);
    // Looks through all the text returned, so a control left outside the expected part fails as
    // well.
    expect(text).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/);
  });
});
