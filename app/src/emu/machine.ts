// `Emu`: one emulated machine, the facade through which the application
// drives the core's machine handle.
import { getModel, type MachineModel } from "../shared/models";
import * as core from "./wasmcore";
import { MONITORS, PAIRS, type KeySource } from "./wasmcore";
import { AmsdosError } from "./wasmcore";
import { fsArg, fsError, fsFail, fsName, type FsArg } from "./amsdos";
import {
  ACTIVITY_WORDS,
  LISTING_BYTES,
  TRACK_WORDS,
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
import * as recorders from "./debugger";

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
}

export interface BeamPos {
  x: number;
  y: number;
}

export interface PlusPaletteEntry {
  r: number;
  g: number;
  b: number;
}

export interface AsicSprite {
  x: number;
  y: number;
  zoomX: number;
  zoomY: number;
  pixels: Uint8Array;
}

export type SampleBlock = Float32Array | { l: Float32Array; r: Float32Array };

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

export interface MemoryBlock {
  start: number;
  bytes: Uint8Array;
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

const FRAME_W = 1024;
const FRAME_H = 312;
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

type Fn = (...args: number[]) => number;
const call = (name: string, ...args: number[]): number => core.op<Fn>(name)(...args);

export class Emu {
  readonly model: MachineModel;
  readonly keyboard: KeySource;
  readonly user: number;
  readonly tape: number;
  readonly printer: number;
  readonly ptr: number;
  readonly disks: [number, number] = [0, 0];
  _owned = true;

  constructor(options: EmuOptions) {
    if (!core.isReady()) throw new Error("wasmcore: call ready() first");
    this.model = getModel(options.modelId);
    this.keyboard = options.keyboard;
    this.user = core.takeMachineNumber();
    const media = options.media ?? null;
    this.tape = media?.tape || call("cpc_tape_create");
    this.printer = media?.printer || call("cpc_printer_create");
    const jumpers = options.jumpers ?? null;
    const maker = jumpers?.maker;
    const makerNumber = Number.isInteger(maker) && maker! >= 0 && maker! <= 7 ? maker! : 7;
    const crtc = options.crtcType ?? null;
    this.ptr = call(
      "cpcw_create",
      core.cstr(options.modelId),
      options.ramKB || 0,
      crtc === null ? -1 : crtc,
      jumpers?.refresh50 === false ? 0 : 1,
      makerNumber,
      this.tape,
      this.printer,
      this.user,
    );
    if (!this.ptr) throw new Error(`Couldn't create a ${options.modelId}`);
    core.registerMachine(this, this.user, this.ptr);
    media?.disks.forEach((d, drive) => {
      if (!d.disk) return;
      this.disks[drive] = d.disk;
      call("cpc_insert_disk", this.ptr, drive, d.disk);
      if (d.dirty) call("cpc_disk_set_dirty", this.ptr, drive, 1);
    });
  }

  detachMedia(): MachineMedia {
    const drive = (d: number): DriveMedia => ({
      disk: this.disks[d]!,
      dirty: !!call("cpc_disk_dirty", this.ptr, d),
    });
    this._owned = false;
    return { disks: [drive(0), drive(1)], tape: this.tape, printer: this.printer };
  }

  attachDebugger(dbg: DebuggerLike): void {
    dbg.attach(this);
  }

  /** Puts a disk handle (0 for none) in a drive, freeing the old one when it was ours alone. */
  _setDisk(drive: number, disk: number): void {
    const old = this.disks[drive]!;
    call("cpc_insert_disk", this.ptr, drive, disk);
    this.disks[drive] = disk;
    if (old && old !== disk && this.disks[1 - drive] !== old && this._owned) {
      call("cpc_disk_free", old);
    }
  }

  // Running and configuration

  reset(): void {
    call("cpc_reset", this.ptr);
  }

  runFrame(): boolean {
    return !!call("cpc_run_frame", this.ptr);
  }

  get crtcType(): number {
    return call("cpc_crtc_type", this.ptr);
  }

  get ramKB(): number {
    return call("cpc_ram_kb", this.ptr);
  }

  get hasAsic(): boolean {
    return !!call("cpc_has_asic", this.ptr);
  }

  // ROMs, cartridge and Multiface II

  loadRom(role: string, bytes: Uint8Array): void {
    call("cpc_load_rom", this.ptr, core.cstr(role), core.putBytes("in", bytes), bytes.length);
  }

