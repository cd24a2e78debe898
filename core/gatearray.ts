// The gate array's video side: pens and inks, the screen mode, and the
// interrupt counter fed by the CRTC's syncs. Memory paging is the machine's;
// the mode/ROM byte and the RAM configuration are only recorded here.
import { HW_LEVELS, LEVEL_8 } from "./colours";
import { MONITOR_COLOUR, MONITOR_GREEN } from "./layout";
import { BOOL, ChipState, I32, U8, field, inner, pad } from "./state";

/** An 8-bit colour as the monitor shows it, packed as RGBA bytes in memory
 * order. Green and grey take the brightness (3R + 9G + B) / 13, halves up. */
export function monitorRgba(monitor: i32, r: i32, g: i32, b: i32): u32 {
  if (monitor != MONITOR_COLOUR) {
    const v = (2 * (3 * r + 9 * g + b) + 13) / 26;
    g = v;
    r = monitor == MONITOR_GREEN ? 0 : v;
    b = r;
  }
  return (<u32>r) | ((<u32>g) << 8) | ((<u32>b) << 16) | 0xff000000;
}

export function hwRgba(monitor: i32, hw: i32): u32 {
  const i = (hw & 31) * 3;
  return monitorRgba(
    monitor,
    <i32>unchecked(LEVEL_8[<i32>unchecked(HW_LEVELS[i])]),
    <i32>unchecked(LEVEL_8[<i32>unchecked(HW_LEVELS[i + 1])]),
    <i32>unchecked(LEVEL_8[<i32>unchecked(HW_LEVELS[i + 2])]),
  );
}

// PEN_OF[(m * 256 + b) * 8 + i]: the pen that byte b shows in mode m at the
// i-th of its 8 raster pixels (a raster pixel is one mode 2 pixel).
export const PEN_OF: StaticArray<u8> = buildPenTable();

function bit(b: i32, n: i32): i32 {
  return (b >> n) & 1;
}

function buildPenTable(): StaticArray<u8> {
  const t = new StaticArray<u8>(4 * 256 * 8);
  for (let b = 0; b < 256; b++) {
    for (let i = 0; i < 8; i++) {
      // Mode 0: 2 pixels, bits 7,3,5,1 then 6,2,4,0 (pen bit 0 first).
      const p0 = i >> 2;
      const m0 =
        bit(b, 7 - p0) | (bit(b, 3 - p0) << 1) | (bit(b, 5 - p0) << 2) | (bit(b, 1 - p0) << 3);
      // Mode 1: 4 pixels, bits 7,3 / 6,2 / 5,1 / 4,0.
      const p1 = i >> 1;
      const m1 = bit(b, 7 - p1) | (bit(b, 3 - p1) << 1);
      // Mode 2: 8 pixels, bit 7 first.
      const m2 = bit(b, 7 - i);
      // Mode 3: 2 pixels of 4 pens, bits 7,3 / 6,2.
      const m3 = bit(b, 7 - p0) | (bit(b, 3 - p0) << 1);
      unchecked((t[(0 * 256 + b) * 8 + i] = <u8>m0));
      unchecked((t[(1 * 256 + b) * 8 + i] = <u8>m1));
      unchecked((t[(2 * 256 + b) * 8 + i] = <u8>m2));
      unchecked((t[(3 * 256 + b) * 8 + i] = <u8>m3));
    }
  }
  return t;
}

/** How many pens a mode shows. */
export const MODE_PENS: StaticArray<i32> = [16, 4, 2, 4];

export class GateArray {
  /** Hardware colours of pens 0-15 and the border (16). */
  inks: StaticArray<u8> = new StaticArray<u8>(17);
  /** Pens 0-16 as RGBA words in the monitor's colours. The Plus palette
   * puts its own here through Video.setPenRgba (level × 17 per channel,
   * then monitorRgba). */
  penRgba: StaticArray<u32> = new StaticArray<u32>(17);
  monitor: i32 = MONITOR_COLOUR;
  selectedPen: i32 = 0;
  /** The mode last written; mode is the one the picture uses, taken over at
   * the next HSYNC. */
  screenMode: i32 = 0;
  mode: i32 = 0;
  romByte: i32 = 0;
  ramConfig: i32 = 0;
  hsyncCounter: i32 = 0;
  intRequest: bool = false;
  /** HSYNCs since the last VSYNC began. */
  scanline: i32 = 0;
  private _vsyncWait: i32 = 0;

  constructor() {
    this.reset();
  }

