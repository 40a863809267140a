// The overspeed alarm: line speed beyond a limit the operator sets, in either direction.

/**
 * Above the limit while the alarms are on. The cable is as much at risk pulled out too fast as
 * run in too fast, so the speed's size counts, not its sign; as with the depth limits, a speed
 * equal to the limit raises nothing.
 */
export function isOverspeed(speed: number | null, limit: number | null, alarmsEnabled: boolean): boolean {
  return alarmsEnabled && speed !== null && limit !== null && Math.abs(speed) > limit;
}
