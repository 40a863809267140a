// What every screen owes a gloved hand in daylight, measured on the page as it stands: touch
// targets of 48 × 48 CSS px at least, the accessibility engine's WCAG A/AA rules (text contrast
// among them), and icons at 3:1 against whatever they sit on.
import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';

export const MIN_TARGET_PX = 48;
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface Target {
  name: string;
  width: number;
  height: number;
}

/** Every control a finger can hit on the visible page, with the box that takes the tap. */
export function measureTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    // Runs in the page: whatever it calls must be defined inside it.
    // oxlint-disable-next-line unicorn/consistent-function-scoping
    const shown = (el: Element): boolean => {
      if (el.closest('[hidden], [aria-hidden="true"]') !== null) return false;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && r.width > 0 && r.height > 0;
    };
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="checkbox"], [role="link"], [role="menuitem"], [role="tab"]',
    );
    const seen = new Set<Element>();
    const targets: { name: string; width: number; height: number }[] = [];
    for (const control of controls) {
      // The box that takes the tap: a switch's whole track, a text field's whole frame.
      const box = control.closest('.MuiSwitch-root') ?? control.closest('.MuiInputBase-root') ?? control;
      if (seen.has(box) || !shown(box)) continue;
      seen.add(box);
      const r = box.getBoundingClientRect();
      const label = control.getAttribute('aria-label') ?? control.textContent ?? control.tagName;
      targets.push({ name: label.trim().slice(0, 40) || control.tagName, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 });
    }
    return targets;
  });
}

/** Icons (SVG) whose contrast with what lies behind them is under 3:1, with the ratio found. */
export function lowContrastIcons(page: Page): Promise<{ icon: string; ratio: number }[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Runs in the page: whatever it calls must be defined inside it.
    // oxlint-disable-next-line unicorn/consistent-function-scoping
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (m === null) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1];
    };
    const backgroundOf = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e !== null; e = e.parentElement) {
        const bg = parse(getComputedStyle(e).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      let colour: Rgba = [255, 255, 255, 1];
      for (const layer of layers.toReversed()) colour = over(layer, colour);
      return colour;
    };
    // oxlint-disable-next-line unicorn/consistent-function-scoping
    const channel = (c: number): number => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ([r, g, b]: Rgba): number => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    const low: { icon: string; ratio: number }[] = [];
    for (const icon of document.querySelectorAll<SVGElement>('svg.MuiSvgIcon-root')) {
      if (icon.closest('[hidden], [aria-hidden="true"]:not(svg)') !== null) continue;
      if (icon.closest('button:disabled, .Mui-disabled') !== null) continue;
      const r = icon.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const back = backgroundOf(icon);
      const fore = over(parse(getComputedStyle(icon).color), back);
      const [hi, lo] = [luminance(fore), luminance(back)].toSorted((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 3) low.push({ icon: icon.getAttribute('data-testid') ?? 'icon', ratio: Math.round(ratio * 100) / 100 });
    }
    return low;
  });
}

/** The measured smallest target of each screen, for the report printed at the end. */
export const smallestTargets: Record<string, Target> = {};

/**
 * The engine's WCAG A/AA rules over the page as it stands. Its script goes in through the
 * debugger, which the page's content security policy does not govern, as the engine's own
 * Playwright wrapper does; the wrapper itself is not used, as it asks for a newer Node than the
 * one the project supports.
 */
async function axeResults(page: Page): Promise<axe.AxeResults> {
  await page.evaluate(axe.source);
  return page.evaluate(
    (tags) => (window as unknown as { axe: typeof axe }).axe.run(document, { runOnly: { type: 'tag', values: tags } }),
    WCAG_TAGS,
  );
}

/**
 * Checks the visible screen: every target at least 48 × 48, no violation of the engine's WCAG
 * A/AA rules, every icon at 3:1. `name` labels the screen in failures and in the record.
 */
export async function auditScreen(page: Page, name: string): Promise<void> {
  const targets = await measureTargets(page);
  expect(targets.length, `${name}: controls found`).toBeGreaterThan(0);
  const small = targets.filter((t) => t.width < MIN_TARGET_PX || t.height < MIN_TARGET_PX);
  expect(small, `${name}: targets under ${MIN_TARGET_PX} px`).toEqual([]);
  const smallest = targets.reduce((a, b) => (Math.min(b.width, b.height) < Math.min(a.width, a.height) ? b : a));
  smallestTargets[name] = smallest;

  const results = await axeResults(page);
  const violations = results.violations.map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
  expect(violations, `${name}: accessibility violations`).toEqual([]);
  expect(await lowContrastIcons(page), `${name}: icons under 3:1`).toEqual([]);
}

/** Waits for every transition and animation that ends to have ended (a blink that repeats is left running). */
export async function settledTransitions(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
