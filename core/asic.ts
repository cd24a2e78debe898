// The Plus ASIC's own state: the lock, the register page at &4000-&7FFF
// (sprites, the 12-bit palette, raster interrupt, split screen, soft scroll,
// interrupt vector, DMA sound) and the three DMA channels. The picture side
// of sprites and scrolling is drawn by the video; the machine routes the
// bus here.
import { ChipState, shown } from "./state";
import { Psg } from "./psg";
import { HW_LEVELS, LEVEL_4 } from "./colours";
import { monitorRgba } from "./gatearray";

// After a non-zero byte and a zero, these bytes on &BCxx and one more byte
// (&EE by the book, but any will do) unlock; a wrong byte where the &CD
// belongs locks.
const UNLOCK: StaticArray<u8> = [
  0xff, 0x77, 0xb3, 0x51, 0xa8, 0xd4, 0x62, 0x39, 0x9c, 0x46, 0x2b, 0x15, 0x8a, 0xcd,
];

const ZOOM: StaticArray<i32> = [0, 1, 2, 4];
/** Lines from a frame's start that lineSprites covers; the rest look at every sprite. */
export const SPRITE_LINES: i32 = 512;

export class Asic {
  readonly psg: Psg;
  readonly ram: usize;

  unlocked: bool = false;
  private _lockPos: i32 = 0;
  private _lastLockByte: i32 = 0;
  rmr2: i32 = 0;
  pageIn: bool = false;
  /** The last byte on the data bus: what the page's empty places read. */
  bus: i32 = 0xff;

  /** Sprite pens, 256 per sprite, 16 per row. */
  readonly spritePix: StaticArray<u8> = new StaticArray<u8>(16 * 256);
  readonly spriteX: StaticArray<i32> = new StaticArray<i32>(16);
  readonly spriteY: StaticArray<i32> = new StaticArray<i32>(16);
  readonly spriteMag: StaticArray<u8> = new StaticArray<u8>(16);
  readonly zoomX: StaticArray<i32> = new StaticArray<i32>(16);
  readonly zoomY: StaticArray<i32> = new StaticArray<i32>(16);
  /** Bit n: sprite n is shown (a zoom of 0 on either axis hides it). */
  spritesOn: i32 = 0;
  /** Per line: the shown sprites with a row on it, so a line without one costs nothing. */
  readonly lineSprites: StaticArray<u16> = new StaticArray<u16>(SPRITE_LINES);
  // the lines each sprite holds its bit in lineSprites: from, to (not included)
  private _linesFrom: StaticArray<i32> = new StaticArray<i32>(16);
  private _linesTo: StaticArray<i32> = new StaticArray<i32>(16);

  /** Palette entries as &0GRB words, and as RGBA in the monitor's colours. */
  readonly palette: StaticArray<u16> = new StaticArray<u16>(32);
  readonly rgba: StaticArray<u32> = new StaticArray<u32>(32);
  monitor: i32 = 0;

  pri: i32 = 0;
  splt: i32 = 0;
  ssa: i32 = 0;
  sscr: i32 = 0;
  ivr: i32 = 1;

  // DMA: per channel the source address, pause prescaler and its count
  // (down to -1), the pause, and the repeat count with its loop address.
  readonly sar: StaticArray<i32> = new StaticArray<i32>(3);
  readonly ppr: StaticArray<i32> = new StaticArray<i32>(3);
  readonly prescale: StaticArray<i32> = new StaticArray<i32>(3);
  readonly pause: StaticArray<i32> = new StaticArray<i32>(3);
  readonly loops: StaticArray<i32> = new StaticArray<i32>(3);
  readonly loopAt: StaticArray<i32> = new StaticArray<i32>(3);
  /** DCSR bits 0-2: channels enabled. */
  dmaOn: i32 = 0;
  /** Bits 0-2: channel interrupts pending. */
  dmaInt: i32 = 0;
  /** DCSR bit 7: the last acknowledge was for the raster interrupt. */
  rasterAcked: bool = false;

  constructor(psg: Psg, ram: usize) {
    this.psg = psg;
    this.ram = ram;
    this.reset();
  }

