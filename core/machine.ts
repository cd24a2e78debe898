// A CPC: the chips composed on one bus, and the machine handle operations.
// The handle table is the only root of every machine.
import { Z80, Z80Bus } from "./z80";
import { Video } from "./video";
import { Psg } from "./psg";
import { BANK_SIZE, Memory, fitRamKB } from "./memory";
import { PSG_SELECT, PSG_WRITE, Ppi } from "./ppi";
import { host_frame_done, host_keyboard_read } from "./env";
import { printerOf } from "./printer";
import { KeyFeed } from "./keyfeed";
import { Asic } from "./asic";
import { Cartridge, mapCartridge, parseCartridge } from "./cartridge";
import { Fdc } from "./fdc";
import { cpc_tape_destroy, tapeOf } from "./tape";
import { cpc_disk_free } from "./disk";
import { Debug } from "./debugger";
import { Crtc } from "./crtc";
import { GateArray } from "./gatearray";
import { BOOL, ChipPart, ChipState, MachineState, inner, pad } from "./state";

import {
  BASIC_START,
  FEED_DONE,
  FEED_IDLE,
  FEED_TYPING,
  FB_WIDTH,
  MODEL_6128,
  MODEL_6128PLUS,
  MODEL_464PLUS,
  MODEL_GX4000,
  MONITOR_COLOUR,
  MONITOR_GREY,
  PALETTE_BLUE,
  PALETTE_ENTRIES,
  PALETTE_ENTRY_SIZE,
  PALETTE_GREEN,
  PALETTE_RED,
  SPRITE_COUNT,
  SPRITE_PIXEL_BYTES,
  SPRITE_PIXELS,
  SPRITE_X,
  SPRITE_Y,
  SPRITE_ZOOM_X,
  SPRITE_ZOOM_Y,
  T_PER_SLICE,
  US_PER_SLICE,
  VIEW_CPU,
  VIEW_RAM,
  VIEW_ROM,
} from "./layout";

// The snapshot module takes these from here.
export {
  T_PER_SLICE,
  MODEL_464,
  MODEL_664,
  MODEL_6128,
  MODEL_464PLUS,
  MODEL_6128PLUS,
  MODEL_GX4000,
} from "./layout";

// in the order of the MODEL_ codes
const MODEL_IDS: string[] = ["cpc464", "cpc664", "cpc6128", "cpc464plus", "cpc6128plus", "gx4000"];

export function cStringAt(p: usize, max: i32): string {
  let s = "";
  for (let i = 0; i < max; i++) {
    const c = load<u8>(p + <usize>i);
    if (c == 0) break;
    s += String.fromCharCode(c);
  }
  return s;
}

export class Machine extends Z80Bus {
  readonly number: i32;
  readonly model: i32;
  readonly hasAsic: bool;
  readonly crtcType: i32;
  readonly refresh50: bool;
  readonly maker: i32;
  readonly tape: i32;
  readonly printer: i32;
  mediaHandedOn: bool = false;
  readonly mem: Memory;
  z80!: Z80;
  readonly video: Video;
  readonly psg: Psg = new Psg();
  readonly ppi: Ppi = new Ppi();
  monitor: i32 = 0;
  stereo: bool = false;
  printerStrobe: bool = false;
  syncAt: i32 = 0; // the µs of the slice at which the video must next run
  readonly feed: KeyFeed = new KeyFeed();
  readonly fdc: Fdc = new Fdc();
  // Multiface II: its 8K ROM and 8K RAM page in at &0000 on a stop
  mfRom: usize = 0;
  readonly mfRam: usize = heap.alloc(8192);
  mfPaged: bool = false;
  mfVisible: bool = true;
  // a stop's progress: 0 none, 1 stopped, 2 in its menu, 3 handing back
  mfStage: i32 = 0;
  // AMX mouse on the joystick port
  mousePlugged: bool = false;
  mouseDx: i32 = 0;
  mouseDy: i32 = 0;
  mouseButtons: i32 = 0;
  // The Plus: its ASIC, the cartridge in the slot, and whether an OS ROM file came
  asic: Asic | null = null;
  cart: Cartridge | null = null;
  osLoaded: bool = false;
  // The debugger, profiler, write log and search; the flags say what they
  // watch, so that nothing is checked while nothing is armed.
  debug!: Debug;
  dbgLoop: bool = false;
  dbgMem: bool = false;
  dbgIo: bool = false;
  // The tape: the deck is brought up to machine time only when the machine
  // looks at it or its motor changes.
  tapeSyncT: i32 = 0;
  timeBase: f64 = 0;
  motorOn: bool = false;
  writeBit: bool = false;

  constructor(
    model: i32,
    ramKB: i32,
    crtcType: i32,
    refresh50: bool,
    maker: i32,
    tape: i32,
    printer: i32,
    number: i32,
  ) {
    super();
    const asic = model >= MODEL_464PLUS;
    const mem = new Memory(ramKB);
    this.mem = mem;
    this.video = new Video(mem.ram, asic ? 1 : crtcType);
    if (asic) {
      const a = new Asic(this.psg, mem.ram);
      this.asic = a;
      this.video.attachAsic(a);
      mem.plus = true;
      mapCartridge(mem, null);
    }
    this.model = model;
    this.hasAsic = asic;
    this.ppi.asic = asic;
    this.crtcType = asic ? 3 : crtcType;
    this.refresh50 = refresh50;
    this.maker = maker;
    this.tape = tape;
    this.printer = printer;
    this.number = number;
    this.z80 = new Z80(this);
    this.z80.cpcWait = true;
    this.z80.readPage = this.mem.readPage;
    this.z80.writePage = this.mem.writePage;
    // the register page's empty places read what the processor last read
    const a = this.asic;
    if (a != null) this.z80.busLatch = changetype<usize>(a) + offsetof<Asic>("bus");
    this.debug = new Debug(this);
    this.reset();
  }

