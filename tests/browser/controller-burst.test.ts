// Fast-forward bursts: the first frame always runs, the burst ends after the
// first frame at whose end no reason holds, a debugger stop is not counted,
// and the time and frame budgets bound it.
import { describe, expect, it } from "vitest";
import { runBurst } from "../../app/src/controller/burst";

function machine(stopAt = -1) {
  let n = 0;
  return {
    runFrame: () => n++ !== stopAt,
    get ran() {
      return n;
    },
  };
}

describe("runBurst", () => {
  it("runs the first frame even when no reason holds", () => {
    const m = machine();
    expect(
      runBurst(
        m,
        () => {},
        () => false,
      ),
    ).toEqual({ frames: 1, stopped: false });
  });

  it("ends at the frame in which the reason stops holding", () => {
    const m = machine();
    let left = 5;
    let sounds = 0;
    const r = runBurst(
      m,
      () => sounds++,
      () => --left > 0,
    );
    expect([r.frames, sounds]).toEqual([5, 5]);
  });

  it("does not count the frame the debugger stopped", () => {
    const m = machine(2);
    expect(
      runBurst(
        m,
        () => {},
        () => true,
      ),
    ).toEqual({ frames: 2, stopped: true });
  });

  it("keeps to its frame and time budgets", () => {
    expect(
      runBurst(
        machine(),
        () => {},
        () => true,
      ).frames,
    ).toBe(250);
    // Each reading of this clock is 5 ms later: frames start 5 and 10 ms in, not 15.
    let t = 0;
    const clock = () => (t += 5);
    expect(
      runBurst(
        machine(),
        () => {},
        () => true,
        12,
        250,
        clock,
      ).frames,
    ).toBe(2);
  });
});
