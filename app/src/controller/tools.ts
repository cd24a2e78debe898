// The tool windows. One registry entry per window says how it is made and
// reached: the key other code looks it up by, the menu items that open it,
// the host members it is given, and what the controller calls on it besides
// open. Start-up, the frame loop, the paused views and model switches each
// walk the registry once. A window that is not built yet is not registered,
// and the menu items waiting for it stay greyed.
import type { BreakReason, Emu, FrameBuffer, SymbolMap } from "../emu/emu";
import type { KeyTables } from "../shared/cpckeys";
import type { Keyboard, MatrixPos } from "../io/keyboard";
import type { CartridgeCandidate, EditorSource } from "../ui/floatingwindow";
import { DebugWindow } from "../debug/debugwindow";
import { AsmEditor } from "../ui/asmeditor";
import { BasicEditor } from "../ui/basiceditor";
import { CartWindow } from "../ui/cartwindow";
import { FontWindow } from "../ui/fontwindow";
import { DiskFilesWindow } from "../ui/diskfileswindow";
import { KeyboardWindow } from "../ui/keyboardwindow";
import { PaletteWindow } from "../ui/palettewindow";
import { PrinterWindow } from "../ui/printerwindow";
import { ProfilerWindow } from "../debug/profilerwindow";
import { RemapWindow } from "../ui/remapwindow";
import { SoftSpriteWindow } from "../ui/softspritewindow";
import { SpriteWindow } from "../ui/spritewindow";
import { ScreenWindow } from "../ui/screenwindow";
import { SectorWindow } from "../ui/sectorwindow";
import { SearchWindow } from "../debug/searchwindow";
import { all, setItemEnabled, wire } from "./helpers";
import { app } from "./state";

/** What the controller calls on a tool window. */
export interface ToolWindow {
  /** Builds the window on first use, then shows it; some take a drive or a palette entry. */
  open(arg?: number): unknown;
  readonly isOpen: boolean;
  tick?(): void;
  refresh?(options?: unknown): void;
  onMachineChanged?(): void;
  setStyle?(style: string): void;
  setTables?(tables: KeyTables | null, layoutCode: string): void;
}

/** The debugger window as the frame loop and the other tools reach it. */
export interface DebuggerWindow extends ToolWindow {
  readonly beamView: boolean;
  decorateFrame(frame: FrameBuffer, options: { beamY?: number; owned?: boolean }): FrameBuffer;
  onBreak(reason: BreakReason | null): void;
  setSymbols(symbols: SymbolMap): void;
  labelFor(addr: number): string | null;
  showCode(addr: number): void;
  showMemory(addr: number): void;
  watchWrites(addr: number): void;
}

export interface CodeEditorWindow extends ToolWindow {
  openText(name: string, text: string): void;
  /** Opens a host file in a tab of its own; a file it can't take is reported in the window. */
  openFile(file: File): Promise<void>;
}

export interface AssemblerWindow extends CodeEditorWindow {
  readonly activeTab: { name: string } | undefined;
  /** The active tab's whole text. */
  source(): string;
}

/** The windows that other code asks for more than a ToolWindow offers. */
interface LookedUp {
  debugger: DebuggerWindow;
  assembler: AssemblerWindow;
  basic: CodeEditorWindow;
}

type WindowFor<K extends string> = K extends keyof LookedUp ? LookedUp[K] : ToolWindow;

/** Everything the controller offers the tool windows; each window's host holds a few. */
export interface HostMembers {
  releaseKeys(): void;
  getMachine(): Emu | null;
  isPaused(): boolean;
  setPaused(on: boolean): void;
  pause(): void;
  resume(): void;
  frameAdvance(): void;
  redraw(): void;
  setTurbo(on: boolean): void;
  isRomsReady(): boolean;
  /** The page is still typing keys the user pressed into the CPC. */
  isTyping(): boolean;
  onAssembled(symbols: SymbolMap): void;
  /** The page's error banner. */
  showError(message: string): void;
  labelFor(addr: number): string | null;
  showCode(addr: number): void;
  showMemory(addr: number): void;
  watchWrites(addr: number): void;
  openInAssembler(name: string, text: string): Promise<void>;
  openInBasic(name: string, text: string): Promise<void>;
  openPalette(entry: number): void;
  getDiskName(drive: number): string | null;
  onConnectedChange(on: boolean): void;
  keyboard: Keyboard;
  getLayoutName(): string;
  getMappingName(): string;
  getKeyboardStyle(): string;
  getMap(): ReadonlyMap<string, MatrixPos>;
  setMap(map: ReadonlyMap<string, MatrixPos>): void;
  assemblerSource(): EditorSource | null;
  runCartridge(bytes: Uint8Array, modelId: string | null): Promise<void>;
  systemCartridges(): Promise<CartridgeCandidate[]>;
  restoreCartridge(): Promise<void>;
}