  dispose(): void {
    this.mem.dispose();
    heap.free(this.mfRam);
    if (this.mfRom) heap.free(this.mfRom);
    const cart = this.cart;
    if (cart != null) cart.dispose();
    this.debug.dispose();
  }

  reset(): void {
    this.mem.reset();
    this.ppi.reset();
    this.psg.reset();
    this.video.reset();
    this.z80.reset();
    this.printerStrobe = false;
    this.feed.machineReset();
    this.fdc.reset();
    this.mfPaged = false;
    this.mfVisible = true;
    this.mfStage = 0;
    this.updateSlowMem();
    this.tapeResync();
  }

  /** Takes the motor and write line from the PPI as they stand, without playing any tape. */
  tapeResync(): void {
    this.tapeSyncT = this.z80.t;
    this.motorOn = this._portCLine(0x10);
    this.writeBit = this._portCLine(0x20);
  }

  /** A line of port C's upper half; an input half drives nothing, so the relay stays off. */
  private _portCLine(bit: i32): bool {
    return (this.ppi.control & 0x08) == 0 && (this.ppi.portCOut & bit) != 0;
  }

  syncTape(): void {
    const now = this.z80.t;
    const dt = now - this.tapeSyncT;
    this.tapeSyncT = now;
    if (this.motorOn && dt > 0) {
      const deck = tapeOf(this.tape);
      if (deck) deck.advance(dt);
    }
  }

  /** After a write to port C: the motor relay and the write line. */
  private _tapeLines(): void {
    const motor = this._portCLine(0x10);
    if (motor != this.motorOn) {
      this.syncTape();
      this.motorOn = motor;
      const deck = tapeOf(this.tape);
      if (deck && motor) deck.motorStarted();
    }
    const w = this._portCLine(0x20);
    if (w != this.writeBit) {
      this.writeBit = w;
      const deck = tapeOf(this.tape);
      if (deck && this.motorOn) deck.writeEdge(this.timeBase + <f64>this.z80.t);
    }
  }

  get tapeRunning(): bool {
    const deck = tapeOf(this.tape);
    return this.motorOn && deck != null && deck.moving;
  }

  /** Runs to the end of the present 20 ms slice; false when stopped inside it. */
  runSlice(): bool {
    const z80 = this.z80;
    const video = this.video;
    this.syncVideo();
    // The video runs in step only at its own events (an interrupt can rise
    // only at one) and at every access to it; in between the processor runs
    // alone, and the picture is drawn up to a line late.
    if (this.dbgLoop) {
      if (!this.debug.run()) return false;
    } else {
      // Steps in runs up to the next video event; a bus access that brings
      // the video up to date may move that event, so it ends the run.
      while (z80.t < T_PER_SLICE) {
        z80.run(max(min(T_PER_SLICE, this.syncAt << 2), z80.t + 1));
        if (z80.t >> 2 >= this.syncAt) this.syncVideo();
      }
    }
    video.runUntil(US_PER_SLICE);
    video.endSlice();
    this.syncAt = 0;
    this.psg.endFrame(US_PER_SLICE);
    if (this.motorOn) this.syncTape();
    this.tapeSyncT -= T_PER_SLICE;
    this.timeBase += <f64>T_PER_SLICE;
    this.fdc.endSlice(T_PER_SLICE);
    z80.t -= T_PER_SLICE;
    this.feed.frameDone();
    host_frame_done(this.number);
    return true;
  }

  // The bus as the processor drives it

  @inline private _nowUs(): i32 {
    return this.z80.t >> 2;
  }

  /** The disc controller's clock: T-states since the reset. */
  fdcTime(): f64 {
    return this.fdc.base + <f64>this.z80.t;
  }

  /** Brings the video up to the processor and takes its interrupt line. */
  syncVideo(): void {
    const video = this.video;
    video.runUntil(this.z80.t >> 2);
    this.z80.intLine = video.intRequest;
    // a run bounded by the last event goes on unless the next one came nearer
    const at = video.nextEventUs();
    if (at < this.syncAt) this.z80.stopRequested = true;
    this.syncAt = at;
  }

  // Memory through the bus (the processor's slow path): all of it while the
  // Multiface is in or the debugger watches memory; &4000-&7FFF alone while
  // the ASIC's register page is in.

  /** The processor's slow paths are on whenever anything needs them. */
  updateSlowMem(): void {
    const asic = this.asic;
    this.z80.slowMem = this.mfPaged || this.dbgMem;
    this.z80.ioPage = asic != null && asic.pageIn;
    // a run keeps the path it started with
    this.z80.stopRequested = true;
  }

  read(addr: i32): i32 {
    const v = this._busRead(addr);
    if (this.dbgMem) this.debug.onRead(addr, v, false);
    return v;
  }

  fetch(addr: i32): i32 {
    const v = this._busRead(addr);
    if (addr == 0x0065 && this.mfStage != 0 && this.mfPaged) this._multifaceRet();
    if (this.dbgMem) this.debug.onRead(addr, v, true);
    return v;
  }

  write(addr: i32, value: i32): void {
    this._busWrite(addr, value);
    if (this.dbgMem) this.debug.onWrite(addr, value & 0xff);
    if (this.dbgIo && this.hasAsic) this.debug.onAsicWrite(addr, value & 0xff);
  }