  setUpperRom(slot: number, bytes: Uint8Array | null): boolean {
    const ptr = bytes ? core.putBytes("in", bytes) : 0;
    return !!call("cpc_load_upper_rom", this.ptr, slot, ptr, bytes ? bytes.length : 0);
  }

  loadCartridge(bytes: Uint8Array): void {
    const ok = call("cpc_load_cartridge", this.ptr, core.putBytes("in", bytes), bytes.length);
    if (!ok) throw new Error("Not a valid .cpr file (missing RIFF/AMS! header)");
  }

  ejectCartridge(): void {
    call("cpc_eject_cartridge", this.ptr);
  }

  private _romCopy(opName: string): Uint8Array | null {
    const lenPtr = core.scratchPtr("len", 8);
    const ptr = call(opName, this.ptr, lenPtr);
    const len = new DataView(core.coreExports().memory.buffer).getInt32(lenPtr, true);
    if (!ptr || len <= 0) return null;
    return core.bytes().slice(ptr, ptr + len);
  }

  lowerRom(): Uint8Array | null {
    return this._romCopy("cpc_lower_rom");
  }

  keyTableSource(): Uint8Array | null {
    return this._romCopy("cpc_key_table_source");
  }

  setMultiface(rom: Uint8Array | null): void {
    call("cpc_set_multiface", this.ptr, rom ? core.putBytes("in", rom) : 0);
  }

  get hasMultiface(): boolean {
    return !!call("cpc_has_multiface", this.ptr);
  }

  pressMultifaceStop(): void {
    call("cpc_multiface_stop", this.ptr);
  }

  // Picture

  private _frame(ptr: number): FrameBuffer {
    return {
      width: FRAME_W,
      height: FRAME_H,
      data: new Uint8ClampedArray(core.coreExports().memory.buffer, ptr, FRAME_W * FRAME_H * 4),
      visibleWidth: 768,
      visibleHeight: 272,
      offsetX: 16,
      offsetY: 16,
    };
  }

  getFrameBuffer(): FrameBuffer {
    return this._frame(call("cpc_display", this.ptr));
  }

  getLiveFrameBuffer(): FrameBuffer {
    return this._frame(call("cpc_display_live", this.ptr));
  }

  getBeam(): BeamPos {
    const p = core.scratchPtr("beam", 8);
    call("cpc_beam", this.ptr, p, p + 4);
    const v = new DataView(core.coreExports().memory.buffer);
    return { x: v.getInt32(p, true), y: v.getInt32(p + 4, true) };
  }

  setLightPen(pos: BeamPos | null): void {
    if (pos) call("cpc_set_light_pen", this.ptr, 1, pos.x | 0, pos.y | 0);
    else call("cpc_set_light_pen", this.ptr, 0, 0, 0);
  }

  get monitor(): string {
    return MONITORS[call("cpc_monitor", this.ptr)] ?? "colour";
  }

  setMonitor(mode: string): void {
    call("cpc_set_monitor", this.ptr, Math.max(0, MONITORS.indexOf(mode)));
  }

  setInk(pen: number, hw: number): void {
    call("cpc_set_ink", this.ptr, pen, hw);
  }

  getInkValues(): number[] {
    return Array.from({ length: 17 }, (_, i) => this._field(`gateArray.inkValues.${i}`));
  }

  getPlusPalette(): PlusPaletteEntry[] | null {
    const p = core.scratchPtr("palette", 96);
    if (!call("cpc_asic_palette", this.ptr, p)) return null;
    const b = core.bytes();
    return Array.from({ length: 32 }, (_, i) => ({
      r: b[p + 3 * i]!,
      g: b[p + 3 * i + 1]!,
      b: b[p + 3 * i + 2]!,
    }));
  }

  getSprites(): AsicSprite[] | null {
    if (!this.hasAsic) return null;
    const p = core.scratchPtr("sprite", 272);
    const sprites: AsicSprite[] = [];
    for (let n = 0; n < 16; n++) {
      call("cpc_asic_sprite", this.ptr, n, p);
      const v = new DataView(core.coreExports().memory.buffer);
      sprites.push({
        x: v.getInt32(p, true),
        y: v.getInt32(p + 4, true),
        zoomX: v.getInt32(p + 8, true),
        zoomY: v.getInt32(p + 12, true),
        pixels: core.bytes().slice(p + 16, p + 272),
      });
    }
    return sprites;
  }

  pokeAsic(addr: number, val: number): void {
    call("cpc_asic_poke", this.ptr, addr, val & 0xff);
  }

