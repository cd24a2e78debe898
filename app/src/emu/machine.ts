// `Emu`: one emulated machine, the facade through which the application
// drives the core's machine handle.
import { getModel, type MachineModel } from "../shared/models";
import type { PlusPaletteEntry } from "../shared/gfxdata";
import type { SampleBlock } from "../shared/wav";
import { cprProblem, NOT_CPR } from "../shared/cprdata";
import * as bridge from "./wasmcore";
import { MONITORS, PAIRS, type CoreExports, type KeySource } from "./wasmcore";
import { AmsdosError } from "./wasmcore";
import {
  ACT_WORDS,
  BASIC_START,
  DRIVE_EVENTS_MAX,
  FB_HEIGHT,
  FB_WIDTH,
  FEED_DONE,
  FEED_IDLE,
  GEOM_EXTENDED,
  GEOM_SIDES,
  GEOM_TRACKS,
  GEOM_WORDS,
  LIST_SIZE,
  PALETTE_BLUE,
  PALETTE_ENTRIES,
  PALETTE_ENTRY_SIZE,
  PALETTE_GREEN,
  PALETTE_RED,
  PSG_FRAME_SIZE,
  SPRITE_COUNT,
  SPRITE_PIXELS,
  SPRITE_SIZE,
  SPRITE_X,
  SPRITE_Y,
  SPRITE_ZOOM_X,
  SPRITE_ZOOM_Y,
  TRACK_WORDS,
  WRITE_SIZE,
} from "../../../core/layout";
import {
  fsArg,
  fsError,
  fsExisting,
  fsFail,
  fsName,
  type ExistingFile,
  type FsArg,
} from "./amsdos";
import {
  decodeActivity,
  decodeListing,
  decodeTrack,
  decodeWriteResult,
  type DiskActivity,
  type DiskGeometry,
  type DiskInfo,
  type DiskListing,
  type DiskWriteOptions,
  type DiskWriteResult,
  type DriveEvent,
  type DriveSource,
  type TrackInfo,
} from "./disks";
import * as media from "./media";
import * as recorders from "./recorders";
import * as services from "./services";
import type { MemoryBlock } from "./services";

export interface Jumpers {
  refresh50?: boolean | null;
  maker?: number | null;
}

export interface DriveMedia {
  disk: number;
  dirty: boolean;
}

export interface MachineMedia {
  disks: [DriveMedia, DriveMedia];
  tape: number;
  printer: number;
}

export interface EmuOptions {
  modelId: string;
  keyboard: KeySource;
  ramKB?: number;
  crtcType?: number | null;
  jumpers?: Jumpers | null;
  media?: MachineMedia | null;
}

export interface DebuggerLike {
  attach(emu: Emu): void;
}

export interface FrameBuffer {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  visibleWidth: number;
  visibleHeight: number;
  offsetX: number;
  offsetY: number;
  /** Which completed picture this is, a number no other picture of the page shares; 0 for
   * the frame so far. A copy may keep it, so a consumer trusts it only over the storage it last took. */
  serial?: number;
  /** Tells which rows changed between two pictures of this machine. */
  changes?: FrameChanges;
}

/** Raster rows from to to - 1. */
export interface RowSpan {
  from: number;
  to: number;
}

export interface FrameChanges {
  /**
   * Into `out`, the raster rows in which the picture numbered `to` may differ from the one
   * numbered `from`; false when that can't be told (then any row may).
   */
  between(from: number, to: number, out: RowSpan): boolean;
}

// Serials of one machine: its number times this, plus the core's count of its pictures.
const SERIALS = 2 ** 32;

export interface BeamPos {
  x: number;
  y: number;
}

export interface AsicSprite {
  x: number;
  y: number;
  zoomX: number;
  zoomY: number;
  pixels: Uint8Array;
}

export type { PlusPaletteEntry, SampleBlock };

export interface KeyFeedState {
  pos: number;
  length: number;
  done: boolean;
}

export interface CpuRegisters {
  a: number;
  f: number;
  b: number;
  c: number;
  d: number;
  e: number;
  h: number;
  l: number;
  a_: number;
  f_: number;
  b_: number;
  c_: number;
  d_: number;
  e_: number;
  h_: number;
  l_: number;
  ix: number;
  iy: number;
  sp: number;
  pc: number;
  i: number;
  r: number;
  im: number;
  af: number;
  bc: number;
  de: number;
  hl: number;
  iff1: boolean;
  iff2: boolean;
  halted: boolean;
  interruptLine: boolean;
}

export interface MemoryMap {
  bankMap: number[];
  lowerRomEnabled: boolean;
  upperRomEnabled: boolean;
  upperRomSelect: number;
  ramConfig: number;
}

export interface HardwareState {
  crtc: {
    regs: number[];
    hcc: number;
    vcc: number;
    ra: number;
    vac: number;
    ma: number;
    hsync: boolean;
    vsync: boolean;
    selectedReg: number;
  };
  gateArray: {
    inkValues: number[];
    screenMode: number;
    selectedPen: number;
    scanline: number;
    hsyncCounter: number;
    interruptRequested: boolean;
    ramConfig: number;
  };
  psg: { regs: number[]; selectedRegister: number };
  ppi: { portA: number; portB: number; portC: number; keyboardRow: number };
  fdc: {
    phase: string;
    motorOn: boolean;
    cylinders: [number, number];
    lastCommand: string | null;
  };
  asic: {
    palette: PlusPaletteEntry[];
    unlocked: boolean;
    pageConnected: boolean;
    rasterInterruptLine: number;
    splitLine: number;
    splitStartAddress: number;
    hScroll: number;
    vScroll: number;
    borderExtend: boolean;
    ivr: number;
    rmr2: number;
    dma: { enabled: boolean; sar: number; ppr: number; intPending: boolean }[];
  } | null;
}