  // While paged in, the Multiface holds &0000-&3FFF whatever the lower ROM's
  // state: a stop must reach its NMI code in a program that runs without it.
  private _busRead(addr: i32): i32 {
    // the Plus: the ASIC's register page, while it is in
    if (this.hasAsic) {
      // the page's empty places read whatever the bus last carried
      const asic = this.asic!;
      const v = (addr & 0xc000) == 0x4000 && asic.pageIn ? asic.read(addr) : this.mem.read(addr);
      asic.bus = v;
      return v;
    }
    if (!this.mfPaged) return this.mem.read(addr);
    if (addr < 0x4000) {
      if (addr < 0x2000) return load<u8>(this.mfRom + <usize>addr);
      return load<u8>(this.mfRam + <usize>(addr - 0x2000));
    }
    return this.mem.read(addr);
  }

  private _busWrite(addr: i32, value: i32): void {
    if (this.hasAsic) {
      if ((addr & 0xc000) == 0x4000 && this.asic!.pageIn) {
        this.syncVideo();
        this.video.plusWrite(addr, value);
        this.z80.intLine = this.video.intRequest;
      } else {
        this.mem.writeRam(addr, value);
      }
      return;
    }
    if (this.mfPaged && addr < 0x4000) {
      // its ROM takes nothing, and nothing reaches the RAM beneath
      if (addr >= 0x2000) store<u8>(this.mfRam + <usize>(addr - 0x2000), <u8>value);
      return;
    }
    this.mem.writeRam(addr, value);
  }

  /** A byte as the processor sees it now, without side effects. */
  cpuRead(addr: i32): i32 {
    return this.z80.slowMem || this.z80.ioPage ? this._busRead(addr) : this.mem.read(addr);
  }

  cpuWrite(addr: i32, value: i32): void {
    if (this.z80.slowMem || this.z80.ioPage) this._busWrite(addr, value);
    else this.mem.writeRam(addr, value);
  }

  setMultifacePaged(on: bool): void {
    this.mfPaged = on && this.mfRom != 0;
    this.updateSlowMem();
  }

  multifaceStop(): void {
    if (!this.mfRom) return;
    this.mfStage = 1;
    this.setMultifacePaged(true);
    this.z80.nmi();
  }

  // Its ROM calls the RET at &0065 once on the way in and once just before
  // it hands back; the page-out after the second ends the stop and hides it.
  private _multifaceRet(): void {
    if (this.mfStage < 3) this.mfStage++;
  }

  // The Multiface keeps the write-only registers in its RAM as they are written.
  private _mfRecord(offset: i32, value: i32): void {
    store<u8>(this.mfRam + <usize>offset, <u8>value);
  }

  /** Plugged into a running machine, it has seen none of those writes: its
   * records start from the hardware's state, as if it had watched since power-on. */
  multifacePrime(): void {
    const ga = this.video.ga;
    for (let p = 0; p < 16; p++) this._mfRecord(0x1f90 + p, 0x40 | unchecked(ga.inks[p]));
    this._mfRecord(0x1fd0, 0x40 | unchecked(ga.inks[16]));
    this._mfRecord(0x1fcf, ga.selectedPen == 16 ? 0x10 : ga.selectedPen);
    this._mfRecord(0x1fef, 0x80 | (ga.romByte & 0x0f));
    this._mfRecord(0x1fff, 0xc0 | (this.mem.ramConfig & 0x3f));
    const crtc = this.video.crtc;
    this._mfRecord(0x1cff, crtc.selected);
    for (let r = 0; r < 16; r++) this._mfRecord(0x1db0 + r, unchecked(crtc.regs[r]));
    this._mfRecord(0x17ff, this.ppi.control);
  }

  input(port: i32): i32 {
    let value = 0xff;
    let answered = false;
    if ((port & 0x4000) == 0) {
      this.syncVideo();
      const fn = (port >> 8) & 3;
      if (fn == 3) value &= this.video.crtcRead();
      else if (fn == 2) value &= this.video.crtcStatus();
      answered = fn >= 2;
    }
    if ((port & 0x0800) == 0) {
      answered = true;
      const fn = (port >> 8) & 3;
      if (fn == 0) value &= this._readPortA();
      else if (fn == 1) {
        // a VSYNC poll catches the video up only near a VSYNC edge
        const quiet = this.video.vsyncOffAt(this._nowUs());
        if (!quiet) this.syncVideo();
        if (this.motorOn) this.syncTape();
        value &= this.portB(quiet);
      } else if (fn == 2) value &= this.ppi.portC;
      // the ASIC's PPI reads its control port as all ones while port A is
      // an input, else as 0
      else if (this.hasAsic) value &= this.ppi.portAInput ? 0xff : 0;
    }
    // the disc controller: A10 and A7 low, A8 high, A0 picks data or status
    if ((port & 0x0580) == 0x0100 && this.model != MODEL_GX4000) {
      value &= port & 1 ? this.fdc.readData(this.fdcTime()) : this.fdc.status(this.fdcTime());
      answered = true;
    }
    // The Plus's gate array ignores RD and WR, so an IN from its port writes
    // it too, with what the data bus last held: the instruction's last byte.
    // A port nothing answers reads that byte too.
    if (this.hasAsic && (!answered || (port & 0xc000) == 0x4000)) {
      const bus = this.cpuRead((this.z80.pc - 1) & 0xffff);
      if ((port & 0xc000) == 0x4000) this._gateArrayWrite(bus);
      if (!answered) value = bus;
    }
    if (this.dbgIo) this.debug.onIn(port, value);
    return value;
  }