  // Sound

  private _floats(p: number, n: number): Float32Array {
    return new Float32Array(core.coreExports().memory.buffer, p, n).slice();
  }

  renderAudioSamples(n: number, rate: number): Float32Array {
    const count = Math.max(0, Math.floor(n) || 0);
    const p = core.scratchPtr("audio", 4 * count);
    call("cpc_render_audio", this.ptr, count, rate, p);
    return this._floats(p, count);
  }

  renderAudioStereo(n: number, rate: number): { l: Float32Array; r: Float32Array } {
    const count = Math.max(0, Math.floor(n) || 0);
    const l = core.scratchPtr("audioL", 4 * count);
    const r = core.scratchPtr("audioR", 4 * count);
    call("cpc_render_audio_stereo", this.ptr, count, rate, l, r);
    return { l: this._floats(l, count), r: this._floats(r, count) };
  }

  renderAudioPaced(speed: number, rate: number, maxN: number): Float32Array {
    const max = Math.max(0, Math.floor(maxN) || 0);
    const p = core.scratchPtr("audio", 4 * max);
    const n = core.op<(...a: number[]) => number>("cpc_render_audio_paced")(
      this.ptr,
      speed,
      rate,
      max,
      p,
    );
    return this._floats(p, Math.min(Math.max(n, 0), max));
  }

  renderAudioStereoPaced(
    speed: number,
    rate: number,
    maxN: number,
  ): { l: Float32Array; r: Float32Array } {
    const max = Math.max(0, Math.floor(maxN) || 0);
    const l = core.scratchPtr("audioL", 4 * max);
    const r = core.scratchPtr("audioR", 4 * max);
    const n = Math.min(
      Math.max(call("cpc_render_audio_stereo_paced", this.ptr, speed, rate, max, l, r), 0),
      max,
    );
    return { l: this._floats(l, n), r: this._floats(r, n) };
  }

  setStereo(on: boolean): void {
    call("cpc_set_stereo", this.ptr, on ? 1 : 0);
  }

  psgFrame(): Uint8Array {
    const p = core.scratchPtr("psgFrame", 16);
    call("cpc_psg_frame", this.ptr, p);
    return core.bytes().slice(p, p + 16);
  }

  // Input and the key feed

  setMouse(on: boolean): void {
    call("cpc_mouse_plug", this.ptr, on ? 1 : 0);
  }

  mouseMove(dx: number, dy: number): void {
    call("cpc_mouse_move", this.ptr, dx | 0, dy | 0);
  }

  mouseButtons(bits: number): void {
    call("cpc_mouse_buttons", this.ptr, bits | 0);
  }

  startKeyFeed(text: string, options: { quiet?: boolean } = {}): void {
    const p = core.putString("feed", text);
    call("cpc_start_key_feed", this.ptr, p, text.length, options.quiet ? 1 : 0);
  }

  typeWhenReady(text: string): void {
    call("cpc_type_when_ready", this.ptr, core.putString("feed", text), text.length);
  }

  getKeyFeedState(): KeyFeedState | null {
    const p = core.scratchPtr("feedState", 8);
    const state = call("cpc_key_feed_state", this.ptr, p, p + 4);
    if (state < 0) return null;
    const v = new DataView(core.coreExports().memory.buffer);
    return { pos: v.getInt32(p, true), length: v.getInt32(p + 4, true), done: state === 1 };
  }

  cancelKeyFeed(): void {
    call("cpc_cancel_key_feed", this.ptr);
  }

  // Tape deck, printer and snapshots

  insertTape(bytes: Uint8Array, name = "tape"): media.TapeInsertResult {
    return media.insertTape(this.tape, bytes, name);
  }

  tapeState(): media.TapeState {
    return media.tapeState(this.tape, this.ptr);
  }

  setTapePlaying(on: boolean): void {
    call("cpc_tape_set_playing", this.tape, on ? 1 : 0);
  }

  rewindTape(): void {
    call("cpc_tape_rewind", this.tape);
  }

  ejectTape(): void {
    call("cpc_tape_eject", this.tape);
  }

  getTapeRecording(): number[] {
    return media.tapeRecording(this.tape);
  }

  getTapeRecordingCdt(): Uint8Array {
    return media.tapeRecordingCdt(this.tape);
  }

  clearTapeRecording(): void {
    call("cpc_tape_clear_recording", this.tape);
  }

  isTapeRunning(): boolean {
    return !!call("cpc_tape_running", this.ptr);
  }

