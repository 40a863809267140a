// What the trend and the log plot share on their canvases: the smallest text, value axes that
// leave room for their widest label, and a speed axis that never blows noise up to full height.
import uPlot from 'uplot';

/** The smallest text drawn on the canvas. */
export const CANVAS_FONT_PX = 12;

/**
 * A value axis as wide as its widest tick label plus its title, so the title never runs over
 * the labels (depths in feet run to seven digits).
 */
export function fitAxisSize(minimum: number): uPlot.Axis.Size {
  return (self, values, axisIdx, cycleNum) => {
    const axis = self.axes[axisIdx] as uPlot.Axis & { _size?: number };
    if (cycleNum > 1 && axis._size !== undefined) return axis._size;
    const longest = (values ?? []).reduce((a, v) => (String(v).length > a.length ? String(v) : a), '');
    const font = Array.isArray(axis.font) ? String(axis.font[0]) : String(axis.font ?? `${CANVAS_FONT_PX}px sans-serif`);
    self.ctx.font = font;
    const labelWidth = self.ctx.measureText(longest).width / uPlot.pxRatio;
    const size = (axis.ticks?.size ?? 10) + (axis.gap ?? 5) + labelWidth + 4;
    return Math.max(minimum, Math.ceil(size));
  };
}

/**
 * A speed scale's range spans at least `minSpan`: a steady 10 m/min that wavers between 9.99
 * and 10.00 would otherwise fill the whole height as a square wave.
 */
export function rangeWithMinSpan(minSpan: number): uPlot.Range.Function {
  return (_u, dataMin, dataMax) => {
    if (dataMin === null || dataMax === null || !Number.isFinite(dataMin) || !Number.isFinite(dataMax)) return [0, minSpan];
    if (dataMax - dataMin < minSpan) {
      const mid = (dataMin + dataMax) / 2;
      return [mid - minSpan / 2, mid + minSpan / 2];
    }
    return uPlot.rangeNum(dataMin, dataMax, 0.1, true);
  };
}