  output(port: i32, value: i32): void {
    if (this.dbgIo) this.debug.onOut(port, value);
    if (this.mfRom) this._multifaceSnoop(port, value);
    if ((port & 0xc000) == 0x4000) this._gateArrayWrite(value);
    if ((port & 0x4000) == 0) {
      const fn = (port >> 8) & 3;
      if (fn <= 1) {
        this.syncVideo();
        if (fn == 0) {
          this.video.crtcSelect(value);
          if (this.hasAsic) this.asic!.lockWrite(value);
        } else this.video.crtcWrite(value);
        // the CRTC's timing may have changed
        this.syncAt = 0;
        this.z80.stopRequested = true;
      }
    }
    if ((port & 0x2000) == 0) this.mem.selectUpperRom(value);
    if ((port & 0x1000) == 0) this._printerWrite(value);
    if ((port & 0x0480) == 0 && this.model != MODEL_GX4000) {
      if ((port & 0x0100) == 0) this.fdc.setMotor((value & 1) != 0, this.fdcTime());
      else if (port & 1) this.fdc.writeData(value, this.fdcTime());
    }
    if ((port & 0x0800) == 0) {
      const fn = (port >> 8) & 3;
      if (fn == 0) {
        this.ppi.portAOut = value;
        this._psgBus();
      } else if (fn == 2) {
        this.ppi.portCOut = value;
        this._psgBus();
        this._tapeLines();
      } else if (fn == 3) {
        this.ppi.writeControl(value);
        this._psgBus();
        this._tapeLines();
      }
    }
  }

  private _multifaceSnoop(port: i32, value: i32): void {
    const hi = (port >> 8) & 0xff;
    if ((port & 0xfffc) == 0xfee8) {
      // during a stop its own ROM pages it in and out; after the stop it
      // hides until the next reset
      if (this.mfVisible || this.mfStage != 0) {
        const on = (port & 2) == 0;
        this.setMultifacePaged(on);
        if (!on && this.mfStage == 3) {
          this.mfStage = 0;
          this.mfVisible = false;
        }
      }
    } else if (hi == 0x7f) {
      const fn = (value >> 6) & 3;
      if (fn == 0) this._mfRecord(0x1fcf, value);
      else if (fn == 1) {
        // the pens at &3F90, the border (pen bit 4) at &3FD0
        const pen = load<u8>(this.mfRam + 0x1fcf);
        this._mfRecord(0x1f90 | ((pen & 0x10) << 2) | (pen & 0x0f), value);
      } else if (fn == 2) this._mfRecord(0x1fef, value);
      else this._mfRecord(0x1fff, value);
    } else if (hi == 0xbc) {
      this._mfRecord(0x1cff, value);
    } else if (hi == 0xbd) {
      this._mfRecord(0x1db0 | (load<u8>(this.mfRam + 0x1cff) & 0x0f), value);
    } else if (hi == 0xf7) {
      this._mfRecord(0x17ff, value);
    }
  }

  intAck(): i32 {
    // The acknowledge reaches the gate array after the cycle's wait states,
    // in the microsecond after the one the cycle begins in: an HSYNC that
    // ends as that microsecond starts has counted by then.
    if (!this.hasAsic) this.video.runUntil(min(US_PER_SLICE, (this.z80.t >> 2) + 2));
    this.syncVideo();
    let v = 0xff;
    if (this.hasAsic) v = this.video.plusAcknowledge();
    else this.video.acknowledge();
    this.z80.intLine = this.video.intRequest;
    return v;
  }

  private _gateArrayWrite(value: i32): void {
    const fn = (value >> 6) & 3;
    if (fn == 2 && (value & 0x20) != 0 && this.hasAsic && this.asic!.unlocked) {
      this.setRmr2(value);
      return;
    }
    // The picture sees only inks, the mode and the interrupt counter's reset:
    // a ROM or RAM switch alone (firmware calls make hundreds a frame) need
    // not bring the video up first.
    if (fn == 1 || (fn == 2 && (value & 0x13) != this.video.ga.screenMode)) this.syncVideo();
    if (fn == 2) this.mem.setRomEnables((value & 4) == 0, (value & 8) == 0);
    else if (fn == 3) this.mem.setRamConfig(value);
    this.video.gaWrite(value);
    this.z80.intLine = this.video.intRequest;
  }

  // RMR2: bits 0-2 the cartridge bank for the lower ROM; bits 3-4 where it
  // shows (&0000, &4000, &8000), 3 meaning &0000 with the register page in.
  setRmr2(value: i32): void {
    const asic = this.asic!;
    const at = (value >> 3) & 3;
    asic.rmr2 = value & 0xff;
    asic.pageIn = at == 3;
    this.mem.lowerBank = value & 7;
    this.mem.lowerQuarter = at == 3 ? 0 : at;
    this.mem.remap();
    this.updateSlowMem();
  }

  private _printerWrite(value: i32): void {
    // the character is taken when the strobe (bit 7) becomes active
    const strobe = (value & 0x80) != 0;
    const p = printerOf(this.printer);
    if (strobe && !this.printerStrobe && p && p.connected) {
      // the Plus takes an 8th data bit from bit 3 of CRTC register 12
      const top = this.hasAsic && (this.video.crtc.regs[12] & 8) != 0 ? 0x80 : 0;
      p.print((value & 0x7f) | top);
    }
    this.printerStrobe = strobe;
  }

  private _psgBus(): void {
    const fn = this.ppi.psgFunction;
    // the Plus's PPI leaves the bus to its pull-ups while port A is an input
    const bus = this.hasAsic && this.ppi.portAInput ? 0xff : this.ppi.portAOut;
    if (fn == PSG_SELECT) {
      this.psg.selected = bus & 0xff;
    } else if (fn == PSG_WRITE) {
      if (this.psg.selected < 16) this.psg.write(this.psg.selected, bus, this._nowUs());
    }
  }

