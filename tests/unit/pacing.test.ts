import { describe, expect, it } from "vitest";
import {
  FRAME_MS,
  MAX_CATCHUP_FRAMES,
  catchupCapAt,
  computeFramesToRun,
  frameMsAt,
} from "../../app/src/shared/pacing";

describe("frame pacing", () => {
  it.each([
    [0, 16.7, 0, 16.7, 0],
    [16.7, 16.7, 1, 13.4, 0],
    [0, 19, 1, -1, 0],
    [0, 18, 1, -2, 0],
    [0, 17.9, 0, 17.9, 0],
    [-1, 20, 1, -1, 0],
    [-1, 21, 1, 0, 0],
    [0, 170, 8, 0, 10],
    [0, 1000, 8, 0, 840],
  ])("acc %d + elapsed %d runs %i frames, carries %d, loses %d", (acc, el, frames, carry, lost) => {
    const step = computeFramesToRun(acc, el);
    expect(step.framesToRun).toBe(frames);
    expect(step.acc).toBeCloseTo(carry, 9);
    expect(step.lostMs).toBeCloseTo(lost, 9);
  });

  it.each([
    [4, 16.7, 3, 1.7],
    [0.5, 100, 2, 20],
  ])("at speed %d an elapsed %d ms runs %i frames and carries %d", (speed, el, frames, carry) => {
    const step = computeFramesToRun(0, el, frameMsAt(speed), catchupCapAt(speed));
    expect(step.framesToRun).toBe(frames);
    expect(step.acc).toBeCloseTo(carry, 9);
  });

  it("caps the backlog at the larger of 8 frames and 8 x speed", () => {
    expect([catchupCapAt(1), catchupCapAt(0.5), catchupCapAt(4), catchupCapAt(1.1)]).toEqual([
      8, 8, 32, 9,
    ]);
    expect(computeFramesToRun(0, 1000, frameMsAt(4), catchupCapAt(4)).framesToRun).toBe(32);
  });

  it("keeps the long-run rate exact on a jittery 50 Hz display", () => {
    let acc = 0;
    let frames = 0;
    for (let i = 0; i < 1000; i++) {
      const step = computeFramesToRun(acc, i % 2 ? FRAME_MS + 1 : FRAME_MS - 1);
      expect(step.framesToRun).toBe(1);
      acc = step.acc;
      frames += step.framesToRun;
    }
    expect(frames).toBe(1000);
    expect(acc).toBeGreaterThanOrEqual(-0.1 * FRAME_MS);
    expect(MAX_CATCHUP_FRAMES).toBe(8);
  });
});
