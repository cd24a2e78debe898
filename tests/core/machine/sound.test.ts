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

  it("reads a frame's sound into a given buffer as a view, the samples a fresh copy has", async () => {
    const a = (await classicMachine("cpc6128")).emu;
    const b = (await classicMachine("cpc6128")).emu;
    for (const emu of [a, b]) {
      runFrames(emu, 150);
      emu.startKeyFeed("SOUND 1,142,200,15:SOUND 4,71,200,12\r");
    }
    const into = new Float32Array(2 * 967);
    const reads: [string, (emu: typeof a, buf?: Float32Array) => Float32Array[]][] = [
      ["paced", (emu, buf) => [emu.renderAudioPaced(1, 48000, 967, buf)]],
      ["fixed", (emu, buf) => [emu.renderAudioSamples(960, 48000, buf)]],
      ["stereo paced", (emu, buf) => Object.values(emu.renderAudioStereoPaced(1, 48000, 967, buf))],
      ["stereo fixed", (emu, buf) => Object.values(emu.renderAudioStereo(960, 48000, buf))],
    ];
    for (let i = 0; i < 80; i++) {
      const [name, read] = reads[Math.floor(i / 20)]!;
      a.setStereo(name.startsWith("stereo"));
      b.setStereo(name.startsWith("stereo"));
      a.runFrame();
      b.runFrame();
      const copies = read(a);
      const views = read(b, into);
      expect(views, `${name}, frame ${i}`).toEqual(copies);
      // left from the start, right from the middle
      views.forEach((v, ch) => {
        expect(v.buffer).toBe(into.buffer);
        expect(v.byteOffset).toBe(ch * 967 * 4);
      });
    }
    expect(energy(into)).toBeGreaterThan(1e-4);
    // too small a buffer: a fresh copy
    a.runFrame();
    expect(a.renderAudioPaced(1, 48000, 967, new Float32Array(10)).buffer).not.toBe(into.buffer);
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