  /** Port A as the processor reads it: the sound chip's bus, or the output latch. */
  private _readPortA(): i32 {
    if (!this.ppi.portAInput) return this.ppi.portAOut;
    if (this.ppi.psgFunction != 1) return 0xff;
    const reg = this.psg.selected;
    if (reg == 14) {
      const keys = this.readKeyLine(this.ppi.keyLine);
      // with its port A set as an output, the sound chip reads back its own
      // latch, pulled low where a key is down
      return this.psg.readRegister(7) & 0x40 ? keys & this.psg.readRegister(14) : keys;
    }
    return reg < 16 ? this.psg.readRegister(reg) : 0xff;
  }

  readKeyLine(line: i32): i32 {
    if (line > 9) return 0xff;
    let value = host_keyboard_read(this.number, line) & 0xff;
    // no keyboard on the GX4000: only the joysticks' lines answer, and the
    // board holds the f2 line down so the system cartridge starts its game
    if (this.model == MODEL_GX4000) {
      value |= line == 9 || line == 6 ? 0xc0 : 0xff;
      if (line == 1) value &= 0xbf;
    }
    if (line == 9 && this.mousePlugged) value &= this._mouseLine();
    return this.feed.active ? this.feed.apply(line, value) : value;
  }

  /** The AMX mouse's line-9 bits: one step of movement per read, and the buttons. */
  private _mouseLine(): i32 {
    let bits = this.mouseButtons & 0x70;
    if (this.mouseDy < 0) {
      bits |= 0x01;
      this.mouseDy++;
    } else if (this.mouseDy > 0) {
      bits |= 0x02;
      this.mouseDy--;
    }
    if (this.mouseDx < 0) {
      bits |= 0x04;
      this.mouseDx++;
    } else if (this.mouseDx > 0) {
      bits |= 0x08;
      this.mouseDx--;
    }
    return ~bits & 0xff;
  }

  /** Port B; `vsyncOff` when the caller knows VSYNC is off without asking the video. */
  portB(vsyncOff: bool = false): i32 {
    let v = 0x20; // nothing on the expansion port
    if (!vsyncOff && this.video.vsync()) v |= 0x01;
    v |= (this.maker & 7) << 1;
    if (this.refresh50) v |= 0x10;
    const p = printerOf(this.printer);
    if (!p || !p.connected) v |= 0x40;
    const deck = tapeOf(this.tape);
    if (deck && deck.level) v |= 0x80;
    return v;
  }

  // Memory views for the host

  readBase(addr: i32): i32 {
    return load<u8>(this.mem.ram + <usize>(addr & 0xffff));
  }

  writeBase(addr: i32, value: i32): void {
    store<u8>(this.mem.ram + <usize>(addr & 0xffff), <u8>value);
  }

  basicProgramLength(): i32 {
    let addr = BASIC_START;
    while (addr < 0xfffe) {
      const len = this.readBase(addr) | (this.readBase(addr + 1) << 8);
      if (len == 0) return addr + 2 - BASIC_START;
      addr += len;
    }
    return 0;
  }

  // The machine's own part of a snapshot: the printer port's strobe, then
  // the room the chunk's layout leaves.
  static readonly STATE: ChipState<Machine> = new ChipState<Machine>([
    inner<Machine>(BOOL, "printerStrobe", (c) => <i32>c.printerStrobe).to(
      (c, v) => (c.printerStrobe = v != 0),
    ),
    pad<Machine>(24),
  ]);
}

// Every chip's state in the order our snapshot chunk keeps it; the same
// parts give the named fields the host reads, under their prefixes.
export const MACHINE_STATE = new MachineState<Machine>([
  new ChipPart<Machine, Z80>("cpu", (m) => m.z80, Z80.STATE),
  new ChipPart<Machine, Psg>("psg", (m) => m.psg, Psg.STATE),
  new ChipPart<Machine, Crtc>("crtc", (m) => m.video.crtc, Crtc.STATE),
  new ChipPart<Machine, GateArray>("gateArray", (m) => m.video.ga, GateArray.STATE),
  new ChipPart<Machine, Video>("video", (m) => m.video, Video.STATE),
  new ChipPart<Machine, Ppi>("ppi", (m) => m.ppi, Ppi.STATE),
  new ChipPart<Machine, Memory>("memory", (m) => m.mem, Memory.STATE),
  new ChipPart<Machine, Machine>("machine", (m) => m, Machine.STATE),
  new ChipPart<Machine, Fdc>("fdc", (m) => m.fdc, Fdc.STATE),
  new ChipPart<Machine, Asic>("asic", (m) => m.asic, Asic.STATE),
]);

// Handles are positions in this table plus one; a destroyed machine leaves
// null behind, so a stale handle fails cleanly and no handle is reused.
const machines = new Array<Machine | null>();

export function machineOf(m: i32): Machine | null {
  return m > 0 && m <= machines.length ? unchecked(machines[m - 1]) : null;
}

export function cpcw_create(
  modelId: usize,
  ramKB: i32,
  crtcType: i32,
  refresh50: i32,
  maker: i32,
  tape: i32,
  printer: i32,
  number: i32,
): i32 {
  const model = MODEL_IDS.indexOf(modelId ? cStringAt(modelId, 32) : "");
  if (model < 0) return 0;
  const own = model == MODEL_6128 || model == MODEL_6128PLUS ? 128 : 64;
  const kb = fitRamKB(max(ramKB, own));
  if (kb == 0) return 0;
  const crtc = crtcType >= 0 && crtcType <= 2 ? crtcType : 1;
  const m = new Machine(model, kb, crtc, refresh50 != 0, maker & 7, tape, printer, number);
  machines.push(m);
  return machines.length;
}