const CPU_BYTES = ["a", "f", "b", "c", "d", "e", "h", "l"] as const;
const CPU_NUMBERS = [
  ...CPU_BYTES,
  ...CPU_BYTES.map((r) => `${r}_`),
  "ix",
  "iy",
  "sp",
  "pc",
  "i",
  "r",
  "im",
] as const;

export class Emu {
  readonly model: MachineModel;
  readonly keyboard: KeySource;
  readonly user: number;
  readonly tape: number;
  readonly printer: number;
  readonly ptr: number;
  readonly disks: [number, number] = [0, 0];
  _owned = true;
  private readonly _core: CoreExports;

  constructor(options: EmuOptions) {
    this._core = bridge.coreExports(); // fails before ready()
    this.model = getModel(options.modelId);
    this.keyboard = options.keyboard;
    this.user = bridge.takeMachineNumber();
    const media = options.media ?? null;
    this.tape = media?.tape || this._core.cpc_tape_create();
    this.printer = media?.printer || this._core.cpc_printer_create();
    const jumpers = options.jumpers ?? null;
    const maker = jumpers?.maker;
    const makerNumber = Number.isInteger(maker) && maker! >= 0 && maker! <= 7 ? maker! : 7;
    const crtc = options.crtcType ?? null;
    this.ptr = this._core.cpcw_create(
      bridge.cstr(options.modelId),
      options.ramKB || 0,
      crtc === null ? -1 : crtc,
      jumpers?.refresh50 === false ? 0 : 1,
      makerNumber,
      this.tape,
      this.printer,
      this.user,
    );
    if (!this.ptr) throw new Error(`Couldn't create a ${options.modelId}`);
    bridge.registerMachine(this, this.user, this.ptr);
    media?.disks.forEach((d, drive) => {
      if (!d.disk) return;
      this.disks[drive] = d.disk;
      this._core.cpc_insert_disk(this.ptr, drive, d.disk);
      if (d.dirty) this._core.cpc_disk_set_dirty(this.ptr, drive, 1);
    });
  }

  detachMedia(): MachineMedia {
    const drive = (d: number): DriveMedia => ({
      disk: this.disks[d]!,
      dirty: !!this._core.cpc_disk_dirty(this.ptr, d),
    });
    this._owned = false;
    this._core.cpc_hand_on_media(this.ptr);
    return { disks: [drive(0), drive(1)], tape: this.tape, printer: this.printer };
  }

  attachDebugger(dbg: DebuggerLike): void {
    dbg.attach(this);
  }

  /** Puts a disk handle (0 for none) in a drive, freeing the old one when it was ours alone. */
  _setDisk(drive: number, disk: number): void {
    const old = this.disks[drive]!;
    this._core.cpc_insert_disk(this.ptr, drive, disk);
    this.disks[drive] = disk;
    if (old && old !== disk && this.disks[1 - drive] !== old && this._owned) {
      this._core.cpc_disk_free(old);
    }
  }

  // Running and configuration

  reset(): void {
    this._core.cpc_reset(this.ptr);
  }

  runFrame(): boolean {
    return !!this._core.cpc_run_frame(this.ptr);
  }

  get crtcType(): number {
    return this._core.cpc_crtc_type(this.ptr);
  }

  get ramKB(): number {
    return this._core.cpc_ram_kb(this.ptr);
  }

  get hasAsic(): boolean {
    return !!this._core.cpc_has_asic(this.ptr);
  }

  // ROMs, cartridge and Multiface II

  loadRom(role: string, bytes: Uint8Array): void {
    this._core.cpc_load_rom(
      this.ptr,
      bridge.cstr(role),
      bridge.putBytes("in", bytes),
      bytes.length,
    );
  }

  setUpperRom(slot: number, bytes: Uint8Array | null): boolean {
    const ptr = bytes ? bridge.putBytes("in", bytes) : 0;
    return !!this._core.cpc_load_upper_rom(this.ptr, slot, ptr, bytes ? bytes.length : 0);
  }

  /** Puts a cartridge in; what a file cut short lacks, or null. */
  loadCartridge(bytes: Uint8Array): string | null {
    // Checked before the bytes go in, so a huge file never grows the core.
    const problem = cprProblem(bytes);
    if (problem === NOT_CPR) throw new Error("Not a valid .cpr file (missing RIFF/AMS! header)");
    if (problem) throw new Error(`Not a valid .cpr file: ${problem}`);
    if (!this.model.hasAsic) throw new Error("This machine has no cartridge slot");
    const ok = this._core.cpc_load_cartridge(this.ptr, bridge.putBytes("in", bytes), bytes.length);
    if (!ok) throw new Error("Not a valid .cpr file: the file holds no cartridge bank");
    return ok >= 2 ? `the file is cut short: bank ${ok - 2} is incomplete` : null;
  }

  ejectCartridge(): void {
    this._core.cpc_eject_cartridge(this.ptr);
  }

  private _romCopy(rom: (m: number, lenOut: number) => number): Uint8Array | null {
    const lenPtr = bridge.scratchPtr("len", 8);
    const ptr = rom(this.ptr, lenPtr);
    const len = new DataView(this._core.memory.buffer).getInt32(lenPtr, true);
    if (!ptr || len <= 0) return null;
    return bridge.bytes().slice(ptr, ptr + len);
  }

  lowerRom(): Uint8Array | null {
    return this._romCopy(this._core.cpc_lower_rom);
  }