  get printerConnected(): boolean {
    return !!call("cpc_printer_connected", this.printer);
  }

  set printerConnected(on: boolean) {
    call("cpc_printer_set_connected", this.printer, on ? 1 : 0);
  }

  get printerLength(): number {
    return media.printerLength(this.printer);
  }

  getPrinterBytes(): Uint8Array {
    return media.printerBytes(this.printer);
  }

  clearPrinter(): void {
    call("cpc_printer_clear", this.printer);
  }

  loadSnapshot(bytes: Uint8Array): void {
    media.loadSnapshot(this.ptr, bytes);
  }

  saveSnapshot(): Uint8Array {
    return media.saveSnapshot(this.ptr);
  }

  // Memory, processor and hardware state

  read8(addr: number): number {
    return call("cpc_read8", this.ptr, addr & 0xffff);
  }

  peek(addr: number, length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.read8((addr + i) & 0xffff);
    return out;
  }

  write8(addr: number, val: number): void {
    call("cpc_write8", this.ptr, addr & 0xffff, val & 0xff);
  }

  readView(addr: number, view: string): number {
    return call("cpc_read_view", this.ptr, addr & 0xffff, core.MEM_VIEWS.indexOf(view));
  }

  writeRam(addr: number, val: number): void {
    call("cpc_write_ram", this.ptr, addr & 0xffff, val & 0xff);
  }

  readBase(addr: number): number {
    return call("cpc_read_base", this.ptr, addr & 0xffff);
  }

  writeBase(addr: number, val: number): void {
    call("cpc_write_base", this.ptr, addr & 0xffff, val & 0xff);
  }

  ramView(): Uint8Array {
    const lenPtr = core.scratchPtr("len", 8);
    const ptr = call("cpc_ram", this.ptr, lenPtr);
    const len = new DataView(core.coreExports().memory.buffer).getUint32(lenPtr, true);
    return new Uint8Array(core.coreExports().memory.buffer, ptr, len);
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
    call("cpc_write_memory", this.ptr, start, core.putBytes("mem", bytes), bytes.length);
  }

  callAt(addr: number): void {
    call("cpc_call_at", this.ptr, addr & 0xffff);
  }

  readBasicProgram(): MemoryBlock {
    const n = Math.max(0, call("cpc_read_basic_program", this.ptr, 0, 0));
    const p = core.scratchPtr("basic", n);
    call("cpc_read_basic_program", this.ptr, p, n);
    return { start: 0x0170, bytes: core.bytes().slice(p, p + n) };
  }

