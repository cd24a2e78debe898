// A machine with the real core and firmware, built on a Keyboard that is
// wired as the controller wires it: by-position table, character map from
// the firmware's key tables and the typer's lock probes.
import { Emu } from "../../../app/src/emu/machine";
import { charMap, KeyTableWatch } from "../../../app/src/shared/cpckeys";
import { Keyboard, wireLockProbes, type HostKeyEvent } from "../../../app/src/io/keyboard";
import { keymap } from "../../../app/src/shared/keymap";
import { loadTestCore } from "../../helpers/core";
import { CORPUS_ROMS_JSON } from "../../helpers/corpus";
import { corpusRom, runFrames, type ClassicModel } from "../../helpers/machines";
import { readScreenText } from "../../helpers/screen";

export interface Rig {
  emu: Emu;
  kb: Keyboard;
  os: Uint8Array;
  watch: KeyTableWatch;
  frames(n: number): void;
  /** Runs frames until the typer has nothing left, then lets the firmware catch up. */
  typeOut(max?: number): number;
  /** A host key event through the keyboard's own handler. */
  key(pressed: boolean, event: Partial<HostKeyEvent> & { code: string }): void;
  /** A key tapped: down for a few frames, then up for a few. */
  tap(code: string, key?: string, mods?: Partial<HostKeyEvent>): void;
  screen(): string[];
  /** The screen lines after the last "Ready". */
  afterReady(): string[];
  refreshTables(): void;
}

export async function bootRig(modelId: ClassicModel, kb = new Keyboard()): Promise<Rig> {
  await loadTestCore();
  if (!kb.layout) kb.setLayout(keymap);
  const emu = new Emu({ modelId, keyboard: kb });
  const roms = CORPUS_ROMS_JSON[modelId];
  const os = corpusRom(roms.os);
  emu.loadRom("os", os);
  emu.loadRom("basic", corpusRom(roms.basic));
  emu.loadRom("amsdos", corpusRom(roms.amsdos));
  const watch = new KeyTableWatch();
  watch.updateLayout(emu.keyTableSource());
  wireLockProbes(
    kb.typer,
    () => emu,
    () => watch.workspace,
  );
  const rig: Rig = {
    emu,
    kb,
    os,
    watch,
    frames: (n) => runFrames(emu, n),
    typeOut(max = 20_000) {
      let n = 0;
      while (kb.typer.busy && n < max) {
        emu.runFrame();
        n++;
      }
      runFrames(emu, 10);
      return n;
    },
    key(pressed, event) {
      kb._handleKey({ key: "", ...event }, pressed);
    },
    tap(code, key = "", mods = {}) {
      rig.key(true, { code, key, ...mods });
      runFrames(emu, 3);
      rig.key(false, { code, key, ...mods });
      runFrames(emu, 3);
    },
    screen: () => readScreenText(emu, os),
    afterReady() {
      const lines = rig.screen();
      const at = lines.lastIndexOf("Ready");
      return lines.slice(at + 1).filter((l) => l !== "");
    },
    refreshTables() {
      if (watch.refresh((a) => emu.readBase(a))) kb.setCharMap(charMap(watch.tables, watch.layout));
    },
  };
  runFrames(emu, 150);
  rig.refreshTables();
  return rig;
}
