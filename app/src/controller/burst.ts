// Fast-forward: frames run flat out within a time and frame budget per display
// frame, so the page stays responsive while a tape or disk loads or a tool types.

export const BURST_MS = 12;
export const BURST_FRAMES = 250;

export interface BurstResult {
  /** Frames completed; a frame the debugger stopped is not counted. */
  frames: number;
  stopped: boolean;
}

/**
 * Runs the first frame always, then goes on while `more` holds after a
 * frame and the budget lasts. `afterFrame` takes each completed frame's sound.
 */
export function runBurst(
  machine: { runFrame(): boolean },
  afterFrame: () => void,
  more: () => boolean,
  budgetMs = BURST_MS,
  maxFrames = BURST_FRAMES,
  now: () => number = () => performance.now(),
): BurstResult {
  const start = now();
  let frames = 0;
  while (now() - start < budgetMs && frames < maxFrames) {
    if (!machine.runFrame()) return { frames, stopped: true };
    afterFrame();
    frames++;
    if (!more()) break;
  }
  return { frames, stopped: false };
}