  /** Everything as it is when the machine is switched on: sprites, palette and DMA included. */
  powerOn(): void {
    this.spritePix.fill(0);
    this.spriteX.fill(0);
    this.spriteY.fill(0);
    this.spriteMag.fill(0);
    this.zoomX.fill(0);
    this.zoomY.fill(0);
    this.spritesOn = 0;
    this.lineSprites.fill(0);
    this._linesFrom.fill(0);
    this._linesTo.fill(0);
    this.palette.fill(0);
    for (let e = 0; e < 32; e++) this._updateRgba(e);
    this.sar.fill(0);
    this.ppr.fill(0);
    this.prescale.fill(0);
    this.loopAt.fill(0);
    this.bus = 0xff;
    this.reset();
  }

  reset(): void {
    this.unlocked = false;
    this._lockPos = 0;
    this._lastLockByte = 0;
    this.rmr2 = 0;
    this.pageIn = false;
    this.pri = 0;
    this.splt = 0;
    this.ssa = 0;
    this.sscr = 0;
    this.ivr = 1;
    this.dmaOn = 0;
    this.dmaInt = 0;
    this.rasterAcked = false;
    for (let c = 0; c < 3; c++) {
      this.pause[c] = 0;
      this.loops[c] = 0;
    }
  }

  // The lock: every byte written to the CRTC's select port.

  lockWrite(v: i32): void {
    v &= 0xff;
    const pos = this._lockPos;
    if (pos == 15) {
      this.unlocked = true;
      this._lockPos = 0;
    } else if (pos >= 1 && v == <i32>unchecked(UNLOCK[pos - 1])) {
      this._lockPos = pos + 1;
    } else {
      if (pos == 14) this.unlocked = false;
      this._lockPos = v == 0 && this._lastLockByte != 0 ? 1 : 0;
    }
    this._lastLockByte = v;
  }

  /** Where the unlock sequence stands, as snapshots count it: 0 waiting for
   * a non-zero byte, 1 for the zero, then 2 + n for the sequence's byte n. */
  get lockState(): i32 {
    if (this._lockPos == 0) return this._lastLockByte != 0 ? 1 : 0;
    return this._lockPos + 1;
  }

  set lockState(s: i32) {
    this._lockPos = s >= 2 ? min(s - 1, 15) : 0;
    this._lastLockByte = s == 1 ? 0xff : s >= 3 ? <i32>UNLOCK[min(s, 16) - 3] : 0;
  }

  // Colours

  setMonitor(monitor: i32): void {
    this.monitor = monitor;
    for (let e = 0; e < 32; e++) this._updateRgba(e);
  }

  private _updateRgba(e: i32): void {
    const w = <i32>unchecked(this.palette[e]);
    const r = ((w >> 4) & 15) * 17;
    const g = ((w >> 8) & 15) * 17;
    const b = (w & 15) * 17;
    unchecked((this.rgba[e] = monitorRgba(this.monitor, r, g, b)));
  }

  /** A gate-array ink write: the entry takes the colour's 12-bit equivalent. */
  setFromHw(e: i32, hw: i32): void {
    const i = (hw & 31) * 3;
    const r = <i32>LEVEL_4[<i32>HW_LEVELS[i]];
    const g = <i32>LEVEL_4[<i32>HW_LEVELS[i + 1]];
    const b = <i32>LEVEL_4[<i32>HW_LEVELS[i + 2]];
    this.palette[e] = <u16>((g << 8) | (r << 4) | b);
    this._updateRgba(e);
  }

  // The register page

  /** A byte written to the page; returns the palette entry it changed, or -1. */
  write(addr: i32, v: i32): i32 {
    addr &= 0x3fff;
    v &= 0xff;
    if (addr < 0x1000) {
      unchecked((this.spritePix[addr] = <u8>(v & 15)));
      return -1;
    }
    if (addr < 0x2000) return -1;
    if (addr < 0x2400) {
      if (addr >= 0x2080) return -1;
      this._spriteWrite(addr & 0x7f, v);
      return -1;
    }
    if (addr < 0x2800) {
      if (addr >= 0x2440) return -1;
      const e = (addr >> 1) & 31;
      let w = <i32>this.palette[e];
      w = addr & 1 ? (w & 0x0ff) | ((v & 15) << 8) : (w & 0xf00) | v;
      this.palette[e] = <u16>w;
      this._updateRgba(e);
      return e;
    }
    if (addr < 0x2c00) {
      switch (addr) {
        case 0x2800:
          this.pri = v;
          break;
        case 0x2801:
          this.splt = v;
          break;
        case 0x2802:
          this.ssa = (this.ssa & 0xff) | ((v & 0x3f) << 8);
          break;
        case 0x2803:
          this.ssa = (this.ssa & 0x3f00) | v;
          break;
        case 0x2804:
          this.sscr = v;
          break;
        case 0x2805:
          this.ivr = v;
          break;
      }
      return -1;
    }
    if (addr < 0x2c10) this._dmaWrite(addr & 15, v);
    return -1;
  }