  reset(): void {
    for (let p = 0; p < 17; p++) unchecked((this.inks[p] = 0));
    this.setMonitor(this.monitor);
    this.selectedPen = 0;
    this.screenMode = 0;
    this.mode = 0;
    this.romByte = 0;
    this.ramConfig = 0;
    this.hsyncCounter = 0;
    this.intRequest = false;
    this.scanline = 0;
    this._vsyncWait = 0;
  }

  get lowerRomEnabled(): bool {
    return (this.romByte & 4) == 0;
  }

  get upperRomEnabled(): bool {
    return (this.romByte & 8) == 0;
  }

  /** A write to &7Fxx. Returns the pen whose colour changed, or -1. */
  write(v: i32): i32 {
    switch ((v >> 6) & 3) {
      case 0:
        this.selectedPen = v & 0x10 ? 16 : v & 15;
        break;
      case 1:
        this.setInk(this.selectedPen, v);
        return this.selectedPen;
      case 2:
        this.romByte = v & 0xff;
        this.screenMode = v & 3;
        if (v & 0x10) {
          this.hsyncCounter = 0;
          this.intRequest = false;
        }
        break;
      default:
        this.ramConfig = v & 0xff;
    }
    return -1;
  }

  setInk(pen: i32, hw: i32): void {
    unchecked((this.inks[pen] = <u8>(hw & 31)));
    unchecked((this.penRgba[pen] = hwRgba(this.monitor, hw)));
  }

  setMonitor(monitor: i32): void {
    this.monitor = monitor;
    for (let p = 0; p < 17; p++)
      unchecked((this.penRgba[p] = hwRgba(monitor, unchecked(this.inks[p]))));
  }

  /** The falling edge of HSYNC. */
  hsyncEnd(): void {
    this.scanline++;
    const c = this.hsyncCounter + 1;
    if (c == 52) {
      this.hsyncCounter = 0;
      this.intRequest = true;
    } else {
      this.hsyncCounter = c;
    }
    if (this._vsyncWait > 0 && --this._vsyncWait == 0) {
      if (this.hsyncCounter >= 32) this.intRequest = true;
      this.hsyncCounter = 0;
    }
  }

  /** The rising edge of VSYNC: the counter is resynchronised two HSYNCs on. */
  vsyncStart(): void {
    this._vsyncWait = 2;
    this.scanline = 0;
  }

  /** The HSYNC end, counted from the next, at which the interrupt may next
   * rise if no VSYNC begins first. */
  hsyncEndsToInt(): i32 {
    const n = 52 - this.hsyncCounter;
    return max(1, this._vsyncWait > 0 ? min(n, this._vsyncWait) : n);
  }

  /** The Z80's interrupt acknowledge. */
  acknowledge(): void {
    this.intRequest = false;
    this.hsyncCounter &= 0x1f;
  }

  static readonly STATE: ChipState<GateArray> = new ChipState<GateArray>(
    [
      field<GateArray>(U8, "inkValues.%", (c, i) => c.inks[i], 17).to(
        (c, v, i) => (c.inks[i] = <u8>(v & 31)),
      ),
      field<GateArray>(U8, "selectedPen", (c) => c.selectedPen).to(
        (c, v) => (c.selectedPen = min(16, v)),
      ),
      field<GateArray>(U8, "screenMode", (c) => c.screenMode).to((c, v) => (c.screenMode = v & 3)),
      inner<GateArray>(U8, "mode", (c) => c.mode).to((c, v) => (c.mode = v & 3)),
      inner<GateArray>(U8, "romByte", (c) => c.romByte).to((c, v) => (c.romByte = v)),
      inner<GateArray>(U8, "ramConfig", (c) => c.ramConfig).to((c, v) => (c.ramConfig = v)),
      field<GateArray>(U8, "_hsyncCounter", (c) => c.hsyncCounter).to(
        (c, v) => (c.hsyncCounter = v & 63),
      ),
      field<GateArray>(BOOL, "interruptRequested", (c) => <i32>c.intRequest).to(
        (c, v) => (c.intRequest = v != 0),
      ),
      field<GateArray>(I32, "_scanline", (c) => c.scanline).to((c, v) => (c.scanline = v)),
      inner<GateArray>(I32, "vsyncWait", (c) => c._vsyncWait).to(
        (c, v) => (c._vsyncWait = max(0, min(2, v))),
      ),
      pad<GateArray>(16),
    ],
    (c) => c.setMonitor(c.monitor),
  );
}