  keyTableSource(): Uint8Array | null {
    return this._romCopy(this._core.cpc_key_table_source);
  }

  setMultiface(rom: Uint8Array | null): void {
    this._core.cpc_set_multiface(this.ptr, rom ? bridge.putBytes("in", rom) : 0);
  }

  get hasMultiface(): boolean {
    return !!this._core.cpc_has_multiface(this.ptr);
  }

  pressMultifaceStop(): void {
    this._core.cpc_multiface_stop(this.ptr);
  }

  // Picture

  private readonly _changes: FrameChanges = {
    between: (from, to, out) => {
      const base = this.user * SERIALS;
      // only up to the picture shown now: the core keeps no record of one it has drawn over
      if (to !== base + this._core.cpc_display_serial(this.ptr) || from <= base || from > to) {
        return false;
      }
      const rows = this._core.cpc_display_changed(this.ptr, from - base);
      if (rows < 0) return false;
      out.from = rows >>> 16;
      out.to = rows & 0xffff;
      return true;
    },
  };

  private _frame(ptr: number, serial = 0): FrameBuffer {
    return {
      width: FB_WIDTH,
      height: FB_HEIGHT,
      data: new Uint8ClampedArray(this._core.memory.buffer, ptr, FB_WIDTH * FB_HEIGHT * 4),
      visibleWidth: 768,
      visibleHeight: 272,
      offsetX: 16,
      offsetY: 16,
      serial,
      changes: this._changes,
    };
  }

  getFrameBuffer(): FrameBuffer {
    const serial = this.user * SERIALS + this._core.cpc_display_serial(this.ptr);
    return this._frame(this._core.cpc_display(this.ptr), serial);
  }

  getLiveFrameBuffer(): FrameBuffer {
    return this._frame(this._core.cpc_display_live(this.ptr));
  }

  getBeam(): BeamPos {
    const p = bridge.scratchPtr("beam", 8);
    this._core.cpc_beam(this.ptr, p, p + 4);
    const v = new DataView(this._core.memory.buffer);
    return { x: v.getInt32(p, true), y: v.getInt32(p + 4, true) };
  }

  setLightPen(pos: BeamPos | null): void {
    if (pos) this._core.cpc_set_light_pen(this.ptr, 1, pos.x | 0, pos.y | 0);
    else this._core.cpc_set_light_pen(this.ptr, 0, 0, 0);
  }

  get monitor(): string {
    return MONITORS[this._core.cpc_monitor(this.ptr)] ?? "colour";
  }

  setMonitor(mode: string): void {
    this._core.cpc_set_monitor(this.ptr, Math.max(0, MONITORS.indexOf(mode)));
  }

  setInk(pen: number, hw: number): void {
    this._core.cpc_set_ink(this.ptr, pen, hw);
  }

  getInkValues(): number[] {
    return Array.from({ length: 17 }, (_, i) => this._field(`gateArray.inkValues.${i}`));
  }

  getPlusPalette(): PlusPaletteEntry[] | null {
    const p = bridge.scratchPtr("palette", PALETTE_ENTRIES * PALETTE_ENTRY_SIZE);
    if (!this._core.cpc_asic_palette(this.ptr, p)) return null;
    const b = bridge.bytes();
    return Array.from({ length: PALETTE_ENTRIES }, (_, i) => {
      const at = p + PALETTE_ENTRY_SIZE * i;
      return { r: b[at + PALETTE_RED]!, g: b[at + PALETTE_GREEN]!, b: b[at + PALETTE_BLUE]! };
    });
  }

  getSprites(): AsicSprite[] | null {
    if (!this.hasAsic) return null;
    const p = bridge.scratchPtr("sprite", SPRITE_SIZE);
    const sprites: AsicSprite[] = [];
    for (let n = 0; n < SPRITE_COUNT; n++) {
      this._core.cpc_asic_sprite(this.ptr, n, p);
      const v = new DataView(this._core.memory.buffer);
      sprites.push({
        x: v.getInt32(p + SPRITE_X, true),
        y: v.getInt32(p + SPRITE_Y, true),
        zoomX: v.getInt32(p + SPRITE_ZOOM_X, true),
        zoomY: v.getInt32(p + SPRITE_ZOOM_Y, true),
        pixels: bridge.bytes().slice(p + SPRITE_PIXELS, p + SPRITE_SIZE),
      });
    }
    return sprites;
  }

  pokeAsic(addr: number, val: number): void {
    this._core.cpc_asic_poke(this.ptr, addr, val & 0xff);
  }

  // Sound

  // With `into`, the samples go into its start (the right channel from its
  // middle) and the block is a view of it: a frame's sound then allocates no
  // buffer. Without, the block is a fresh copy.
  private _floats(p: number, n: number, into?: Float32Array, at = 0): Float32Array {
    const from = new Float32Array(this._core.memory.buffer, p, n);
    if (!into || into.length < at + n) return from.slice();
    into.set(from, at);
    return into.subarray(at, at + n);
  }

  private _pair(l: number, r: number, n: number, into?: Float32Array) {
    const half = into ? into.length >> 1 : 0;
    const room = n <= half ? into : undefined;
    return { l: this._floats(l, n, room), r: this._floats(r, n, room, half) };
  }

  renderAudioSamples(n: number, rate: number, into?: Float32Array): Float32Array {
    const count = Math.max(0, Math.floor(n) || 0);
    const p = bridge.scratchPtr("audio", 4 * count);
    this._core.cpc_render_audio(this.ptr, count, rate, p);
    return this._floats(p, count, into);
  }