  private _spriteWrite(a: i32, v: i32): void {
    const n = a >> 3;
    switch (a & 7) {
      case 0:
        this.spriteX[n] = <i32>(<i16>((this.spriteX[n] & 0xff00) | v));
        break;
      case 1:
        this.spriteX[n] = <i32>(<i16>((this.spriteX[n] & 0xff) | (v << 8)));
        break;
      // Y is nine bits, signed
      case 2:
        this.spriteY[n] = (((this.spriteY[n] & 0x100) | v) << 23) >> 23;
        this._placeLines(n);
        break;
      case 3:
        this.spriteY[n] = (((this.spriteY[n] & 0xff) | (v << 8)) << 23) >> 23;
        this._placeLines(n);
        break;
      case 4: {
        this.spriteMag[n] = <u8>(v & 15);
        const zx = ZOOM[(v >> 2) & 3];
        const zy = ZOOM[v & 3];
        this.zoomX[n] = zx;
        this.zoomY[n] = zy;
        if (zx != 0 && zy != 0) this.spritesOn |= 1 << n;
        else this.spritesOn &= ~(1 << n);
        this._placeLines(n);
        break;
      }
    }
  }

  // Moves sprite n's bit in lineSprites to the lines it now covers.
  private _placeLines(n: i32): void {
    const lines = this.lineSprites;
    const bit = 1 << n;
    for (let l = unchecked(this._linesFrom[n]); l < unchecked(this._linesTo[n]); l++) {
      unchecked((lines[l] = <u16>((<i32>lines[l]) & ~bit)));
    }
    let from = 0;
    let to = 0;
    if (this.spritesOn & bit) {
      const y = unchecked(this.spriteY[n]);
      from = max(0, y);
      to = min(SPRITE_LINES, y + (unchecked(this.zoomY[n]) << 4));
    }
    unchecked((this._linesFrom[n] = from));
    unchecked((this._linesTo[n] = to));
    for (let l = from; l < to; l++) unchecked((lines[l] = <u16>((<i32>lines[l]) | bit)));
  }

  private _dmaWrite(r: i32, v: i32): void {
    if (r == 15) {
      this.dmaOn = v & 7;
      // a 1 written to an interrupt bit clears it: D6 is channel 0, D4 channel 2
      this.dmaInt &= ~(((v >> 6) & 1) | ((v >> 4) & 2) | ((v >> 2) & 4));
      return;
    }
    const c = r >> 2;
    if (c > 2) return;
    switch (r & 3) {
      case 0:
        this.sar[c] = (this.sar[c] & 0xff00) | (v & 0xfe);
        break;
      case 1:
        this.sar[c] = (this.sar[c] & 0xff) | (v << 8);
        break;
      case 2:
        this.ppr[c] = v;
        // a new prescale during a pause reloads the prescaler at once, and
        // the reload counts as one of the pause's ticks
        if (this.pause[c] > 0) {
          this.prescale[c] = v;
          this.pause[c]--;
        }
        break;
    }
  }

  /** A byte read from the page (no side effects). */
  read(addr: i32): i32 {
    addr &= 0x3fff;
    if (addr < 0x1000) return <i32>unchecked(this.spritePix[addr]);
    if (addr >= 0x2000 && addr < 0x2080) {
      const n = (addr >> 3) & 15;
      switch (addr & 3) {
        case 0:
          return this.spriteX[n] & 0xff;
        case 1:
          return (this.spriteX[n] >> 8) & 0xff;
        case 2:
          return this.spriteY[n] & 0xff;
        default:
          return (this.spriteY[n] >> 8) & 0xff;
      }
    }
    if (addr >= 0x2400 && addr < 0x2440) {
      const w = <i32>this.palette[(addr >> 1) & 31];
      return addr & 1 ? w >> 8 : w & 0xff;
    }
    // analogue inputs: nothing plugged in reads as centred
    if (addr >= 0x2808 && addr < 0x2810) return 0x3f;
    // the DMA registers are write-only: all sixteen read as DCSR
    if ((addr & 0x3ff0) == 0x2c00) return this.dcsr();
    return this.bus;
  }