/**
 * The machine's disks and tape go on to the next machine (a model switch or
 * power cycle): destroying this one then leaves them alone.
 */
export function cpc_hand_on_media(m: i32): void {
  const machine = machineOf(m);
  if (machine) machine.mediaHandedOn = true;
}

export function cpc_destroy(m: i32): void {
  const machine = machineOf(m);
  if (!machine) return;
  if (!machine.mediaHandedOn) {
    cpc_tape_destroy(machine.tape);
    const a = machine.fdc.drives[0].disk;
    const b = machine.fdc.drives[1].disk;
    cpc_disk_free(a);
    if (b != a) cpc_disk_free(b);
  }
  machine.dispose();
  unchecked((machines[m - 1] = null));
  __collect();
}

export function cpc_reset(m: i32): void {
  const machine = machineOf(m);
  if (machine) machine.reset();
}

export function cpc_run_frame(m: i32): i32 {
  const machine = machineOf(m);
  return machine ? (machine.runSlice() ? 1 : 0) : 0;
}

export function cpc_crtc_type(m: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.crtcType : 0;
}

export function cpc_ram_kb(m: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.mem.ramKB : 0;
}

export function cpc_has_asic(m: i32): i32 {
  const machine = machineOf(m);
  return machine && machine.hasAsic ? 1 : 0;
}

export function cpc_load_rom(m: i32, role: usize, data: usize, len: i32): i32 {
  const machine = machineOf(m);
  if (!machine || !data || !role) return 0;
  const mem = machine.mem;
  const r = cStringAt(role, 16);
  if (r == "os") {
    if (machine.hasAsic) {
      if (len != 2 * BANK_SIZE) return 0;
      mem.loadLowerRom(data);
      mem.setSlot(mem.builtinRoms, 0, data + <usize>BANK_SIZE);
      machine.osLoaded = true;
      mapCartridge(mem, machine.cart);
    } else {
      if (len != BANK_SIZE) return 0;
      mem.loadLowerRom(data);
    }
    return 1;
  }
  if (len != BANK_SIZE) return 0;
  if (r == "basic" && !machine.hasAsic) mem.setSlot(mem.builtinRoms, 0, data);
  else if (r == "amsdos") mem.setSlot(mem.builtinRoms, 7, data);
  else return 0;
  if (machine.hasAsic) mapCartridge(mem, machine.cart);
  return 1;
}

export function cpc_load_upper_rom(m: i32, slot: i32, data: usize, len: i32): i32 {
  const machine = machineOf(m);
  if (!machine || slot < 1 || slot > 15) return 0;
  if (data == 0 && len == 0) {
    machine.mem.setSlot(machine.mem.boardRoms, slot, 0);
    return 1;
  }
  if (!data || len != BANK_SIZE) return 0;
  machine.mem.setSlot(machine.mem.boardRoms, slot, data);
  return 1;
}

export function cpc_lower_rom(m: i32, lenOut: usize): usize {
  const machine = machineOf(m);
  if (lenOut) store<i32>(lenOut, machine ? BANK_SIZE : 0);
  if (!machine) return 0;
  const cart = machine.cart;
  return machine.hasAsic && cart != null ? cart.bank(0) : machine.mem.lowerRom;
}

export function cpc_key_table_source(m: i32, lenOut: usize): usize {
  const machine = machineOf(m);
  if (machine && machine.hasAsic && machine.cart == null && !machine.osLoaded) {
    if (lenOut) store<i32>(lenOut, 0);
    return 0;
  }
  return cpc_lower_rom(m, lenOut);
}

// The Plus: cartridges and the ASIC

export function cpc_load_cartridge(m: i32, data: usize, len: i32): i32 {
  const machine = machineOf(m);
  if (!machine || !machine.hasAsic) return 0;
  const cart = parseCartridge(data, len);
  if (cart == null) return 0;
  const old = machine.cart;
  if (old != null) old.dispose();
  machine.cart = cart;
  // A new cartridge finds the ASIC as switching on with it would: nothing of
  // the last one's sprites, palette, interrupts, split, scroll or DMA.
  machine.video.plusPowerOn();
  machine.setRmr2(0);
  mapCartridge(machine.mem, cart);
  // 2 + n: taken, but the file ends inside bank n
  return cart.cutBank < 0 ? 1 : 2 + cart.cutBank;
}

export function cpc_eject_cartridge(m: i32): void {
  const machine = machineOf(m);
  if (!machine) return;
  const old = machine.cart;
  if (old == null) return;
  old.dispose();
  machine.cart = null;
  mapCartridge(machine.mem, null);
}

export function cpc_asic_palette(m: i32, out: usize): i32 {
  const machine = machineOf(m);
  if (!machine || !machine.hasAsic || !out) return 0;
  const asic = machine.asic!;
  for (let e = 0; e < PALETTE_ENTRIES; e++) {
    const w = <i32>asic.palette[e];
    const p = out + <usize>(e * PALETTE_ENTRY_SIZE);
    store<u8>(p, <u8>((w >> 4) & 15), PALETTE_RED);
    store<u8>(p, <u8>((w >> 8) & 15), PALETTE_GREEN);
    store<u8>(p, <u8>(w & 15), PALETTE_BLUE);
  }
  return 1;
}

