import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { snapshotInfo } from "../../../app/src/emu/media";
import { SnapshotError } from "../../../app/src/emu/wasmcore";
import { corpusPath } from "../../helpers/corpus";
import { classicMachine, runFrames } from "../../helpers/machines";
import { mutations } from "../tape/mutate";

describe("damaged snapshots", () => {
  it.each(["mojon_impossamal_v3.sna", "cpcsdk_soundeffects_ayt_v3chunks.sna", "saved"])(
    "%s: every mutation is inspected and loaded, or refused with a message",
    async (name) => {
      const { emu } = await classicMachine("cpc6128");
      const base =
        name === "saved"
          ? emu.saveSnapshot()
          : new Uint8Array(readFileSync(corpusPath("software", "sna", name)));
      for (const bad of mutations(base, 300, name.length * 104729)) {
        for (const use of [() => snapshotInfo(bad), () => emu.loadSnapshot(bad)]) {
          try {
            use();
          } catch (e) {
            expect(e).toBeInstanceOf(SnapshotError);
            expect((e as SnapshotError).message).not.toBe("");
          }
        }
      }
      runFrames(emu, 2);
    },
    60_000,
  );
});
