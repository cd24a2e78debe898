// Turns wall-clock time into a count of 20 ms emulated frames, carrying the
// remainder between display ticks and dropping a backlog past the cap.
import { US_PER_SLICE } from "../../../core/layout";

/** An emulated frame is the core's slice. */
export const FRAME_MS = US_PER_SLICE / 1000;
export const FRAMES_PER_SECOND = 1e6 / US_PER_SLICE;
export const MAX_CATCHUP_FRAMES = 8;
export const EARLY_SLACK = 0.1;

export interface PacingStep {
  framesToRun: number;
  acc: number;
  lostMs: number;
}

export function computeFramesToRun(
  accumulated: number,
  elapsed: number,
  frameMs: number = FRAME_MS,
  cap: number = MAX_CATCHUP_FRAMES,
): PacingStep {
  const total = accumulated + elapsed;
  const capped = Math.min(total, frameMs * cap);
  const framesToRun = Math.floor(capped / frameMs + EARLY_SLACK);
  return { framesToRun, acc: capped - framesToRun * frameMs, lostMs: total - capped };
}

/** The frame length the loop passes at a speed factor (1 = 100 %). */
export function frameMsAt(speed: number): number {
  return FRAME_MS / speed;
}

/** The backlog cap at a speed factor, so that fast speeds can still catch up. */
export function catchupCapAt(speed: number): number {
  return Math.max(MAX_CATCHUP_FRAMES, Math.ceil(MAX_CATCHUP_FRAMES * speed));
}