export function cpc_asic_sprite(m: i32, n: i32, out: usize): void {
  const machine = machineOf(m);
  if (!machine || !machine.hasAsic || !out || n < 0 || n >= SPRITE_COUNT) return;
  const asic = machine.asic!;
  store<i32>(out, asic.spriteX[n], SPRITE_X);
  store<i32>(out, asic.spriteY[n], SPRITE_Y);
  store<i32>(out, asic.zoomX[n], SPRITE_ZOOM_X);
  store<i32>(out, asic.zoomY[n], SPRITE_ZOOM_Y);
  memory.copy(
    out + SPRITE_PIXELS,
    changetype<usize>(asic.spritePix) + ((<usize>n) << 8),
    SPRITE_PIXEL_BYTES,
  );
}

export function cpc_asic_poke(m: i32, addr: i32, value: i32): void {
  const machine = machineOf(m);
  if (!machine || !machine.hasAsic || addr < 0x4000 || addr > 0x7fff) return;
  machine.syncVideo();
  machine.video.plusWrite(addr, value);
  machine.z80.intLine = machine.video.intRequest;
}

export function cpc_set_multiface(m: i32, rom: usize): void {
  const machine = machineOf(m);
  if (!machine || machine.hasAsic) return;
  if (rom) {
    const fresh = !machine.mfRom;
    if (fresh) machine.mfRom = heap.alloc(8192);
    memory.copy(machine.mfRom, rom, 8192);
    if (fresh) machine.multifacePrime();
  } else if (machine.mfRom) {
    machine.setMultifacePaged(false);
    heap.free(machine.mfRom);
    machine.mfRom = 0;
  }
}

export function cpc_has_multiface(m: i32): i32 {
  const machine = machineOf(m);
  return machine && machine.mfRom ? 1 : 0;
}

export function cpc_multiface_stop(m: i32): void {
  const machine = machineOf(m);
  if (machine) machine.multifaceStop();
}

// Input

export function cpc_mouse_plug(m: i32, on: i32): void {
  const machine = machineOf(m);
  if (!machine) return;
  machine.mousePlugged = on != 0;
  machine.mouseDx = 0;
  machine.mouseDy = 0;
}

// the most movement kept waiting, so a fast flick doesn't drift on for seconds
const MOUSE_BACKLOG: i32 = 64;

export function cpc_mouse_move(m: i32, dx: i32, dy: i32): void {
  const machine = machineOf(m);
  if (!machine || !machine.mousePlugged) return;
  machine.mouseDx = max(-MOUSE_BACKLOG, min(MOUSE_BACKLOG, machine.mouseDx + dx));
  machine.mouseDy = max(-MOUSE_BACKLOG, min(MOUSE_BACKLOG, machine.mouseDy + dy));
}

export function cpc_mouse_buttons(m: i32, bits: i32): void {
  const machine = machineOf(m);
  if (machine) machine.mouseButtons = bits & 0x70;
}

// Picture

export function cpc_display(m: i32): usize {
  const machine = machineOf(m);
  return machine ? machine.video.displayPtr() : 0;
}

/** The shown picture's number, which moves on whenever the picture changes; 0 without a machine. */
export function cpc_display_serial(m: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.video.shownNo() : 0;
}

/** The raster rows in which the shown picture may differ from picture number
 * `since`: from << 16 | to, 0 for none, -1 when not known (then any may). */
export function cpc_display_changed(m: i32, since: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.video.changedSince(since) : -1;
}

export function cpc_display_live(m: i32): usize {
  const machine = machineOf(m);
  return machine ? machine.video.liveDisplayPtr() : 0;
}

/** Off, the picture is drawn whole every frame; for the tests that hold the cell keys to it. */
export function cpc_set_cell_keys(m: i32, on: i32): void {
  const machine = machineOf(m);
  if (machine) machine.video.setCellKeys(on != 0);
}

export function cpc_beam(m: i32, xOut: usize, yOut: usize): void {
  const machine = machineOf(m);
  if (!machine) return;
  const video = machine.video;
  let x = video.beamX();
  let y = video.beamY();
  // Stopped part-way into a µs, the processor's next cycle waits for its end:
  // the instruction ends, and the next character goes, one on from the video.
  const t = machine.z80.t;
  if ((t & 3) != 0 && t >> 2 == video.now) {
    x += 16;
    if (x >= FB_WIDTH) {
      x = 0;
      y++;
    }
  }
  if (xOut) store<i32>(xOut, x);
  if (yOut) store<i32>(yOut, y);
}

export function cpc_set_light_pen(m: i32, on: i32, x: i32, y: i32): void {
  const machine = machineOf(m);
  if (machine) machine.video.setLightPen(on != 0, x, y);
}

export function cpc_monitor(m: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.monitor : 0;
}

export function cpc_set_monitor(m: i32, monitor: i32): void {
  const machine = machineOf(m);
  if (!machine) return;
  machine.monitor = monitor >= MONITOR_COLOUR && monitor <= MONITOR_GREY ? monitor : MONITOR_COLOUR;
  machine.video.setMonitor(machine.monitor);
}

export function cpc_set_ink(m: i32, pen: i32, hw: i32): void {
  const machine = machineOf(m);
  if (machine && pen >= 0 && pen <= 16) machine.video.setInk(pen, hw & 31);
}

// Sound

export function cpc_set_stereo(m: i32, on: i32): void {
  const machine = machineOf(m);
  if (machine) machine.stereo = on != 0;
}

export function cpc_render_audio(m: i32, n: i32, rate: i32, out: usize): void {
  const machine = machineOf(m);
  if (machine && out && n > 0 && rate > 0) machine.psg.render(n, rate, out, 0);
}

function copyFloats(to: usize, from: usize, n: i32): void {
  memory.copy(to, from, (<usize>n) << 2);
}

