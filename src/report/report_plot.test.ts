// The report's plots as a client sees them, rendered by poppler: a curve stops where the log has
// no rows, and the event numbers over a plot stay apart, on the page and clear of its title,
// however many events there are.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeReportFonts } from '../cli/report';
import type { JournalEntry } from '../journal/events';
import { EMPTY_JOB } from '../logs/job';
import { dataRow, headerParts } from '../recording/las';
import { buildJobReport, curveRuns, gatherMarks, type ReportFonts } from './job_report';

const ARTEFACTS = join(process.cwd(), 'test-results', 'job-report-plots');
const header = headerParts('QJ_7-07-Mar-2024-14-05-09.LAS', 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('');
let fonts: ReportFonts;

beforeAll(async () => {
  fonts = await nodeReportFonts();
  mkdirSync(ARTEFACTS, { recursive: true });
});

async function report(name: string, log: string, events: JournalEntry[] = []): Promise<string> {
  const pdf = await buildJobReport({ logName: `${name}.LAS`, logBytes: new TextEncoder().encode(log), events, job: EMPTY_JOB, appVersion: '9.8.7', unit: 'm', paper: 'a4', fonts });
  const path = join(ARTEFACTS, `${name}.pdf`);
  writeFileSync(path, pdf);
  return path;
}

interface Word {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** The words of page 1 with their boxes in points, as pdftotext sees them. */
function words(pdf: string): Word[] {
  const html = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', pdf, '-'], { encoding: 'utf8' });
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
    text: m[5].replaceAll('&amp;', '&'),
    xMin: Number(m[1]),
    yMin: Number(m[2]),
    xMax: Number(m[3]),
    yMax: Number(m[4]),
  }));
}

/** Page 1 in grey at one pixel a point: width, height and a value (0 black, 255 white) for each pixel. */
function greyPage(pdf: string): { width: number; height: number; at: (x: number, y: number) => number } {
  const out = join(ARTEFACTS, 'page');
  execFileSync('pdftoppm', ['-gray', '-r', '72', '-f', '1', '-l', '1', '-singlefile', pdf, out]);
  const bytes = readFileSync(`${out}.pgm`);
  const head = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 40).toString('latin1'));
  if (head === null) throw new Error('not a PGM');
  const [width, height] = [Number(head[1]), Number(head[2])];
  const start = head[0].length;
  return { width, height, at: (x, y) => bytes[start + Math.round(y) * width + Math.round(x)] };
}

/** The depth plot's box on page 1, in points: its title's place plus the report's layout. */
function depthPlotBox(pdf: string): { left: number; right: number; top: number; bottom: number } {
  const all = words(pdf);
  const title = all.findIndex((w, i) => w.text === 'Depth' && all[i + 1]?.text === '(m)');
  // The title's baseline is its box's foot less DejaVu's descent (0.236 of 9 pt); the box is 22 pt below it.
  const top = all[title].yMax - 0.236 * 9 + 22;
  return { left: 40 + 42, right: 595.28 - 40, top, bottom: top + 150 };
}