  renderAudioStereo(
    n: number,
    rate: number,
    into?: Float32Array,
  ): { l: Float32Array; r: Float32Array } {
    const count = Math.max(0, Math.floor(n) || 0);
    const l = bridge.scratchPtr("audioL", 4 * count);
    const r = bridge.scratchPtr("audioR", 4 * count);
    this._core.cpc_render_audio_stereo(this.ptr, count, rate, l, r);
    return this._pair(l, r, count, into);
  }

  renderAudioPaced(speed: number, rate: number, maxN: number, into?: Float32Array): Float32Array {
    const max = Math.max(0, Math.floor(maxN) || 0);
    const p = bridge.scratchPtr("audio", 4 * max);
    const n = this._core.cpc_render_audio_paced(this.ptr, speed, rate, max, p);
    return this._floats(p, Math.min(Math.max(n, 0), max), into);
  }

  renderAudioStereoPaced(
    speed: number,
    rate: number,
    maxN: number,
    into?: Float32Array,
  ): { l: Float32Array; r: Float32Array } {
    const max = Math.max(0, Math.floor(maxN) || 0);
    const l = bridge.scratchPtr("audioL", 4 * max);
    const r = bridge.scratchPtr("audioR", 4 * max);
    const n = Math.min(
      Math.max(this._core.cpc_render_audio_stereo_paced(this.ptr, speed, rate, max, l, r), 0),
      max,
    );
    return this._pair(l, r, n, into);
  }

  setStereo(on: boolean): void {
    this._core.cpc_set_stereo(this.ptr, on ? 1 : 0);
  }

  psgFrame(): Uint8Array {
    const p = bridge.scratchPtr("psgFrame", PSG_FRAME_SIZE);
    this._core.cpc_psg_frame(this.ptr, p);
    return bridge.bytes().slice(p, p + PSG_FRAME_SIZE);
  }

  // Input and the key feed

  setMouse(on: boolean): void {
    this._core.cpc_mouse_plug(this.ptr, on ? 1 : 0);
  }

  mouseMove(dx: number, dy: number): void {
    this._core.cpc_mouse_move(this.ptr, dx | 0, dy | 0);
  }

  mouseButtons(bits: number): void {
    this._core.cpc_mouse_buttons(this.ptr, bits | 0);
  }

  startKeyFeed(text: string, options: { quiet?: boolean } = {}): void {
    const p = bridge.putString("feed", text);
    this._core.cpc_start_key_feed(this.ptr, p, text.length, options.quiet ? 1 : 0);
  }

  typeWhenReady(text: string): void {
    this._core.cpc_type_when_ready(this.ptr, bridge.putString("feed", text), text.length);
  }

  getKeyFeedState(): KeyFeedState | null {
    const p = bridge.scratchPtr("feedState", 8);
    const state = this._core.cpc_key_feed_state(this.ptr, p, p + 4);
    if (state === FEED_IDLE) return null;
    const v = new DataView(this._core.memory.buffer);
    return { pos: v.getInt32(p, true), length: v.getInt32(p + 4, true), done: state === FEED_DONE };
  }

  cancelKeyFeed(): void {
    this._core.cpc_cancel_key_feed(this.ptr);
  }

  // Tape deck, printer and snapshots

  insertTape(bytes: Uint8Array, name = "tape"): media.TapeInsertResult {
    return media.insertTape(this.tape, bytes, name);
  }

  tapeState(): media.TapeState {
    return media.tapeState(this.tape, this.ptr);
  }

  setTapePlaying(on: boolean): void {
    this._core.cpc_tape_set_playing(this.tape, on ? 1 : 0);
  }

  rewindTape(): void {
    this._core.cpc_tape_rewind(this.tape);
  }

  ejectTape(): void {
    this._core.cpc_tape_eject(this.tape);
  }

  getTapeRecording(): number[] {
    return media.tapeRecording(this.tape);
  }

  getTapeRecordingCdt(): Uint8Array {
    return media.tapeRecordingCdt(this.tape);
  }

  clearTapeRecording(): void {
    this._core.cpc_tape_clear_recording(this.tape);
  }

  isTapeRunning(): boolean {
    return !!this._core.cpc_tape_running(this.ptr);
  }

  get printerConnected(): boolean {
    return !!this._core.cpc_printer_connected(this.printer);
  }

  set printerConnected(on: boolean) {
    this._core.cpc_printer_set_connected(this.printer, on ? 1 : 0);
  }

  get printerLength(): number {
    return media.printerLength(this.printer);
  }

  getPrinterBytes(): Uint8Array {
    return media.printerBytes(this.printer);
  }

  clearPrinter(): void {
    this._core.cpc_printer_clear(this.printer);
  }

  loadSnapshot(bytes: Uint8Array): void {
    media.loadSnapshot(this.ptr, bytes);
  }

  saveSnapshot(): Uint8Array {
    return media.saveSnapshot(this.ptr);
  }

  // Memory, processor and hardware state

  read8(addr: number): number {
    return this._core.cpc_read8(this.ptr, addr & 0xffff);
  }

  peek(addr: number, length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.read8((addr + i) & 0xffff);
    return out;
  }

  /** The instruction at the address, from memory as the CPU reads it now. */
  disassemble(
    addr: number,
    options: services.DisassembleOptions = {},
  ): services.DisassembledInstruction {
    return services.disassemble(this.peek(addr, 4), addr, options);
  }

  write8(addr: number, val: number): void {
    this._core.cpc_write8(this.ptr, addr & 0xffff, val & 0xff);
  }

  readView(addr: number, view: string): number {
    return this._core.cpc_read_view(this.ptr, addr & 0xffff, bridge.MEM_VIEWS.indexOf(view));
  }

