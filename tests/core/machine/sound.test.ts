import { describe, expect, it } from "vitest";
import { classicMachine, runFrames } from "../../helpers/machines";

const energy = (s: Float32Array) => s.reduce((e, v) => e + v * v, 0) / Math.max(1, s.length);

describe("machine sound", () => {
  it("plays what BASIC's SOUND asks, mono and stereo, at the rate asked", async () => {
    const { emu } = await classicMachine("cpc6128");
    // as the frame loop does: every frame's sound is taken
    for (let i = 0; i < 150; i++) {
      emu.runFrame();
      emu.renderAudioSamples(960, 48000);
    }
    expect(energy(emu.renderAudioSamples(960, 48000))).toBeLessThan(1e-6);
    emu.startKeyFeed("SOUND 1,142,200,15\r");
    for (let i = 0; i < 200 && !emu.getKeyFeedState()?.done; i++) {
      emu.runFrame();
      emu.renderAudioSamples(960, 48000);
    }
    emu.runFrame();
    const mono = emu.renderAudioSamples(882, 44100);
    expect(mono).toHaveLength(882);
    expect(energy(mono)).toBeGreaterThan(1e-4);
    emu.setStereo(true);
    emu.runFrame();
    const { l, r } = emu.renderAudioStereo(960, 48000);
    // channel A plays on the left only
    expect(energy(l)).toBeGreaterThan(1e-4);
    expect(energy(r)).toBeLessThan(energy(l) / 100);
    expect(emu.psgFrame()[8]).toBe(15); // channel A's volume register
  });

  it("never gives more than asked, and whole counts only", async () => {
    const { emu } = await classicMachine("cpc464");
    let total = 0;
    for (let i = 0; i < 100; i++) {
      emu.runFrame();
      const block = emu.renderAudioPaced(1, 48000, 967);
      expect(block.length).toBeLessThanOrEqual(967);
      total += block.length;
    }
    expect(total / 100).toBeCloseTo(960, 0);
    expect(emu.renderAudioSamples(-5, 48000)).toHaveLength(0);
    expect(emu.renderAudioSamples(10.7, 48000)).toHaveLength(10);
    expect(emu.renderAudioStereoPaced(1, 48000, 3).l.length).toBeLessThanOrEqual(3);
  });

  it("records a register 13 write once per music frame", async () => {
    const { emu } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    emu.psgFrame();
    expect(emu.psgFrame()[13]).toBe(0xff);
    emu.setMonitor("gren");
    expect(emu.monitor).toBe("colour");
    emu.setMonitor("grey");
    expect(emu.monitor).toBe("grey");
  });
});