export type HostMember = Exclude<keyof HostMembers, "releaseKeys">;

/** A window's host: releaseKeys, which every window has, and the members its entry names. */
export type HostRecord<M extends HostMember> = Pick<HostMembers, M | "releaseKeys">;

/**
 * A menu item that opens a tool window: one element by id, or every element
 * carrying a data attribute whose value is the drive the window opens on.
 */
export type ToolMenuItem = { id: string } | { perDrive: string };

export interface ToolEntry<
  K extends string = string,
  M extends HostMember = HostMember,
  W extends ToolWindow = ToolWindow,
> {
  /** What other code looks the window up by, with toolWindow. */
  key: K;
  menu: readonly ToolMenuItem[];
  /** The host members it gets besides releaseKeys. */
  host: readonly M[];
  /** Makes the window; it builds its contents on first open. */
  create(host: HostRecord<M>): W;
  /** Called in every running frame, in registry order; it returns at once while closed. */
  everyFrame?: Extract<"tick" | "refresh", keyof W>;
  /** Refreshed after every pause, resume and Frame Advance, with these options if any. */
  pausedView?: "refresh" extends keyof W ? true | { follow: true } : never;
  /** Told when a model switch or power cycle brings a new machine. */
  machineChanged?: "onMachineChanged" extends keyof W ? true : never;
  /** Given the model's keyboard style and the firmware's key tables as they change. */
  keyLayout?: "setStyle" | "setTables" extends keyof W ? true : never;
}

/** Checks an entry against its window: the host it needs, the calls it takes. */
function tool<K extends string, M extends HostMember, W extends WindowFor<K>>(
  entry: ToolEntry<K, M, W>,
): ToolEntry {
  return entry;
}

// In the order the frame loop serves them: the printer, Disk Files and Sector
// Editor refresh, then the debugger, profiler and memory search tick, then the
// Plus sprite, software-sprite, font and palette windows.
export const TOOLS: readonly ToolEntry[] = [
  tool({
    key: "keyboard",
    menu: [{ id: "keyboard-show" }],
    host: ["keyboard", "getLayoutName", "getMappingName", "getKeyboardStyle"],
    create: (host) => new KeyboardWindow(host),
    keyLayout: true,
  }),
  tool({
    key: "remap",
    menu: [{ id: "keyboard-remap" }],
    host: ["getKeyboardStyle", "getMap", "setMap"],
    create: (host) => new RemapWindow(host),
    keyLayout: true,
  }),
  tool({
    key: "assembler",
    menu: [{ id: "tool-assembler" }],
    host: ["getMachine", "isRomsReady", "setPaused", "setTurbo", "onAssembled", "showError"],
    create: (host) => new AsmEditor(host),
  }),
  tool({
    key: "basic",
    menu: [{ id: "tool-basic" }],
    host: [
      "getMachine",
      "isRomsReady",
      "isTyping",
      "setPaused",
      "setTurbo",
      "onAssembled",
      "showError",
    ],
    create: (host) => new BasicEditor(host),
  }),
  tool({
    key: "printer",
    menu: [{ id: "tool-printer" }],
    host: ["getMachine", "onConnectedChange"],
    create: (host) => new PrinterWindow(host),
    everyFrame: "refresh",
  }),
  tool({
    key: "diskfiles",
    menu: [{ id: "tool-diskfiles" }, { perDrive: "data-disk-files" }],
    host: ["getMachine", "getDiskName"],
    create: (host) => new DiskFilesWindow(host),
    everyFrame: "refresh",
  }),
  tool({
    key: "sectors",
    menu: [{ id: "tool-sectors" }, { perDrive: "data-disk-sectors" }],
    host: ["getMachine", "getDiskName"],
    create: (host) => new SectorWindow(host),
    everyFrame: "refresh",
  }),
  tool({
    key: "debugger",
    menu: [{ id: "btn-debugger" }],
    host: ["getMachine", "isPaused", "pause", "resume", "frameAdvance", "redraw"],
    create: (host) => new DebugWindow(host, app.dbg),
    everyFrame: "tick",
    pausedView: { follow: true },
  }),
  tool({
    key: "profiler",
    menu: [{ id: "tool-profiler" }],
    host: ["getMachine", "labelFor", "showCode", "showMemory"],
    create: (host) => new ProfilerWindow(host),
    everyFrame: "tick",
    machineChanged: true,
  }),
  tool({
    key: "search",
    menu: [{ id: "tool-memsearch" }],
    host: ["getMachine", "showMemory", "watchWrites"],
    create: (host) => new SearchWindow(host),
    everyFrame: "tick",
    machineChanged: true,
  }),
  tool({
    key: "sprites",
    menu: [{ id: "tool-sprites" }],
    host: ["getMachine", "isPaused", "setPaused", "openInAssembler", "openInBasic", "openPalette"],
    create: (host) => new SpriteWindow(host),
    everyFrame: "tick",
    pausedView: true,
  }),
  tool({
    key: "swsprites",
    menu: [{ id: "tool-swsprites" }],
    host: ["getMachine", "isPaused", "setPaused", "openInAssembler", "openInBasic", "openPalette"],
    create: (host) => new SoftSpriteWindow(host),
    everyFrame: "tick",
    pausedView: true,
  }),
  tool({
    key: "font",
    menu: [{ id: "tool-font" }],
    host: ["getMachine", "isPaused", "setPaused", "setTurbo", "openInAssembler", "openInBasic"],
    create: (host) => new FontWindow(host),
    everyFrame: "tick",
    pausedView: true,
  }),
  tool({
    key: "palette",
    menu: [{ id: "tool-palette" }],
    host: ["getMachine", "openInAssembler", "openInBasic"],
    create: (host) => new PaletteWindow(host),
    everyFrame: "tick",
    pausedView: true,
  }),
  tool({
    key: "cartbuilder",
    menu: [{ id: "tool-cartbuilder" }],
    host: ["getMachine", "assemblerSource", "runCartridge", "systemCartridges", "restoreCartridge"],
    create: (host) => new CartWindow(host),
  }),
  tool({
    key: "screenconv",
    menu: [{ id: "tool-screenconv" }],
    host: ["getMachine", "isPaused", "setPaused", "openInAssembler"],
    create: (host) => new ScreenWindow(host),
  }),
];