  _field(fieldName: string): number {
    return core.coreExports().cpc_field_get(this.ptr, core.fieldIndex(fieldName));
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
      call("cpc_set_register", this.ptr, core.cstr(reg), value);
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
    const lastCommand = call("cpc_fdc_last_command", this.ptr);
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
        portB: call("cpc_ppi_port_b", this.ptr),
        portC: f("ppi.portCOut"),
        keyboardRow: f("ppi.keyboardRowSelect"),
      },
      fdc: {
        phase: core.PHASES[f("fdc.phase")] ?? "idle",
        motorOn: !!f("fdc.motorOn"),
        cylinders: [f("fdc.drives.0.currentCylinder"), f("fdc.drives.1.currentCylinder")],
        lastCommand: lastCommand ? core.cString(lastCommand) : null,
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

  insertDiskFromBytes(bytes: Uint8Array, drive = 0): void {
    const msg = core.scratchPtr("err", 256);
    const d = call("cpc_disk_parse", core.putBytes("in", bytes), bytes.length, msg, 256);
    if (!d) throw new Error(core.cString(msg) ?? "The disk image was refused");
    this._setDisk(drive, d);
  }

  insertBlankDisk(drive: number, format: "data" | "system" | "unformatted" = "data"): void {
    this._setDisk(drive, call("cpc_disk_blank", core.cstr(format)));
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
    const lenPtr = core.scratchPtr("len", 8);
    const ptr = call("cpc_disk_serialize", d, lenPtr);
    const len = new Uint32Array(core.bytes().buffer, lenPtr, 1)[0]!;
    const out = core.bytes().slice(ptr, ptr + len);
    call("cpc_free", ptr);
    return out;
  }

  setDiskWriteProtected(drive: number, on: boolean): void {
    const d = this.disks[drive];
    if (d) call("cpc_disk_set_write_protected", d, on ? 1 : 0);
  }

  isDiskWriteProtected(drive: number): boolean {
    const d = this.disks[drive];
    return !!d && !!call("cpc_disk_write_protected", d);
  }

  isDiskDirty(drive: number): boolean {
    return !!call("cpc_disk_dirty", this.ptr, drive);
  }

  clearDiskDirty(drive: number): void {
    call("cpc_disk_set_dirty", this.ptr, drive, 0);
  }

  markDiskDirty(drive: number): void {
    call("cpc_disk_set_dirty", this.ptr, drive, 1);
  }

  diskInfo(drive: number): DiskInfo | null {
    const d = this.disks[drive];
    if (!d) return null;
    return {
      id: call("cpc_disk_id", d),
      generation: call("cpc_disk_generation", d),
      writeProtected: !!call("cpc_disk_write_protected", d),
    };
  }

  isDiskBusy(): boolean {
    return !!call("cpc_disk_busy", this.ptr);
  }

  isDiskActive(): boolean {
    return !!call("cpc_disk_active", this.ptr);
  }

  getDiskActivity(): DiskActivity {
    const ptr = core.scratchPtr("fdcact", ACTIVITY_WORDS * 4);
    call("cpc_fdc_activity_get", this.ptr, ptr);
    return decodeActivity(ptr, (code) => core.cString(call("cpc_fdc_command_name", code)));
  }

  get driveSource(): DriveSource {
    this._driveSource ??= {
      now: () => core.op<(m: number) => number>("cpc_fdc_now")(this.ptr),
      motorOn: () => !!call("cpc_fdc_motor", this.ptr),
      hasDisk: () => !!(this.disks[0] || this.disks[1]),
      drainEvents: () => this._drainEvents(),
    };
    return this._driveSource;
  }

  _drainEvents(): DriveEvent[] {
    const ptr = core.scratchPtr("events", 5120);
    const n = call("cpc_drive_events", this.ptr, ptr, ptr + 1024, ptr + 2048, ptr + 3072, 256);
    const buf = core.bytes().buffer;
    const types = new Int32Array(buf, ptr, 256);
    const drives = new Int32Array(buf, ptr + 1024, 256);
    const values = new Int32Array(buf, ptr + 2048, 256);
    const times = new Float64Array(buf, ptr + 3072, 256);
    const events: DriveEvent[] = [];
    for (let i = 0; i < n; i++) {
      const type = core.EVENT_TYPES[types[i]!];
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
    const ptr = core.scratchPtr("geom", 12);
    call("cpc_disk_geometry", d, ptr);
    const w = new Int32Array(core.bytes().buffer, ptr, 3);
    return { sides: w[0]!, tracks: w[1]!, extended: w[2] !== 0 };
  }

  diskTrack(drive: number, side: number, track: number): TrackInfo | null {
    const d = this.disks[drive];
    if (!d) return null;
    const ptr = core.scratchPtr("track", TRACK_WORDS * 4);
    const n = call("cpc_disk_track_info", d, side, track, ptr, TRACK_WORDS);
    return n < 0 ? null : decodeTrack(ptr, n);
  }

  readSector(drive: number, side: number, track: number, index: number): Uint8Array | null {
    const d = this.disks[drive];
    if (!d) return null;
    const ptr = core.scratchPtr("sector", 65536);
    const n = call("cpc_disk_sector_read", d, side, track, index, ptr, 65536);
    return n < 0 ? null : core.bytes().slice(ptr, ptr + n);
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
    const ok = !!call(
      "cpc_disk_sector_write",
      d,
      side,
      track,
      index,
      offset,
      core.putBytes("sector", bytes),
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
    const ok = !!call(
      "cpc_disk_sector_set_id",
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
    const ptr = core.scratchPtr("fslist", LISTING_BYTES);
    if (!call("cpc_fs_list", d, ptr)) throw new AmsdosError(fsError());
    return decodeListing(ptr);
  }

  readDiskFile(drive: number, name: string, options: { user?: number } = {}): Uint8Array | null {
    const d = this.disks[drive];
    if (!d) return null;
    const arg = fsArg(name, false);
    const lenPtr = core.scratchPtr("len", 8);
    const ptr = call("cpc_fs_read", d, fsName("fsname", arg), options.user ?? 0, lenPtr);
    if (!ptr) {
      if (fsError()) throw fsFail(arg);
      return null;
    }
    const len = new Uint32Array(core.bytes().buffer, lenPtr, 1)[0]!;
    const out = core.bytes().slice(ptr, ptr + len);
    call("cpc_free", ptr);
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
    const result = core.scratchPtr("fsres", 32);
    const ok = call(
      "cpc_fs_write",
      d,
      fsName("fsname", arg),
      core.putBytes("in", content),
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
    const result = core.scratchPtr("fsres", 32);
    const ok = call(
      "cpc_fs_write_raw",
      d,
      fsName("fsname", arg),
      core.putBytes("in", bytes),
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

  deleteDiskFile(drive: number, name: string, options: { user?: number } = {}): boolean {
    const d = this._fsDisk(drive);
    const arg = fsArg(name, false);
    const r = call("cpc_fs_delete", d, fsName("fsname", arg), options.user ?? 0);
    if (r < 0) throw fsFail(arg);
    if (r > 0) this.markDiskDirty(drive);
    return r > 0;
  }

  renameDiskFile(drive: number, from: string, to: string, options: { user?: number } = {}): void {
    const d = this._fsDisk(drive);
    const oldArg = fsArg(from, false);
    const newArg = fsArg(to, true);
    const ok = call(
      "cpc_fs_rename",
      d,
      fsName("fsname", oldArg),
      fsName("fsname2", newArg),
      options.user ?? 0,
    );
    if (!ok) throw fsFail(oldArg, newArg);
    this.markDiskDirty(drive);
  }

  setDiskFileHeader(
    drive: number,
    name: string,
    options: { user?: number; type: number; load: number; exec: number },
  ): void {
    const d = this._fsDisk(drive);
    const arg = fsArg(name, false);
    const ok = call(
      "cpc_fs_set_header",
      d,
      fsName("fsname", arg),
      options.user ?? 0,
      options.type,
      options.load,
      options.exec,
    );
    if (!ok) throw fsFail(arg);
    this.markDiskDirty(drive);
  }

  setDiskFileAttributes(
    drive: number,
    name: string,
    options: { user?: number; readOnly: boolean; system: boolean },
  ): void {
    const d = this._fsDisk(drive);
    const arg = fsArg(name, false);
    const ok = call(
      "cpc_fs_set_attributes",
      d,
      fsName("fsname", arg),
      options.user ?? 0,
      options.readOnly ? 1 : 0,
      options.system ? 1 : 0,
    );
    if (!ok) throw fsFail(arg);
    this.markDiskDirty(drive);
  }

  // Profiler, write log and memory search (the core's recorders)

  profileStart(): boolean {
    return !!call("cpc_prof_start", this.ptr);
  }

  profileStop(): void {
    call("cpc_prof_stop", this.ptr);
  }

  profileReset(): void {
    call("cpc_prof_reset", this.ptr);
  }

  isProfiling(): boolean {
    return !!call("cpc_prof_recording", this.ptr);
  }

  setProfileWriterRange(lo: number, hi: number): void {
    call("cpc_prof_set_writer_range", this.ptr, lo & 0xffff, hi & 0xffff);
  }

  getProfile(): recorders.ProfileData | null {
    return recorders.readProfile(this.ptr);
  }

  ioLogStart(): boolean {
    return !!call("cpc_iolog_start", this.ptr);
  }

  ioLogStop(): void {
    call("cpc_iolog_stop", this.ptr);
  }

  isIoLogging(): boolean {
    return !!call("cpc_iolog_running", this.ptr);
  }

  getIoLog(which = 0): recorders.IoLog {
    return recorders.readIoLog(this.ptr, which);
  }

  searchStart(size = 1, allRam = false): number {
    return call("cpc_search_start", this.ptr, size === 2 ? 2 : 1, allRam ? 1 : 0);
  }

  searchFilter(op: string, value = 0): number {
    return call("cpc_search_filter", this.ptr, recorders.searchOp(op), value | 0);
  }

  searchText(text: string, ignoreCase = false): number {
    if (!text) return -1;
    const p = core.putString("searchText", text);
    return call("cpc_search_text", this.ptr, p, text.length, ignoreCase ? 1 : 0);
  }

  searchUndo(): number {
    return call("cpc_search_undo", this.ptr);
  }

  get searchCanUndo(): boolean {
    return !!call("cpc_search_can_undo", this.ptr);
  }

  searchCount(): number {
    return call("cpc_search_count", this.ptr);
  }

  get searchSize(): number {
    return call("cpc_search_size", this.ptr);
  }

  searchResults(max = 200): recorders.SearchCandidate[] {
    return recorders.readSearchResults(this, max);
  }
}
