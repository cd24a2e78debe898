// The heat scale of the profiler's map and the debugger's heat marks: a count
// as a level from 0 to 1, and the level's colour.

/** The heat scale's stops: level, then red, green, blue. */
export const STOPS: readonly (readonly [number, number, number, number])[] = [
  [0, 40, 50, 140],
  [0.35, 210, 40, 70],
  [0.7, 250, 200, 40],
  [1, 255, 255, 255],
];

/** The colour of a heat level, interpolated between the stops around it. */
export function heatColour(t: number): [number, number, number] {
  const level = Math.min(1, Math.max(0, t));
  let i = 1;
  while (i < STOPS.length - 1 && STOPS[i]![0] < level) i++;
  const a = STOPS[i - 1]!;
  const b = STOPS[i]!;
  const f = (level - a[0]) / (b[0] - a[0]);
  const channel = (k: number) => Math.floor(a[k]! + (b[k]! - a[k]!) * f + 0.5);
  return [channel(1), channel(2), channel(3)];
}

/** A logarithmic level from 0 to 1, so a few very hot addresses don't wash out the rest. */
export function heatLevel(v: number, max: number): number {
  return v > 0 && max > 0 ? Math.log(1 + v) / Math.log(1 + max) : 0;
}