/** The menu items of the tool windows still to come: greyed unless a registered tool claims one. */
const PLANNED_ITEMS: readonly ToolMenuItem[] = [];

const NOT_YET = "Not available yet";

const made = new Map<string, ToolWindow>();

/** The window registered under the key, once made. */
export function toolWindow<K extends string>(key: K): WindowFor<K> | null {
  return (made.get(key) as WindowFor<K> | undefined) ?? null;
}

/** Makes each registered window not made yet (those `only` accepts), handing it its host. */
export function createToolWindows(
  members: HostMembers,
  only: (entry: ToolEntry) => boolean = () => true,
): void {
  for (const entry of TOOLS) {
    if (made.has(entry.key) || !only(entry)) continue;
    const host: Record<string, unknown> = { releaseKeys: members.releaseKeys };
    for (const name of entry.host) host[name] = members[name];
    made.set(entry.key, entry.create(host as HostRecord<HostMember>));
  }
}

const selector = (item: ToolMenuItem): string =>
  "id" in item ? `#${item.id}` : `[${item.perDrive}]`;

/** Wires the menu items of the registered windows and greys those still waiting for theirs. */
export function wireToolMenus(): void {
  const claimed = new Set<string>();
  for (const entry of TOOLS) {
    const win = made.get(entry.key);
    for (const item of entry.menu) {
      claimed.add(selector(item));
      for (const node of all(selector(item))) {
        const drive = "perDrive" in item ? Number(node.getAttribute(item.perDrive)) : undefined;
        wire(node, () => void win?.open(drive));
      }
    }
  }
  for (const item of PLANNED_ITEMS) {
    if (claimed.has(selector(item))) continue;
    for (const node of all(selector(item))) setItemEnabled(node, false, NOT_YET);
  }
}

export function tickTools(): void {
  for (const entry of TOOLS) {
    const call = entry.everyFrame;
    if (call) made.get(entry.key)?.[call]?.();
  }
}

export function refreshPausedTools(): void {
  for (const entry of TOOLS) {
    const view = entry.pausedView;
    const win = view ? made.get(entry.key) : undefined;
    if (!win) continue;
    if (view === true) win.refresh?.();
    else win.refresh?.(view);
  }
}

export function toolsMachineChanged(): void {
  for (const entry of TOOLS) if (entry.machineChanged) made.get(entry.key)?.onMachineChanged?.();
}

export function setToolsStyle(style: string): void {
  for (const entry of TOOLS) if (entry.keyLayout) made.get(entry.key)?.setStyle?.(style);
}

export function setToolsTables(tables: KeyTables | null, layoutCode: string): void {
  for (const entry of TOOLS) {
    if (entry.keyLayout) made.get(entry.key)?.setTables?.(tables, layoutCode);
  }
}