  dcsr(): i32 {
    const i = this.dmaInt;
    const bits = ((i & 1) << 6) | ((i & 2) << 4) | ((i & 4) << 2);
    return (this.rasterAcked ? 0x80 : 0) | bits | this.dmaOn;
  }

  // Interrupts

  /** The IM 2 vector for the source being acknowledged: the raster
   * interrupt first, then DMA channels 2, 1, 0. */
  acknowledge(raster: bool): i32 {
    const base = this.ivr & 0xf8;
    if (raster) {
      this.rasterAcked = true;
      return base | 6;
    }
    this.rasterAcked = false;
    for (let c = 2; c >= 0; c--) {
      if (this.dmaInt & (1 << c)) {
        if ((this.ivr & 1) == 0) this.dmaInt &= ~(1 << c);
        return base | ((2 - c) << 1);
      }
    }
    return base | 6;
  }

  // DMA: once per scan line each channel on takes one instruction from RAM.

  dmaLine(nowUs: i32): void {
    if (this.dmaOn == 0) return;
    for (let c = 0; c < 3; c++) {
      if ((this.dmaOn & (1 << c)) == 0) continue;
      if (this.pause[c] > 0) this._pauseTick(c);
      else this._dmaStep(c, nowUs);
    }
  }

  // A pause counts down one tick per PPR + 1 lines, from the line of the
  // PAUSE itself, so the next instruction comes M * (PPR + 1) lines on.
  private _pauseTick(c: i32): void {
    if (--this.prescale[c] < 0) {
      this.prescale[c] = this.ppr[c];
      this.pause[c]--;
    }
  }

  private _dmaStep(c: i32, nowUs: i32): void {
    const a = this.sar[c] & 0xfffe;
    const w =
      (<i32>load<u8>(this.ram + <usize>a)) |
      ((<i32>load<u8>(this.ram + <usize>((a + 1) & 0xffff))) << 8);
    this.sar[c] = (a + 2) & 0xffff;
    // bits 12, 13 and 14 each select their own operation; none is a LOAD
    const op = w & 0x7000;
    if (op == 0) {
      this.psg.write((w >> 8) & 15, w & 0xff, nowUs);
      return;
    }
    const n = w & 0xfff;
    if (op & 0x1000 && n > 0) {
      this.pause[c] = n;
      this.prescale[c] = this.ppr[c];
      this._pauseTick(c);
    }
    if (op & 0x2000) {
      this.loops[c] = n;
      this.loopAt[c] = this.sar[c];
    }
    if (op & 0x4000) {
      // REPEAT N runs the block N times (0 as once)
      if (w & 0x01 && this.loops[c] > 0 && --this.loops[c] > 0) this.sar[c] = this.loopAt[c];
      if (w & 0x10) this.dmaInt |= 1 << c;
      if (w & 0x20) this.dmaOn &= ~(1 << c);
    }
  }

  // What the host reads of the ASIC. A snapshot keeps its state in the
  // standard Plus chunk instead (snapshot.ts).
  static readonly STATE: ChipState<Asic> = new ChipState<Asic>([
    shown<Asic>("unlocked", (c) => <i32>c.unlocked),
    shown<Asic>("ioPageConnected", (c) => <i32>c.pageIn),
    shown<Asic>("rasterInterruptLine", (c) => c.pri),
    shown<Asic>("splitLine", (c) => c.splt),
    shown<Asic>("splitStartAddress", (c) => c.ssa),
    shown<Asic>("hScroll", (c) => c.sscr & 15),
    shown<Asic>("vScroll", (c) => (c.sscr >> 4) & 7),
    shown<Asic>("borderExtend", (c) => (c.sscr >> 7) & 1),
    shown<Asic>("ivr", (c) => c.ivr),
    shown<Asic>("rmr2", (c) => c.rmr2),
    shown<Asic>("dma.%.enabled", (c, i) => (c.dmaOn >> i) & 1, 3),
    shown<Asic>("dma.%.sar", (c, i) => c.sar[i], 3),
    shown<Asic>("dma.%.ppr", (c, i) => c.ppr[i], 3),
    shown<Asic>("dma.%.intPending", (c, i) => (c.dmaInt >> i) & 1, 3),
  ]);
}
