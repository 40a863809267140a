// Limits on a scale that follows its data: a limit inside the range is drawn as its line, one
// outside it as a marker at the edge it lies beyond, with its value, so a distant limit neither
// squashes the curve flat nor drops out of sight. Pure: values in, placements out.

export interface ScaleLimit {
  /** "Top", "Bottom". */
  name: string;
  /** In the scale's unit. */
  value: number;
}

export type LimitPlacement =
  | { kind: 'line'; limit: ScaleLimit }
  /** `beyond`: the limit lies past the scale's smallest value ('min') or its largest ('max'). */
  | { kind: 'edge'; limit: ScaleLimit; beyond: 'min' | 'max'; text: string };

export function placeLimits(limits: readonly ScaleLimit[], min: number, max: number): LimitPlacement[] {
  return limits.map((limit) => {
    if (limit.value >= min && limit.value <= max) return { kind: 'line', limit };
    const beyond = limit.value < min ? 'min' : 'max';
    return { kind: 'edge', limit, beyond, text: `${limit.name} ${limit.value.toFixed(2)}` };
  });
}

/**
 * What of an edge marker's text fits `room` (device pixels, as `measure` gives them): its name
 * and value, else the value alone, so that a narrow pane (a phone held sideways) still shows the
 * number; the value is drawn squeezed to the room when even it does not fit.
 */
export function edgeMarkerLabel(placed: Extract<LimitPlacement, { kind: 'edge' }>, measure: (text: string) => number, room: number): string {
  return measure(placed.text) <= room ? placed.text : placed.limit.value.toFixed(2);
}

/** The edge markers as one text for tests and the curious: "Top -5.00 min; Bottom 3000.00 max". */
export function edgeMarkersText(placements: readonly LimitPlacement[]): string {
  return placements
    .filter((p): p is Extract<LimitPlacement, { kind: 'edge' }> => p.kind === 'edge')
    .map((p) => `${p.text} ${p.beyond}`)
    .join('; ');
}
