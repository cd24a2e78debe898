import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { snapshotInfo } from "../../../app/src/emu/media";
import { SnapshotError } from "../../../app/src/emu/wasmcore";
import { corpusPath } from "../../helpers/corpus";
import { classicMachine, runFrames } from "../../helpers/machines";
import { savePng } from "../plus/plus";
import { pictureColours } from "../tape/game";

const sna = (name: string) => new Uint8Array(readFileSync(corpusPath("software", "sna", name)));
const GAME = "mojon_impossamal_v3.sna";
const MUSIC = "cpcsdk_soundeffects_ayt_v3chunks.sna";

/** A version 1 header with a 64 KB dump: PC at &8000, and a JR $ there. */
function tinyV1(): Uint8Array {
  const b = new Uint8Array(0x100 + 0x10000);
  b.set(new TextEncoder().encode("MV - SNA"), 0);
  b[0x10] = 1;
  b[0x23] = 0x00;
  b[0x24] = 0x80;
  b[0x6b] = 64;
  b[0x100 + 0x8000] = 0x18;
  b[0x100 + 0x8001] = 0xfe;
  return b;
}

describe("snapshot inspection", () => {
  it.each([
    { file: GAME, modelId: "cpc6128", ramKB: 64 },
    { file: MUSIC, modelId: "cpc6128", ramKB: 64 },
  ])("names the model and RAM of $file", async ({ file, modelId, ramKB }) => {
    await classicMachine("cpc6128");
    expect(snapshotInfo(sna(file))).toEqual({ modelId, ramKB });
  });

  it("gives no model for version 1", async () => {
    await classicMachine("cpc6128");
    expect(snapshotInfo(tinyV1())).toEqual({ modelId: null, ramKB: 64 });
  });

  it("reads what the machine writes, for each RAM size", async () => {
    for (const ramKB of [64, 128, 576]) {
      const { emu } = await classicMachine("cpc464", { ramKB });
      runFrames(emu, 10);
      expect(snapshotInfo(emu.saveSnapshot())).toEqual({ modelId: "cpc464", ramKB });
    }
  });
});

describe("loading snapshots", () => {
  it("runs the game from its snapshot and shows its picture", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.loadSnapshot(sna(GAME));
    const pc = emu.getCpu().pc;
    runFrames(emu, 100);
    expect(emu.getCpu().pc).not.toBe(pc);
    const png = savePng(emu, "snapshot-game");
    expect(pictureColours(emu).has("255,0,128"), png).toBe(true);
  });

  it("plays the music snapshot's sound", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.loadSnapshot(sna(MUSIC));
    let loudest = 0;
    for (let f = 0; f < 150; f++) {
      emu.runFrame();
      for (const s of emu.renderAudioSamples(882, 44100)) loudest = Math.max(loudest, Math.abs(s));
    }
    expect(loudest).toBeGreaterThan(0.01);
  });

  it("saves and loads back the same state, then runs on the same", async () => {
    const { emu: a } = await classicMachine("cpc6128");
    a.loadSnapshot(sna(MUSIC));
    runFrames(a, 37);
    const saved = a.saveSnapshot();
    const { emu: b } = await classicMachine("cpc6128");
    b.loadSnapshot(saved);
    expect(b.getCpu()).toEqual(a.getCpu());
    expect(b.ramView()).toEqual(a.ramView());
    expect(b.getHardwareState()).toEqual(a.getHardwareState());
    expect(b.saveSnapshot()).toEqual(saved);
    runFrames(a, 50);
    runFrames(b, 50);
    expect(b.getCpu()).toEqual(a.getCpu());
    expect(b.ramView()).toEqual(a.ramView());
  });

  it("refuses a snapshot that needs more RAM than the machine has, leaving it as it was", async () => {
    const { emu: big } = await classicMachine("cpc6128", { ramKB: 576 });
    const saved = big.saveSnapshot();
    const { emu } = await classicMachine("cpc464");
    runFrames(emu, 20);
    const before = emu.getCpu();
    expect(() => emu.loadSnapshot(saved)).toThrow(
      new SnapshotError("the snapshot needs 576 KB of RAM; the machine has 64 KB"),
    );
    expect(emu.getCpu()).toEqual(before);
  });
});

/** A version 3 header with no dump and one chunk. */
function chunked(id: string, body: Uint8Array): Uint8Array {
  const b = new Uint8Array(0x108 + body.length);
  b.set(tinyV1().subarray(0, 0x100));
  b[0x10] = 3;
  b[0x6b] = 0;
  b.set(new TextEncoder().encode(id), 0x100);
  new DataView(b.buffer).setUint32(0x104, body.length, true);
  b.set(body, 0x108);
  return b;
}

describe("damaged snapshots", () => {
  const cut = (b: Uint8Array, n: number) => b.slice(0, n);
  const patch = (b: Uint8Array, at: number, ...v: number[]) => {
    const c = b.slice();
    c.set(v, at);
    return c;
  };
  it.each([
    { what: "too short", bytes: () => cut(tinyV1(), 100), message: "not a snapshot: too short" },
    {
      what: "no signature",
      bytes: () => patch(tinyV1(), 0, 0x4e),
      message: 'not a snapshot: no "MV - SNA" signature',
    },
    {
      what: "version 4",
      bytes: () => patch(tinyV1(), 0x10, 4),
      message: "snapshot version 4 is not supported",
    },
    {
      what: "a cut dump",
      bytes: () => cut(tinyV1(), 0x8000),
      message: "damaged snapshot: the memory dump runs past the end of the file",
    },
    {
      what: "a chunk past the end",
      bytes: () => cut(sna(MUSIC), 0x200),
      message: "damaged snapshot: a chunk runs past the end of the file",
    },
    {
      what: "a chunk that unpacks past 64 KB",
      bytes: () =>
        chunked(
          "MEM0",
          new Uint8Array(300 * 3).map((_, i) => [0xe5, 0xff, 0xaa][i % 3]!),
        ),
      message: "damaged snapshot: chunk MEM0 does not unpack to 64 KB",
    },
  ])("$what: the message, and the machine untouched", async ({ bytes, message }) => {
    const { emu } = await classicMachine("cpc6128");
    runFrames(emu, 5);
    const ram = emu.ramView().slice();
    const data = bytes();
    expect(() => emu.loadSnapshot(data)).toThrow(new SnapshotError(message));
    expect(emu.ramView()).toEqual(ram);
  });
});