  writeRam(addr: number, val: number): void {
    this._core.cpc_write_ram(this.ptr, addr & 0xffff, val & 0xff);
  }

  readBase(addr: number): number {
    return this._core.cpc_read_base(this.ptr, addr & 0xffff);
  }

  writeBase(addr: number, val: number): void {
    this._core.cpc_write_base(this.ptr, addr & 0xffff, val & 0xff);
  }

  ramView(): Uint8Array {
    const lenPtr = bridge.scratchPtr("len", 8);
    const ptr = this._core.cpc_ram(this.ptr, lenPtr);
    const len = new DataView(this._core.memory.buffer).getUint32(lenPtr, true);
    return new Uint8Array(this._core.memory.buffer, ptr, len);
  }

  readBaseBytes(start: number, length: number): Uint8Array {
    const from = start & 0xffff;
    return this.ramView().slice(from, Math.min(from + Math.max(0, length), 0x10000));
  }

  writeBaseBytes(start: number, bytes: Uint8Array): void {
    const from = start & 0xffff;
    this.ramView().set(bytes.subarray(0, 0x10000 - from), from);
  }

  peekRam(offset: number, size: 1 | 2 = 1): number {
    const ram = this.ramView();
    if (offset < 0 || offset + size > ram.length) return -1;
    return size === 2 ? ram[offset]! | (ram[offset + 1]! << 8) : ram[offset]!;
  }

  pokeRam(offset: number, value: number, size: 1 | 2 = 1): void {
    const ram = this.ramView();
    if (offset < 0 || offset + size > ram.length) return;
    ram[offset] = value & 0xff;
    if (size === 2) ram[offset + 1] = (value >> 8) & 0xff;
  }

  writeMemoryBytes(start: number, bytes: Uint8Array): void {
    this._core.cpc_write_memory(this.ptr, start, bridge.putBytes("mem", bytes), bytes.length);
  }

  callAt(addr: number): void {
    this._core.cpc_call_at(this.ptr, addr & 0xffff);
  }

  readBasicProgram(): MemoryBlock {
    const n = Math.max(0, this._core.cpc_read_basic_program(this.ptr, 0, 0));
    const p = bridge.scratchPtr("basic", n);
    this._core.cpc_read_basic_program(this.ptr, p, n);
    return { start: BASIC_START, bytes: bridge.bytes().slice(p, p + n) };
  }

  _field(fieldName: string): number {
    return this._core.cpc_field_get(this.ptr, bridge.fieldIndex(fieldName));
  }

  getCpu(): CpuRegisters {
    const n: Record<string, number> = {};
    for (const r of CPU_NUMBERS) n[r] = this._field(`cpu.${r}`);
    const pair = (hi: string, lo: string) => n[hi]! * 256 + n[lo]!;
    return {
      ...(n as Omit<
        CpuRegisters,
        "af" | "bc" | "de" | "hl" | "iff1" | "iff2" | "halted" | "interruptLine"
      >),
      af: pair("a", "f"),
      bc: pair("b", "c"),
      de: pair("d", "e"),
      hl: pair("h", "l"),
      iff1: !!this._field("cpu.iff1"),
      iff2: !!this._field("cpu.iff2"),
      halted: !!this._field("cpu.halted"),
      interruptLine: !!this._field("cpu.interruptLine"),
    } as CpuRegisters;
  }

  setCpu(regs: Partial<CpuRegisters>): void {
    const set = (reg: string, value: number) =>
      this._core.cpc_set_register(this.ptr, bridge.cstr(reg), value);
    for (const [key, value] of Object.entries(regs)) {
      if (key === "interruptLine" || value === undefined) continue;
      const pair = PAIRS[key];
      if (pair) {
        set(pair[0], ((value as number) >> 8) & 0xff);
        set(pair[1], (value as number) & 0xff);
      } else {
        set(key, typeof value === "boolean" ? (value ? 1 : 0) : value);
      }
    }
  }

  getMemoryMap(): MemoryMap {
    return {
      bankMap: [0, 1, 2, 3].map((q) => this._field(`memory.bankMap.${q}`)),
      lowerRomEnabled: !!this._field("memory.lowerRomEnabled"),
      upperRomEnabled: !!this._field("memory.upperRomEnabled"),
      upperRomSelect: this._field("memory.upperRomSelect"),
      ramConfig: this._field("memory.ramConfig"),
    };
  }