export function cpc_render_audio_stereo(m: i32, n: i32, rate: i32, outL: usize, outR: usize): void {
  const machine = machineOf(m);
  if (!machine || !outL || !outR || n <= 0 || rate <= 0) return;
  if (machine.stereo) {
    machine.psg.render(n, rate, outL, outR);
  } else {
    machine.psg.render(n, rate, outL, 0);
    copyFloats(outR, outL, n);
  }
}

export function cpc_render_audio_paced(m: i32, speed: f64, rate: i32, maxN: i32, out: usize): i32 {
  const machine = machineOf(m);
  if (!machine || !out || maxN <= 0 || rate <= 0 || !(speed > 0)) return 0;
  return machine.psg.renderPaced(speed, rate, maxN, out, 0);
}

export function cpc_render_audio_stereo_paced(
  m: i32,
  speed: f64,
  rate: i32,
  maxN: i32,
  outL: usize,
  outR: usize,
): i32 {
  const machine = machineOf(m);
  if (!machine || !outL || !outR || maxN <= 0 || rate <= 0 || !(speed > 0)) return 0;
  if (machine.stereo) return machine.psg.renderPaced(speed, rate, maxN, outL, outR);
  const n = machine.psg.renderPaced(speed, rate, maxN, outL, 0);
  copyFloats(outR, outL, n);
  return n;
}

export function cpc_psg_frame(m: i32, out: usize): void {
  const machine = machineOf(m);
  if (machine && out) machine.psg.psgFrame(out);
}

// The key feed

export function cpc_start_key_feed(m: i32, text: usize, count: i32, quiet: i32): void {
  const machine = machineOf(m);
  if (machine && (text || count == 0)) machine.feed.start(text, count, false, quiet != 0);
}

export function cpc_type_when_ready(m: i32, text: usize, count: i32): void {
  const machine = machineOf(m);
  if (machine && (text || count == 0)) machine.feed.start(text, count, true, false);
}

export function cpc_key_feed_state(m: i32, posOut: usize, lenOut: usize): i32 {
  const machine = machineOf(m);
  if (!machine || !machine.feed.active) return FEED_IDLE;
  const feed = machine.feed;
  if (posOut) store<i32>(posOut, feed.pos);
  if (lenOut) store<i32>(lenOut, feed.text.length);
  return feed.done ? FEED_DONE : FEED_TYPING;
}

export function cpc_cancel_key_feed(m: i32): void {
  const machine = machineOf(m);
  if (machine) machine.feed.cancel();
}

// Memory, processor and chips

export function cpc_read8(m: i32, addr: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.cpuRead(addr & 0xffff) : 0xff;
}

export function cpc_write8(m: i32, addr: i32, value: i32): void {
  const machine = machineOf(m);
  if (machine) machine.cpuWrite(addr & 0xffff, value);
}

export function cpc_read_view(m: i32, addr: i32, view: i32): i32 {
  const machine = machineOf(m);
  if (!machine) return -1;
  addr &= 0xffff;
  if (view == VIEW_CPU) return machine.cpuRead(addr);
  if (view == VIEW_RAM) return machine.mem.readRam(addr);
  if (view == VIEW_ROM) return machine.mem.readRom(addr);
  return -1;
}

export function cpc_write_ram(m: i32, addr: i32, value: i32): void {
  const machine = machineOf(m);
  if (machine) machine.mem.writeRam(addr & 0xffff, value);
}

export function cpc_read_base(m: i32, addr: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.readBase(addr) : 0xff;
}

export function cpc_write_base(m: i32, addr: i32, value: i32): void {
  const machine = machineOf(m);
  if (machine) machine.writeBase(addr, value);
}

export function cpc_ram(m: i32, lenOut: usize): usize {
  const machine = machineOf(m);
  if (lenOut) store<u32>(lenOut, machine ? <u32>machine.mem.ramKB * 1024 : 0);
  return machine ? machine.mem.ram : 0;
}

export function cpc_write_memory(m: i32, start: i32, data: usize, count: i32): void {
  const machine = machineOf(m);
  if (!machine || !data) return;
  for (let i = 0; i < count; i++) {
    machine.mem.writeRam((start + i) & 0xffff, load<u8>(data + <usize>i));
  }
}

export function cpc_call_at(m: i32, addr: i32): void {
  const machine = machineOf(m);
  if (machine) machine.z80.setRegister("pc", addr & 0xffff);
}

export function cpc_read_basic_program(m: i32, buf: usize, size: i32): i32 {
  const machine = machineOf(m);
  if (!machine) return 0;
  const n = machine.basicProgramLength();
  if (buf) {
    const k = min(n, size);
    for (let i = 0; i < k; i++) store<u8>(buf + <usize>i, <u8>machine.readBase(BASIC_START + i));
  }
  return n;
}

export function cpc_set_register(m: i32, name: usize, value: i32): i32 {
  const machine = machineOf(m);
  if (!machine || !name) return 0;
  machine.z80.setRegister(cStringAt(name, 16), value);
  return 1;
}

export function cpc_ppi_port_b(m: i32): i32 {
  const machine = machineOf(m);
  return machine ? machine.portB() : 0xff;
}

export function cpc_field_get(m: i32, index: i32): i32 {
  const machine = machineOf(m);
  return machine ? MACHINE_STATE.field(machine, index) : 0;
}

// The tape motor

export function cpc_tape_motor(m: i32): i32 {
  const machine = machineOf(m);
  return machine && machine.motorOn ? 1 : 0;
}

export function cpc_tape_running(m: i32): i32 {
  const machine = machineOf(m);
  return machine && machine.tapeRunning ? 1 : 0;
}
