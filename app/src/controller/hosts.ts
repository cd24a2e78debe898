// The controller's side of every tool-window host member. Each reads or
// changes the controller's state when it is called, and a member that reaches
// another window looks that window up at the time of the call.
import * as romstore from "../io/romstore";
import { fetchServerRom } from "../io/serverroms";
import type { MatrixPos } from "../io/keyboard";
import { drawPausedFrame, frameAdvance, setPaused } from "./frameloop";
import { updateKeyLayout } from "./input";
import { switchModel } from "./machine";
import { updateRomsReady } from "./romsready";
import { app, diskName, state } from "./state";
import type { CartridgeCandidate } from "../ui/floatingwindow";
import { toolWindow, type HostMembers } from "./tools";

/** The Plus system cartridges to offer: those kept in this browser, then the server's. */
async function systemCartridges(): Promise<CartridgeCandidate[]> {
  const list: CartridgeCandidate[] = [];
  const same = (a: Uint8Array, b: Uint8Array): boolean =>
    a.length === b.length && a.every((v, i) => v === b[i]);
  for (const id of ["cpc6128plus", "cpc464plus", null]) {
    let found: Uint8Array | null = null;
    try {
      found = (await romstore.loadCachedRom(id, "cartridge"))?.data ?? null;
    } catch {
      found = null;
    }
    if (found && !list.some((c) => same(c.bytes, found))) {
      list.push({ bytes: found, source: "the cartridge kept in this browser" });
    }
  }
  const server = await fetchServerRom("cpc6128plus", "cartridge");
  if (server) list.push({ bytes: server, source: "the server's system cartridge" });
  return list;
}

const openIn =
  (key: "assembler" | "basic") =>
  async (name: string, text: string): Promise<void> => {
    const editor = toolWindow(key);
    if (!editor) return;
    await editor.open();
    editor.openText(name, text);
  };

export function hostMembers(): HostMembers {
  const { keyboard } = app;
  return {
    releaseKeys: () => keyboard.releaseAll(),
    getMachine: () => state.machine,
    isPaused: () => state.paused,
    setPaused,
    pause: () => setPaused(true),
    resume: () => setPaused(false),
    frameAdvance,
    redraw: drawPausedFrame,
    setTurbo: (on) => {
      state.turbo = on;
    },
    isRomsReady: () => state.romsReady,
    isTyping: () => keyboard.typer.busy,
    onAssembled: (symbols) => toolWindow("debugger")?.setSymbols(symbols),
    showError: (message) => app.ui.showError(message),
    labelFor: (addr) => toolWindow("debugger")?.labelFor(addr) ?? null,
    showCode: (addr) => toolWindow("debugger")?.showCode(addr),
    showMemory: (addr) => toolWindow("debugger")?.showMemory(addr),
    watchWrites: (addr) => toolWindow("debugger")?.watchWrites(addr),
    openInAssembler: openIn("assembler"),
    openInBasic: openIn("basic"),
    openPalette: (entry) => void toolWindow("palette")?.open(entry),
    getDiskName: diskName,
    onConnectedChange: (on) => {
      if (state.machine) state.machine.printerConnected = on;
      app.settings.set("printerConnected", on);
      toolWindow("printer")?.refresh?.(true);
    },
    keyboard,
    getLayoutName: () => app.keyTables.layoutName,
    getMappingName: () => (keyboard.mode === "character" ? "type by character" : "by position"),
    getKeyboardStyle: () => state.machine?.model.keyboardStyle ?? "6128",
    getMap: () =>
      new Map(Object.entries(app.settings.get<Record<string, MatrixPos>>("keyRemap", {}))),
    setMap: (map) => {
      app.settings.set("keyRemap", Object.fromEntries(map));
      keyboard.setUserMap(map);
    },
    assemblerSource: () => {
      const assembler = toolWindow("assembler");
      const tab = assembler?.activeTab;
      return assembler && tab ? { name: tab.name, text: assembler.source() } : null;
    },
    runCartridge: async (bytes, modelId) => {
      if (modelId && modelId !== state.machine?.model.id) await switchModel(modelId);
      app.cartridgeUi.loadBuilt(bytes);
      state.machine?.reset();
      if (state.paused) setPaused(false);
    },
    systemCartridges,
    restoreCartridge: async () => {
      if (state.machine?.model.hasAsic) state.machine.ejectCartridge();
      state.cartridgeLoaded = false;
      if (state.machine) await app.cartridgeUi.setModel(state.machine.model);
      updateKeyLayout();
      updateRomsReady();
      state.machine?.reset();
    },
  };
}