  getHardwareState(): HardwareState {
    const f = (n: string) => this._field(n);
    const list = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => f(`${prefix}.${i}`));
    const lastCommand = this._core.cpc_fdc_last_command(this.ptr);
    const state: HardwareState = {
      crtc: {
        regs: list("crtc.regs", 18),
        hcc: f("crtc.hcc"),
        vcc: f("crtc.vcc"),
        ra: f("crtc.ra"),
        vac: f("crtc.c5"),
        ma: f("crtc.ma"),
        hsync: !!f("crtc.hsync"),
        vsync: !!f("crtc.vsync"),
        selectedReg: f("crtc.selectedReg"),
      },
      gateArray: {
        inkValues: list("gateArray.inkValues", 17),
        screenMode: f("gateArray.screenMode"),
        selectedPen: f("gateArray.selectedPen"),
        scanline: f("gateArray._scanline"),
        hsyncCounter: f("gateArray._hsyncCounter"),
        interruptRequested: !!f("gateArray.interruptRequested"),
        ramConfig: f("memory.ramConfig"),
      },
      psg: { regs: list("psg.regs", 16), selectedRegister: f("psg.selectedRegister") },
      ppi: {
        portA: f("ppi.portAOut"),
        portB: this._core.cpc_ppi_port_b(this.ptr),
        portC: f("ppi.portCOut"),
        keyboardRow: f("ppi.keyboardRowSelect"),
      },
      fdc: {
        phase: bridge.PHASES[f("fdc.phase")] ?? "idle",
        motorOn: !!f("fdc.motorOn"),
        cylinders: [f("fdc.drives.0.currentCylinder"), f("fdc.drives.1.currentCylinder")],
        lastCommand: lastCommand ? bridge.cString(lastCommand) : null,
      },
      asic: null,
    };
    if (this.hasAsic) {
      state.asic = {
        palette: this.getPlusPalette() ?? [],
        unlocked: !!f("asic.unlocked"),
        pageConnected: !!f("asic.ioPageConnected"),
        rasterInterruptLine: f("asic.rasterInterruptLine"),
        splitLine: f("asic.splitLine"),
        splitStartAddress: f("asic.splitStartAddress"),
        hScroll: f("asic.hScroll"),
        vScroll: f("asic.vScroll"),
        borderExtend: !!f("asic.borderExtend"),
        ivr: f("asic.ivr"),
        rmr2: f("asic.rmr2"),
        dma: [0, 1, 2].map((c) => ({
          enabled: !!f(`asic.dma.${c}.enabled`),
          sar: f(`asic.dma.${c}.sar`),
          ppr: f(`asic.dma.${c}.ppr`),
          intPending: !!f(`asic.dma.${c}.intPending`),
        })),
      };
    }
    return state;
  }

  // Disk drives, sectors, drive events and AMSDOS files

  private _driveSource: DriveSource | null = null;
  private _activity: DiskActivity | null = null;
  private _activityView: Int32Array | null = null;
  private readonly _activityWords = new Int32Array(ACT_WORDS);

  /** Puts a disk image in; what an image cut short lacks, or null. */
  insertDiskFromBytes(bytes: Uint8Array, drive = 0): string | null {
    const msg = bridge.scratchPtr("err", 256);
    const d = this._core.cpc_disk_parse(bridge.putBytes("in", bytes), bytes.length, msg, 256);
    if (!d) throw new Error(bridge.cString(msg) || "The disk image was refused");
    this._setDisk(drive, d);
    return bridge.cString(msg) || null;
  }

  insertBlankDisk(drive: number, format: "data" | "system" | "unformatted" = "data"): void {
    this._setDisk(drive, this._core.cpc_disk_blank(bridge.cstr(format)));
  }

  ejectDisk(drive: number): void {
    this._setDisk(drive, 0);
  }

  hasDisk(drive: number): boolean {
    return !!this.disks[drive];
  }

  saveDiskBytes(drive: number): Uint8Array | null {
    const d = this.disks[drive];
    if (!d) return null;
    const lenPtr = bridge.scratchPtr("len", 8);
    const ptr = this._core.cpc_disk_serialize(d, lenPtr);
    const len = new Uint32Array(bridge.bytes().buffer, lenPtr, 1)[0]!;
    const out = bridge.bytes().slice(ptr, ptr + len);
    this._core.cpc_free(ptr);
    return out;
  }

  setDiskWriteProtected(drive: number, on: boolean): void {
    const d = this.disks[drive];
    if (d) this._core.cpc_disk_set_write_protected(d, on ? 1 : 0);
  }

  isDiskWriteProtected(drive: number): boolean {
    const d = this.disks[drive];
    return !!d && !!this._core.cpc_disk_write_protected(d);
  }

  isDiskDirty(drive: number): boolean {
    return !!this._core.cpc_disk_dirty(this.ptr, drive);
  }

  clearDiskDirty(drive: number): void {
    this._core.cpc_disk_set_dirty(this.ptr, drive, 0);
  }

  markDiskDirty(drive: number): void {
    this._core.cpc_disk_set_dirty(this.ptr, drive, 1);
  }

  diskInfo(drive: number): DiskInfo | null {
    const d = this.disks[drive];
    if (!d) return null;
    return {
      id: this._core.cpc_disk_id(d),
      generation: this._core.cpc_disk_generation(d),
      writeProtected: !!this._core.cpc_disk_write_protected(d),
    };
  }

  isDiskBusy(): boolean {
    return !!this._core.cpc_disk_busy(this.ptr);
  }

  isDiskActive(): boolean {
    return !!this._core.cpc_disk_active(this.ptr);
  }

  /** The drive controller's activity; the same record as last time while the core's is unchanged. */
  getDiskActivity(): DiskActivity {
    const ptr = bridge.scratchPtr("fdcact", ACT_WORDS * 4);
    this._core.cpc_fdc_activity_get(this.ptr, ptr);
    // The drive light asks every frame, and the record rarely changes.
    let now = this._activityView;
    if (!now || now.buffer !== this._core.memory.buffer || now.byteOffset !== ptr) {
      now = this._activityView = new Int32Array(this._core.memory.buffer, ptr, ACT_WORDS);
    }
    const was = this._activityWords;
    if (this._activity) {
      let same = true;
      for (let i = 0; i < ACT_WORDS && same; i++) same = now[i] === was[i];
      if (same) return this._activity;
    }
    was.set(now);
    this._activity = decodeActivity(ptr, (code) =>
      bridge.cString(this._core.cpc_fdc_command_name(code)),
    );
    return this._activity;
  }

  get driveSource(): DriveSource {
    this._driveSource ??= {
      now: () => this._core.cpc_fdc_now(this.ptr),
      motorOn: () => !!this._core.cpc_fdc_motor(this.ptr),
      hasDisk: () => !!(this.disks[0] || this.disks[1]),
      drainEvents: () => this._drainEvents(),
    };
    return this._driveSource;
  }

  _drainEvents(): DriveEvent[] {
    // four arrays: types, drives and values as int32, times as float64
    const most = DRIVE_EVENTS_MAX;
    const ptr = bridge.scratchPtr("events", most * 20);
    const drivesAt = ptr + most * 4;
    const valuesAt = ptr + most * 8;
    const timesAt = ptr + most * 12;
    const n = this._core.cpc_drive_events(this.ptr, ptr, drivesAt, valuesAt, timesAt, most);
    const buf = bridge.bytes().buffer;
    const types = new Int32Array(buf, ptr, most);
    const drives = new Int32Array(buf, drivesAt, most);
    const values = new Int32Array(buf, valuesAt, most);
    const times = new Float64Array(buf, timesAt, most);
    const events: DriveEvent[] = [];
    for (let i = 0; i < n; i++) {
      const type = bridge.EVENT_TYPES[types[i]!];
      if (!type) continue;
      const raw = values[i]!;
      events.push({
        type: type as DriveEvent["type"],
        drive: drives[i]!,
        value: type === "step" ? raw : raw !== 0,
        t: times[i]!,
      });
    }
    return events;
  }

  diskGeometry(drive: number): DiskGeometry | null {
    const d = this.disks[drive];
    if (!d) return null;
    const ptr = bridge.scratchPtr("geom", GEOM_WORDS * 4);
    this._core.cpc_disk_geometry(d, ptr);
    const w = new Int32Array(bridge.bytes().buffer, ptr, GEOM_WORDS);
    return { sides: w[GEOM_SIDES]!, tracks: w[GEOM_TRACKS]!, extended: w[GEOM_EXTENDED] !== 0 };
  }

  diskTrack(drive: number, side: number, track: number): TrackInfo | null {
    const d = this.disks[drive];
    if (!d) return null;
    const ptr = bridge.scratchPtr("track", TRACK_WORDS * 4);
    const n = this._core.cpc_disk_track_info(d, side, track, ptr, TRACK_WORDS);
    return n < 0 ? null : decodeTrack(ptr, n);
  }

  readSector(drive: number, side: number, track: number, index: number): Uint8Array | null {
    const d = this.disks[drive];
    if (!d) return null;
    const ptr = bridge.scratchPtr("sector", 65536);
    const n = this._core.cpc_disk_sector_read(d, side, track, index, ptr, 65536);
    return n < 0 ? null : bridge.bytes().slice(ptr, ptr + n);
  }

  writeSector(
    drive: number,
    side: number,
    track: number,
    index: number,
    offset: number,
    bytes: Uint8Array,
  ): boolean {
    const d = this.disks[drive];
    if (!d) return false;
    const ok = !!this._core.cpc_disk_sector_write(
      d,
      side,
      track,
      index,
      offset,
      bridge.putBytes("sector", bytes),
      bytes.length,
    );
    if (ok) this.markDiskDirty(drive);
    return ok;
  }

  setSectorId(
    drive: number,
    side: number,
    track: number,
    index: number,
    id: { C: number; H: number; R: number; st1?: number; st2?: number },
  ): boolean {
    const d = this.disks[drive];
    if (!d) return false;
    const ok = !!this._core.cpc_disk_sector_set_id(
      d,
      side,
      track,
      index,
      id.C,
      id.H,
      id.R,
      id.st1 ?? 0,
      id.st2 ?? 0,
    );
    if (ok) this.markDiskDirty(drive);
    return ok;
  }

  _fsDisk(drive: number): number {
    const d = this.disks[drive];
    if (!d) throw new Error(`No disk in drive ${drive ? "B" : "A"}.`);
    return d;
  }

  _fsDone(drive: number, ok: number, result: number, ...names: FsArg[]): DiskWriteResult {
    if (!ok) throw fsFail(...names);
    this.markDiskDirty(drive);
    return decodeWriteResult(result);
  }

  diskFiles(drive: number): DiskListing | null {
    const d = this.disks[drive];
    if (!d) return null;
    const ptr = bridge.scratchPtr("fslist", LIST_SIZE);
    if (!this._core.cpc_fs_list(d, ptr)) throw new AmsdosError(fsError());
    return decodeListing(ptr);
  }

  readDiskFile(
    drive: number,
    file: ExistingFile,
    options: { user?: number } = {},
  ): Uint8Array | null {
    const d = this.disks[drive];
    if (!d) return null;
    const f = fsExisting(file);
    const lenPtr = bridge.scratchPtr("len", 8);
    const ptr = this._core.cpc_fs_read(d, f.ptr, f.stored, options.user ?? 0, lenPtr);
    if (!ptr) {
      if (fsError()) throw fsFail(f.arg);
      return null;
    }
    const len = new Uint32Array(bridge.bytes().buffer, lenPtr, 1)[0]!;
    const out = bridge.bytes().slice(ptr, ptr + len);
    this._core.cpc_free(ptr);
    return out;
  }

  writeDiskFile(
    drive: number,
    name: string,
    content: Uint8Array,
    options: DiskWriteOptions = {},
  ): DiskWriteResult {
    const d = this._fsDisk(drive);
    const load = options.load ?? 0;
    const type = options.type ?? 2;
    const arg = fsArg(name, true);
    const ext = fsArg(options.defaultExt ?? (type === 0 ? "BAS" : "BIN"), false);
    const result = bridge.scratchPtr("fsres", WRITE_SIZE);
    const ok = this._core.cpc_fs_write(
      d,
      fsName("fsname", arg),
      bridge.putBytes("in", content),
      content.length,
      load,
      options.exec ?? load,
      type,
      fsName("fsext", ext),
      options.user ?? 0,
      options.replace ? 1 : 0,
      result,
    );
    return this._fsDone(drive, ok, result, arg);
  }

  writeRawDiskFile(
    drive: number,
    name: string,
    bytes: Uint8Array,
    options: { user?: number; replace?: boolean; defaultExt?: string } = {},
  ): DiskWriteResult {
    const d = this._fsDisk(drive);
    const arg = fsArg(name, true);
    const ext = fsArg(options.defaultExt ?? "", false);
    const result = bridge.scratchPtr("fsres", WRITE_SIZE);
    const ok = this._core.cpc_fs_write_raw(
      d,
      fsName("fsname", arg),
      bridge.putBytes("in", bytes),
      bytes.length,
      fsName("fsext", ext),
      options.user ?? 0,
      options.replace ? 1 : 0,
      result,
    );
    return this._fsDone(drive, ok, result, arg);
  }

  saveFileToDisk(
    name: string,
    content: Uint8Array,
    options: DiskWriteOptions = {},
  ): DiskWriteResult {
    if (!this.disks[0])
      throw new Error("No disk inserted -- insert or create one from the Disk menu first.");
    if (this.isDiskWriteProtected(0)) {
      throw new Error("The disk in drive A is write-protected (Disk > Drive A > Write Protect).");
    }
    return this.writeDiskFile(0, name, content, options);
  }

  deleteDiskFile(drive: number, file: ExistingFile, options: { user?: number } = {}): boolean {
    const d = this._fsDisk(drive);
    const f = fsExisting(file);
    const r = this._core.cpc_fs_delete(d, f.ptr, f.stored, options.user ?? 0);
    if (r < 0) throw fsFail(f.arg);
    if (r > 0) this.markDiskDirty(drive);
    return r > 0;
  }

  /** False when the file already had the new name, so nothing was written. */
  renameDiskFile(
    drive: number,
    from: ExistingFile,
    to: string,
    options: { user?: number } = {},
  ): boolean {
    const d = this._fsDisk(drive);
    const f = fsExisting(from);
    const newArg = fsArg(to, true);
    const r = this._core.cpc_fs_rename(
      d,
      f.ptr,
      f.stored,
      fsName("fsname2", newArg),
      options.user ?? 0,
    );
    if (!r) throw fsFail(f.arg, newArg);
    if (r === 1) this.markDiskDirty(drive);
    return r === 1;
  }

  setDiskFileHeader(
    drive: number,
    file: ExistingFile,
    options: { user?: number; type: number; load: number; exec: number },
  ): void {
    const d = this._fsDisk(drive);
    const f = fsExisting(file);
    const ok = this._core.cpc_fs_set_header(
      d,
      f.ptr,
      f.stored,
      options.user ?? 0,
      options.type,
      options.load,
      options.exec,
    );
    if (!ok) throw fsFail(f.arg);
    this.markDiskDirty(drive);
  }

  setDiskFileAttributes(
    drive: number,
    file: ExistingFile,
    options: { user?: number; readOnly: boolean; system: boolean },
  ): void {
    const d = this._fsDisk(drive);
    const f = fsExisting(file);
    const ok = this._core.cpc_fs_set_attributes(
      d,
      f.ptr,
      f.stored,
      options.user ?? 0,
      options.readOnly ? 1 : 0,
      options.system ? 1 : 0,
    );
    if (!ok) throw fsFail(f.arg);
    this.markDiskDirty(drive);
  }

  // Profiler, write log and memory search (the core's recorders)

  profileStart(): boolean {
    return !!this._core.cpc_prof_start(this.ptr);
  }

  profileStop(): void {
    this._core.cpc_prof_stop(this.ptr);
  }

  profileReset(): void {
    this._core.cpc_prof_reset(this.ptr);
  }

  isProfiling(): boolean {
    return !!this._core.cpc_prof_recording(this.ptr);
  }

  setProfileWriterRange(lo: number, hi: number): void {
    this._core.cpc_prof_set_writer_range(this.ptr, lo & 0xffff, hi & 0xffff);
  }

  getProfile(): recorders.ProfileData | null {
    return recorders.readProfile(this.ptr);
  }

  ioLogStart(): boolean {
    return !!this._core.cpc_iolog_start(this.ptr);
  }

  ioLogStop(): void {
    this._core.cpc_iolog_stop(this.ptr);
  }

  isIoLogging(): boolean {
    return !!this._core.cpc_iolog_running(this.ptr);
  }

  getIoLog(which = 0): recorders.IoLog {
    return recorders.readIoLog(this.ptr, which);
  }

  searchStart(size = 1, allRam = false): number {
    return this._core.cpc_search_start(this.ptr, size === 2 ? 2 : 1, allRam ? 1 : 0);
  }

  searchFilter(op: string, value = 0): number {
    return this._core.cpc_search_filter(this.ptr, recorders.searchOp(op), value | 0);
  }

  searchText(text: string, ignoreCase = false): number {
    if (!text) return -1;
    const p = bridge.putString("searchText", text);
    return this._core.cpc_search_text(this.ptr, p, text.length, ignoreCase ? 1 : 0);
  }

  searchUndo(): number {
    return this._core.cpc_search_undo(this.ptr);
  }

  get searchCanUndo(): boolean {
    return !!this._core.cpc_search_can_undo(this.ptr);
  }

  searchCount(): number {
    return this._core.cpc_search_count(this.ptr);
  }

  get searchSize(): number {
    return this._core.cpc_search_size(this.ptr);
  }

  searchResults(max = 200): recorders.SearchCandidate[] {
    return recorders.readSearchResults(this.ptr, (offset, size) => this.peekRam(offset, size), max);
  }
}