describe("the report's depth plot", () => {
  it('draws nothing across a lost link: no row of the curve crosses the gap', async () => {
    // Running in 0.1 m a row at 5 a second for 60 s, the link lost from 19.8 s to 50 s.
    const rows = Array.from({ length: 300 }, (_, i) => i).filter((i) => i < 100 || i >= 250);
    const pdf = await report('gap', header + rows.map((i) => dataRow(i * 0.2, 100 + i * 0.1, 30, 0)).join(''));
    const box = depthPlotBox(pdf);
    const page = greyPage(pdf);
    const xOf = (t: number): number => box.left + (t / 59.8) * (box.right - box.left);
    let dark = 0;
    for (let x = xOf(19.8) + 4; x < xOf(50) - 4; x++) for (let y = box.top + 3; y < box.bottom - 3; y++) if (page.at(x, y) < 100) dark++;
    expect(dark).toBe(0);
    // Either side of the gap the curve is drawn.
    let drawn = 0;
    for (let x = box.left + 4; x < xOf(19.8) - 4; x++) for (let y = box.top + 3; y < box.bottom - 3; y++) if (page.at(x, y) < 100) drawn++;
    expect(drawn).toBeGreaterThan(50);
  });

  it.each([
    ['99 events in an hour', 3600, 99],
    ['1,155 events in twelve hours', 43_200, 1155],
  ])('%s: the numbers stand apart over the plot, on the page and clear of its title', async (_name, seconds, count) => {
    const step = Math.max(1, Math.round(seconds / 3600));
    const rows = Array.from({ length: Math.floor(seconds / step) + 1 }, (_, i) => dataRow(i * step, 100 + (i * step) / 100, 6, 0)).join('');
    const events = Array.from({ length: count }, (_, i) => ({
      time: '2024-03-07T13:05:09.000Z',
      elapsed: Math.round(((i + 0.5) * seconds) / count),
      clock: null,
      ...(i % 2 === 0 ? { event: 'link-lost', cause: 'no-frames', seconds: 5 } : { event: 'link-back' }),
    })) as JournalEntry[];
    const pdf = await report(`events-${count}`, header + rows, events);
    const box = depthPlotBox(pdf);
    const all = words(pdf);
    const title = all.find((w, i) => w.text === 'Depth' && all[i + 1]?.text === '(m)') as Word;
    const labels = all.filter((w) => /^\d+(–\d+)?$/.test(w.text) && w.yMax <= box.top + 1 && w.yMin > title.yMax - 1).toSorted((a, b) => a.xMin - b.xMin);
    expect(labels.length).toBeGreaterThan(3);
    // Every event has its number over the plot, alone or in a range.
    const covered = labels.reduce((n, w) => n + (w.text.includes('–') ? Number(w.text.split('–')[1]) - Number(w.text.split('–')[0]) + 1 : 1), 0);
    expect(covered).toBe(count);
    for (const [i, w] of labels.entries()) {
      expect(w.xMin).toBeGreaterThanOrEqual(box.left - 1);
      expect(w.xMax).toBeLessThanOrEqual(box.right + 1);
      expect(w.yMin).toBeGreaterThan(title.yMax);
      if (i > 0) expect(w.xMin).toBeGreaterThanOrEqual(labels[i - 1].xMax);
    }
    // Nothing stands above the plot's title line but the heading before it.
    expect(all.filter((w) => /^\d+(–\d+)?$/.test(w.text) && w.yMax > title.yMin - 12 && w.yMin < title.yMax && w.xMin > 100)).toEqual([]);
  });
});

describe('the curve and the marks, as drawn', () => {
  it.each<[string, [number, number][], [number, number][], number[]]>([
    ['no break', [[0, 1], [1, 2], [2, 3]], [], [3]],
    ['a break between two points', [[0, 1], [1, 2], [5, 3], [6, 4]], [[1, 5]], [2, 2]],
    ['a break before the first point breaks nothing', [[2, 1], [3, 2]], [[0, 1]], [2]],
    ['two breaks', [[0, 1], [1, 1], [2, 1], [3, 1]], [[0, 1], [2, 3]], [1, 2, 1]],
  ])('runs: %s', (_name, points, breaks, lengths) => {
    expect(curveRuns(points, breaks).map((r) => r.length)).toEqual(lengths);
  });

  it('gathers marks whose numbers would touch into one range, and leaves the others alone', () => {
    const marks = [1, 2, 3, 10, 40].map((t, i) => ({ t, n: i + 1, colour: [0, 0, 0] as [number, number, number] }));
    const out = gatherMarks(marks, (t) => t * 5, (text) => 4 * text.length, 3);
    expect(out.map((m) => m.label)).toEqual(['1–3', '4', '5']);
  });
});
