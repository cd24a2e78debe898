import { describe, expect, it } from "vitest";
import { MAKER_NAMES } from "../../../app/src/shared/models";
import { classicMachine, runFrames, type ClassicModel } from "../../helpers/machines";
import { readScreenText } from "../../helpers/screen";

const SIGN_ON: Record<ClassicModel, RegExp> = {
  cpc464: /64K Microcomputer {2}\(v1\)/,
  cpc664: /64K Microcomputer {2}\(v2\)/,
  cpc6128: /128K Microcomputer {2}\(v3\)/,
};
const BASIC: Record<ClassicModel, string> = {
  cpc464: "BASIC 1.0",
  cpc664: "BASIC 1.1",
  cpc6128: "BASIC 1.1",
};

async function bootText(model: ClassicModel, crtcType: number, refresh50: boolean, maker = 7) {
  const { emu, os } = await classicMachine(model, { crtcType, jumpers: { refresh50, maker } });
  runFrames(emu, 150);
  return readScreenText(emu, os).join("\n");
}

describe("power-on", () => {
  const cases: [ClassicModel, number, boolean][] = [];
  for (const model of ["cpc464", "cpc664", "cpc6128"] as const) {
    for (const crtc of [0, 1, 2]) for (const hz50 of [true, false]) cases.push([model, crtc, hz50]);
  }
  it.each(cases)("%s on CRTC type %i (50 Hz: %s) signs on and is Ready", async (m, crtc, hz) => {
    const text = await bootText(m, crtc, hz);
    expect(text).toMatch(SIGN_ON[m]);
    expect(text).toContain(BASIC[m]);
    expect(text).toMatch(/^Ready$/m);
  });

  it.each(MAKER_NAMES.map((name, maker) => [maker, name] as const))(
    "shows maker %i as %s",
    async (maker, name) => {
      const text = await bootText("cpc6128", 1, true, maker);
      expect(text).toMatch(new RegExp(`^ ${name} 128K Microcomputer`, "m"));
    },
  );
});
