// The picture: each µs the CRTC makes one character, the gate array turns
// the two bytes it fetches (or the border, or blanking) into 16 raster
// pixels, and a monitor model places them in a 1024 × 312 RGBA raster.
//
// The monitor: the HSYNC start sits at raster x 816, and a line wraps at
// x 1024 whether or not HSYNC came (horizontal free run at 64 µs). A VSYNC
// start begins a 16-line vertical retrace (y -16 .. -1), after which row 0
// is drawn. A VSYNC is taken only once 240 lines have passed since the last
// retrace, so stray VSYNCs inside a field do not roll the picture; a field
// that gets no usable VSYNC runs on below the raster and the monitor
// retraces by itself after 624 lines. At each retrace the rows the field did
// not reach (the foot of a 262-line field, for one) are blanked, and the
// drawing buffer becomes the completed frame.
import { Crtc, screenAddr } from "./crtc";
import { GateArray, PEN_OF, MODE_PENS } from "./gatearray";
import { Asic, SPRITE_LINES } from "./asic";
import { FB_HEIGHT, FB_WIDTH, US_PER_SLICE } from "./layout";
import { BOOL, ChipState, I32, inner, pad } from "./state";

const FB_BYTES: i32 = FB_WIDTH * FB_HEIGHT * 4;
const HSYNC_X: i32 = 816;
const HSYNC_PULL: i32 = 128;
// the grey level from which a pixel is bright enough for the light pen
const LIGHT_PEN_LEVEL: i32 = 96;
const HSYNC_WINDOW: i32 = 256;
const RETRACE_LINES: i32 = 16;
const VSYNC_MIN_LINES: i32 = 240;
const FIELD_MAX_LINES: i32 = 624;
const BLACK: u32 = 0xff000000;
const CELLS: i32 = (FB_WIDTH >> 4) * FB_HEIGHT;
// What a 16-pixel cell of a frame buffer was last drawn with: the two
// screen bytes and the pixel table's generation, the border's colour, or
// sync black; 0 for not known.
const KEY_DISP: u64 = 1 << 16;
const KEY_BORDER: u64 = 2 << 16;
const KEY_BLACK: u64 = 3 << 16;
// How many shown pictures back the changed rows are kept (a power of two).
const CHANGES: i32 = 64;
const ID_BITS: u32 = 8;
const ID_SLOTS: i32 = 1 << ID_BITS;

// Where each pen sits in the pixel tables: PEN_AT lists the table indices
// mode by mode and, within a mode, pen by pen (from PEN_AT_START to PEN_AT_END).
const PEN_AT_START: StaticArray<i32> = new StaticArray<i32>(4 * 16);
const PEN_AT_END: StaticArray<i32> = new StaticArray<i32>(4 * 16);
const PEN_AT: StaticArray<u16> = buildPenPlaces();

function buildPenPlaces(): StaticArray<u16> {
  const at = new StaticArray<u16>(4 * 2048);
  let n = 0;
  for (let m = 0; m < 4; m++) {
    const base = m << 11;
    for (let p = 0; p < unchecked(MODE_PENS[m]); p++) {
      unchecked((PEN_AT_START[(m << 4) + p] = n));
      for (let i = 0; i < 2048; i++) {
        if (<i32>unchecked(PEN_OF[base + i]) == p) unchecked((at[n++] = <u16>(base + i)));
      }
      unchecked((PEN_AT_END[(m << 4) + p] = n));
    }
  }
  return at;
}

export class Video {
  crtc: Crtc;
  ga: GateArray = new GateArray();
  /** µs into the present 20 ms slice. */
  now: i32 = 0;
  /** Frames completed so far (one per vertical retrace). */
  frames: i32 = 0;
  penOn: bool = false;
  penX: i32 = 0;
  penY: i32 = 0;
  /** The Plus ASIC on its models. */
  asic: Asic | null = null;
  /** A DMA channel's interrupt is pending. */
  plusInt: bool = false;
  /** nextEventUs() may pass HSYNC ends that cannot raise the interrupt;
   * off while the debugger steps, so that a stop finds the beam at most a
   * line behind. */
  lazySync: bool = true;

  private _ram: usize;
  // The Plus's line effects: the present CRTC line from its first
  // character on, finished at the next line's first character.
  private _vScroll: i32 = 0;
  private _lineBuf: usize = 0;
  private _lineKeys: usize = 0;
  private _lineX: i32 = 0;
  private _lineY: i32 = -1;
  private _lineNo: i32 = 0;
  private _lineDisp: bool = false;
  private _bufA: ArrayBuffer = newFrameBuffer();
  private _bufB: ArrayBuffer = newFrameBuffer();
  private _live: ArrayBuffer | null = null;
  private _drawBuf: usize;
  private _shownBuf: usize;
  // Each buffer's cell keys: a cell that would be drawn as it already is
  // is left alone. The Plus's line effects forget the cells they draw over.
  private _keysA: ArrayBuffer = new ArrayBuffer(CELLS << 3);
  private _keysB: ArrayBuffer = new ArrayBuffer(CELLS << 3);
  private _drawKeys: usize;
  private _shownKeys: usize;
  private _keyed: bool = true;
  // Names the present pixel table's contents: tables built alike (a palette
  // that a raster effect brings back each frame) get the same id, so the
  // cells they drew still match.
  private _pixGen: u32 = 0;
  private _ids: u32 = 0;
  // each mode's table's id, 0 while it has none
  private _modeGen: StaticArray<u32> = new StaticArray<u32>(4);
  // the ids given, by a hash of mode and pens: the id, then the mode, then the pens
  private _idTable: StaticArray<u32> = new StaticArray<u32>(ID_SLOTS * 18);
  // RGBA of the 8 raster pixels of every byte, per mode; rebuilt when a pen
  // the mode shows changes (the active mode at once, the others when used).
  private _pix: StaticArray<u32> = new StaticArray<u32>(4 * 256 * 8);
  private _pixBase: usize = 0;
  private _stale: i32 = 0;
  // The colour each pen has in each mode's table: a rebuild rewrites only
  // the pens whose colour moved since.
  private _pixRgba: StaticArray<u32> = new StaticArray<u32>(4 * 16);
  private _bx: i32 = 0;
  private _by: i32 = 0;
  private _fieldLines: i32 = 0;
  private _lastHsync: bool = false;
  private _lastVsync: bool = false;
  // The rows in which the two buffers may differ: every write marks its row,
  // and each retrace unmarks the rows it finds alike.
  private _rowDiff: StaticArray<u8> = new StaticArray<u8>(FB_HEIGHT);
  // Numbers the shown picture, moving on whenever it changes; for the last
  // CHANGES numbers, the rows [from, to) in which it may differ from the one before.
  private _shownNo: i32 = 1;
  private _changes: StaticArray<i32> = new StaticArray<i32>(CHANGES * 2);

  constructor(ram: usize, crtcType: i32) {
    this._ram = ram;
    this.crtc = new Crtc(crtcType);
    this._drawBuf = changetype<usize>(this._bufA);
    this._shownBuf = changetype<usize>(this._bufB);
    this._drawKeys = changetype<usize>(this._keysA);
    this._shownKeys = changetype<usize>(this._keysB);
    this._stale = 15;
    this._useMode(0);
    for (let i = 0; i < CHANGES; i++) unchecked((this._changes[(i << 1) + 1] = FB_HEIGHT));
  }

  /** The hardware reset of the CRTC and gate array; the monitor runs on. */
  reset(): void {
    this.crtc.reset();
    this.ga.reset();
    this._lastHsync = false;
    this._lastVsync = false;
    this._stale = 15;
    this._changedAll();
    const asic = this.asic;
    if (asic != null) {
      asic.reset();
      this._plusRegistersChanged(asic);
      for (let p = 0; p < 17; p++) this._plusInk(asic, p);
    }
    this._useMode(0);
  }

  /** The ASIC back to its state at switch-on, and the picture's split, scroll and pens with it. */
  plusPowerOn(): void {
    const asic = this.asic;
    if (asic == null) return;
    asic.powerOn();
    this._plusRegistersChanged(asic);
    for (let p = 0; p < 17; p++) this._plusInk(asic, p);
    this._stale = 15;
  }

  /** Puts the ASIC in; the CRTC becomes its type 3. */
  attachAsic(asic: Asic): void {
    this.asic = asic;
    this.crtc.setType(3);
    asic.setMonitor(this.ga.monitor);
    this.reset();
  }

  // Machine interface.

  crtcSelect(v: i32): void {
    this.crtc.select(v);
  }

  crtcWrite(v: i32): void {
    const crtc = this.crtc;
    if (crtc.selected != 8) {
      crtc.write(v);
      return;
    }
    const before = crtc.rasterOut();
    crtc.write(v);
    crtc.outRa = crtc.rasterOut();
    // R8 moving the raster lines (type 2's interlace video mode) moves them
    // at once: the character it lands in, drawn already, is fetched after it.
    if (crtc.rasterOut() != before && crtc.hcc != 0 && this._bx >= 16) {
      this._bx -= 16;
      this._paint((crtc.ma - 1) & 0x3fff, crtc.rasterOut(), 1);
      this._bx += 16;
    }
  }

  crtcRead(): i32 {
    return this.crtc.read();
  }

  crtcStatus(): i32 {
    return this.crtc.status();
  }

  gaWrite(v: i32): void {
    const pen = this.ga.write(v);
    if (pen >= 0) {
      const asic = this.asic;
      if (asic != null) this._plusInk(asic, pen);
      this._penChanged(pen);
    }
  }

  /** VSYNC as port B of the PPI shows it to an I/O cycle that begins now.
   * The processor takes the data late in the cycle, in the character that a
   * write of the same cycle reaches: one on from the last the video ran. */
  vsync(): bool {
    return this.crtc.vsyncNext();
  }

  /** Whether vsync() would be false at µs `us` without the video running there first. */
  vsyncOffAt(us: i32): bool {
    return us - this.now < this.crtc.vsyncOffChars();
  }

  /** The µs by which the video must run again: when its interrupt may next rise. */
  nextEventUs(): i32 {
    const crtc = this.crtc;
    // The PPI shows a VSYNC a character before the video has run to it (see
    // vsync()): run to it then, so that the field it ends is complete.
    if (crtc.vsyncStartsNext()) return min(this.now + 1, this._nextSyncEventUs());
    return this._nextSyncEventUs();
  }

  private _nextSyncEventUs(): i32 {
    const crtc = this.crtc;
    const asic = this.asic;
    // a programmed raster interrupt rises as HSYNC begins
    if (asic != null && asic.pri != 0) {
      if (!crtc.hsync) {
        const n = crtc.charsToHsyncEnd() - crtc.hsWidth;
        if (n > 0) return this.now + n;
      } else {
        // or as a line begins under an HSYNC
        const n = <i32>crtc.regs[0] + 1 - crtc.hcc;
        if (n > 0 && n < crtc.charsToHsyncEnd()) return this.now + n;
      }
    }
    const next = this.now + crtc.charsToHsyncEnd();
    if (asic != null || !this.lazySync) return next;
    return this._nextIntUs(next);
  }

  // On the classic models only the gate array's count or a VSYNC two HSYNCs
  // back raises the interrupt: where the lines run alike, the HSYNC ends
  // before either need not run the video.
  private _nextIntUs(next: i32): i32 {
    const crtc = this.crtc;
    const k = this.ga.hsyncEndsToInt();
    if (k <= 1) return next;
    // an HSYNC under way may have begun with another R2 or R3: only the
    // ones from the next on start at R2 and last R3's width, a line apart
    if (crtc.hsync) return next;
    const lines = crtc.linesBeforeVsync();
    const r0 = <i32>crtc.regs[0];
    const w = crtc.hsWidth;
    if (lines == 0 || w == 0 || <i32>crtc.regs[2] + w > r0) return next;
    const period = r0 + 1;
    // the first character a VSYNC could start in
    const vsync = this.now + r0 - crtc.hcc + 1 + lines * period;
    return max(next, min(next + (k - 1) * period, vsync));
  }

  get intRequest(): bool {
    return this.ga.intRequest || this.plusInt;
  }

  acknowledge(): void {
    this.ga.acknowledge();
  }

  setInk(pen: i32, hw: i32): void {
    if (<u32>pen > 16) return;
    this.ga.setInk(pen, hw);
    const asic = this.asic;
    if (asic != null) this._plusInk(asic, pen);
    this._penChanged(pen);
  }

  /** For the Plus palette: a pen's colour as an RGBA word, already in the
   * monitor's colours. */
  setPenRgba(pen: i32, rgba: u32): void {
    if (<u32>pen > 16) return;
    unchecked((this.ga.penRgba[pen] = rgba));
    this._penChanged(pen);
  }

  setMonitor(monitor: i32): void {
    this.ga.setMonitor(monitor);
    const asic = this.asic;
    if (asic != null) {
      asic.setMonitor(monitor);
      for (let p = 0; p < 17; p++) unchecked((this.ga.penRgba[p] = unchecked(asic.rgba[p])));
    }
    this._stale = 15;
    this._useMode(this.ga.mode);
  }

  /** Off, every cell is drawn again every frame: what the keys are checked against. */
  setCellKeys(on: bool): void {
    // the buffers were drawn without keeping their keys
    if (on && !this._keyed) {
      this._forget(this._drawKeys, CELLS);
      this._forget(this._shownKeys, CELLS);
    }
    this._keyed = on;
  }

  beamX(): i32 {
    return this._bx;
  }

  beamY(): i32 {
    return this._by;
  }

  displayPtr(): usize {
    return this._shownBuf;
  }

  /** The shown picture's number: it moves on whenever the picture changes. */
  shownNo(): i32 {
    return this._shownNo;
  }

  /** The rows in which the shown picture may differ from picture number
   * `since`, as from << 16 | to (0: none); -1 when that is no longer known. */
  changedSince(since: i32): i32 {
    const no = this._shownNo;
    if (since == no) return 0;
    if (since <= 0 || since > no || no - since > CHANGES) return -1;
    let from = FB_HEIGHT;
    let to = 0;
    for (let n = since + 1; n <= no; n++) {
      const i = (n & (CHANGES - 1)) << 1;
      const a = unchecked(this._changes[i]);
      const b = unchecked(this._changes[i + 1]);
      if (b <= a) continue;
      from = min(from, a);
      to = max(to, b);
    }
    return to > from ? (from << 16) | to : 0;
  }

  /** The frame being drawn up to the beam, the last completed one after. */
  liveDisplayPtr(): usize {
    let live = this._live;
    if (live == null) {
      live = new ArrayBuffer(FB_BYTES);
      this._live = live;
    }
    const dst = changetype<usize>(live);
    const by = this._by;
    let n: i32 = 0;
    if (by >= FB_HEIGHT) n = FB_BYTES;
    else if (by >= 0) n = ((by << 10) + this._bx) << 2;
    memory.copy(dst, this._drawBuf, <usize>n);
    memory.copy(dst + <usize>n, this._shownBuf + <usize>n, <usize>(FB_BYTES - n));
    return dst;
  }

  /** Runs the video to µs `us` of the present slice. */
  runUntil(us: i32): void {
    const crtc = this.crtc;
    let n = us - this.now;
    if (n <= 0) return;
    this.now = us;
    while (n > 0) {
      let q = crtc.calm;
      let filling = false;
      if (q == 0) {
        q = crtc.calmFilling();
        filling = q != 0;
      }
      let ma: i32, ra: i32;
      if (q == 0) {
        const asic = this.asic;
        const pri = asic != null ? asic.pri : 0;
        if (asic != null && crtc.hcc == 0) this._plusLineStart();
        // the raster interrupt's line for this character, before it moves on
        const priLine = pri != 0 ? crtc.priLine() : -1;
        crtc.step();
        const hs = crtc.hsync;
        if (hs != this._lastHsync) {
          this._lastHsync = hs;
          if (hs) {
            this._hsyncStart();
            if (priLine == pri) this.ga.intRequest = true;
          } else if (asic != null) this._plusHsyncEnd();
          else this.ga.hsyncEnd();
        }
        // the line moves on during the last character: an HSYNC on there
        // raises the interrupt for the new line too
        if (hs && pri != 0 && crtc.hcc == 0 && crtc.priLine() == pri) this.ga.intRequest = true;
        const vs = crtc.vsync;
        if (vs != this._lastVsync) {
          this._lastVsync = vs;
          if (vs) {
            this.ga.vsyncStart();
            if (this._fieldLines >= VSYNC_MIN_LINES) this._retrace();
          }
        }
        q = 1;
        ma = crtc.outMa;
        ra = crtc.outRa;
        // the calm characters after it within the line look as it does:
        // drawn with it
        if (crtc.hcc != 0 && ra == crtc.ra && n > 1) {
          let more = crtc.calm;
          let fill = false;
          if (more == 0) {
            more = crtc.calmFilling();
            fill = more != 0;
          }
          more = min(more, min(n, (FB_WIDTH - this._bx) >> 4) - 1);
          if (more > 0) {
            if (fill) crtc.skipFilling(more);
            else crtc.skip(more);
            q += more;
          }
        }
      } else {
        // A run of calm characters, cut at the end of the raster line.
        if (q > n) q = n;
        const room = (FB_WIDTH - this._bx) >> 4;
        if (q > room) q = room;
        ma = crtc.ma;
        // a run stays on the line of the character stepped before it
        ra = crtc.outRa;
        if (filling) crtc.skipFilling(q);
        else crtc.skip(q);
      }
      this._paint(ma, ra, q);
      if (this.penOn) this._seePen(ma, q);
      n -= q;
      const bx = this._bx + (q << 4);
      if (bx < FB_WIDTH) {
        this._bx = bx;
      } else {
        this._bx = 0;
        this._by++;
        if (++this._fieldLines >= FIELD_MAX_LINES) this._retrace();
      }
    }
  }

  /** Puts the light pen on the screen at a raster pixel, or lifts it. */
  setLightPen(on: bool, x: i32, y: i32): void {
    this.penOn = on && x >= 0 && x < FB_WIDTH && y >= 0 && y < FB_HEIGHT;
    this.penX = x;
    this.penY = y;
  }

  // The pen fires when the beam draws a bright pixel under it; the CRTC
  // latches the address of the character there.
  private _seePen(ma: i32, q: i32): void {
    const dx = this.penX - this._bx;
    if (this._by != this.penY || dx < 0 || dx >= q << 4) return;
    const p = this._drawBuf + (((<usize>this.penY) << 12) | ((<usize>this.penX) << 2));
    const rgba = load<u32>(p);
    const v = 3 * (rgba & 0xff) + 9 * ((rgba >> 8) & 0xff) + ((rgba >> 16) & 0xff);
    if (v >= LIGHT_PEN_LEVEL * 13) this.crtc.latchLightPen((ma + (dx >> 4)) & 0x3fff);
  }

  // Draws q characters from the beam on, all with the CRTC's present
  // outputs, MA counting up from ma.
  @inline private _paint(ma: i32, ra: i32, q: i32): void {
    const by = this._by;
    if (<u32>by >= <u32>FB_HEIGHT) return;
    const crtc = this.crtc;
    const bx = this._bx;
    let dst = this._drawBuf + (((<usize>by) << 12) | ((<usize>bx) << 2));
    const end = dst + ((<usize>q) << 6);
    const diff = changetype<usize>(this._rowDiff) + <usize>by;
    if (!this._keyed) {
      store<u8>(diff, 1);
      this._paintPlain(dst, end, ma, ra);
      return;
    }
    let key = this._drawKeys + ((<usize>((by << 6) | (bx >> 4))) << 3);
    if (crtc.hsync || crtc.vsync) {
      for (; dst < end; dst += 64, key += 8) {
        if (load<u64>(key) == KEY_BLACK) continue;
        store<u64>(key, KEY_BLACK);
        store<u8>(diff, 1);
        fill16(dst, BLACK);
      }
    } else if (crtc.disp) {
      const ram = this._ram;
      const pix = this._pixBase;
      const tag = ((<u64>this._pixGen) << 32) | KEY_DISP;
      ra += this._vScroll;
      this._lineDisp = true;
      while (dst < end) {
        // the bytes run on in pairs until MA's low ten bits wrap
        let src = ram + <usize>screenAddr(ma, ra);
        const stop = min(end, dst + ((<usize>(0x400 - (ma & 0x3ff))) << 6));
        ma = (ma + <i32>((stop - dst) >> 6)) & 0x3fff;
        for (; dst < stop; dst += 64, key += 8, src += 2) {
          const w = <usize>load<u16>(src);
          const k = tag | (<u64>w);
          if (load<u64>(key) == k) continue;
          store<u64>(key, k);
          store<u8>(diff, 1);
          copy8(dst, pix + ((w & 0xff) << 5));
          copy8(dst + 32, pix + ((w >> 8) << 5));
        }
      }
    } else {
      const c = unchecked(this.ga.penRgba[16]);
      const k = ((<u64>c) << 32) | KEY_BORDER;
      for (; dst < end; dst += 64, key += 8) {
        if (load<u64>(key) == k) continue;
        store<u64>(key, k);
        store<u8>(diff, 1);
        fill16(dst, c);
      }
    }
  }

  private _paintPlain(dst: usize, end: usize, ma: i32, ra: i32): void {
    const crtc = this.crtc;
    if (crtc.hsync || crtc.vsync) {
      for (; dst < end; dst += 64) fill16(dst, BLACK);
    } else if (crtc.disp) {
      const ram = this._ram;
      const pix = this._pixBase;
      // the soft scroll adds to RA (the CRTC moves to the next row early by as much)
      ra += this._vScroll;
      this._lineDisp = true;
      while (dst < end) {
        let src = ram + <usize>screenAddr(ma, ra);
        const stop = min(end, dst + ((<usize>(0x400 - (ma & 0x3ff))) << 6));
        ma = (ma + <i32>((stop - dst) >> 6)) & 0x3fff;
        for (; dst < stop; dst += 64, src += 2) {
          const w = <usize>load<u16>(src);
          copy8(dst, pix + ((w & 0xff) << 5));
          copy8(dst + 32, pix + ((w >> 8) << 5));
        }
      }
    } else {
      const c = unchecked(this.ga.penRgba[16]);
      for (; dst < end; dst += 64) fill16(dst, c);
    }
  }

  private _forget(key: usize, cells: i32): void {
    memory.fill(key, 0, (<usize>cells) << 3);
  }

  // The line's cells holding raster pixels from..to-1, counted from the buffer's start.
  private _forgetPixels(from: i32, to: i32): void {
    if (to <= from) return;
    const cell = from >> 4;
    this._forget(this._lineKeys + ((<usize>cell) << 3), ((to - 1) >> 4) - cell + 1);
  }

  /** The 20 ms slice ends: runs to its end and starts the next at 0. */
  endSlice(): void {
    this.runUntil(US_PER_SLICE);
    this.now -= US_PER_SLICE;
  }

  private _hsyncStart(): void {
    const ga = this.ga;
    if (ga.mode != ga.screenMode) this._useMode(ga.screenMode);
    // Horizontal hold: an HSYNC near where the monitor expects it pulls the
    // line into place; one far off drags the oscillator part of the way, so
    // the picture locks within a few lines, as a monitor's does.
    let d = this._bx - HSYNC_X;
    if (d < -FB_WIDTH / 2) d += FB_WIDTH;
    if (d >= -HSYNC_WINDOW && d <= HSYNC_WINDOW) this._bx = HSYNC_X;
    else if (d > 0) this._bx = max(0, this._bx - HSYNC_PULL);
    else this._bx = min(FB_WIDTH - 16, this._bx + HSYNC_PULL);
  }

  // The Plus

  /** A byte into the ASIC's register page (the bus has already checked the page is in). */
  plusWrite(addr: i32, v: i32): void {
    const asic = this.asic;
    if (asic == null) return;
    const e = asic.write(addr, v);
    if (e >= 0 && e <= 16) {
      unchecked((this.ga.penRgba[e] = unchecked(asic.rgba[e])));
      this._penChanged(e);
    }
    this._plusRegistersChanged(asic);
  }

  /** The ASIC acknowledges an interrupt: the IM 2 vector. */
  plusAcknowledge(): i32 {
    const asic = this.asic;
    if (asic == null) return 0xff;
    const raster = this.ga.intRequest;
    const v = asic.acknowledge(raster);
    if (raster) this.ga.acknowledge();
    this.plusInt = asic.dmaInt != 0;
    return v;
  }

  private _plusRegistersChanged(asic: Asic): void {
    const crtc = this.crtc;
    crtc.splitLine = asic.splt;
    crtc.splitAddr = asic.ssa;
    this._vScroll = (asic.sscr >> 4) & 7;
    crtc.raOffset = this._vScroll;
    this.plusInt = asic.dmaInt != 0;
  }

  // an ink written through the gate array sets the palette entry too
  private _plusInk(asic: Asic, pen: i32): void {
    asic.setFromHw(pen, unchecked(this.ga.inks[pen]));
    unchecked((this.ga.penRgba[pen] = unchecked(asic.rgba[pen])));
  }

  // With a PRI the line it names interrupts (at its HSYNC) instead of the
  // gate array's count of 52; the DMA channels take their instructions here.
  private _plusHsyncEnd(): void {
    const asic = this.asic!;
    const ga = this.ga;
    const before = ga.intRequest;
    ga.hsyncEnd();
    if (asic.pri != 0) ga.intRequest = before;
    if (asic.dmaOn != 0) {
      asic.dmaLine(this.now);
      this.plusInt = asic.dmaInt != 0;
    }
  }

  private _plusLineStart(): void {
    this._plusLineEnd();
    this._lineBuf = this._drawBuf;
    this._lineKeys = this._drawKeys;
    this._lineX = this._bx;
    this._lineY = this._by;
    this._lineNo = this.crtc.lineNo;
    this._lineDisp = false;
  }

  // Soft scroll, border extend and sprites over the finished line.
  private _plusLineEnd(): void {
    const asic = this.asic!;
    const y = this._lineY;
    if (<u32>y >= <u32>FB_HEIGHT) return;
    const line = this._lineNo;
    const on =
      <u32>line < <u32>SPRITE_LINES ? <i32>unchecked(asic.lineSprites[line]) : asic.spritesOn;
    const sscr = this._lineDisp ? asic.sscr : 0;
    if ((on | sscr) == 0) return;
    const crtc = this.crtc;
    const buf = this._lineBuf;
    const start = (y << 10) + this._lineX;
    const width = min((<i32>crtc.regs[0] + 1) << 4, FB_WIDTH * FB_HEIGHT - start);
    const base = buf + ((<usize>start) << 2);
    if (sscr != 0) {
      const dispW = min((<i32>crtc.regs[1]) << 4, width);
      const hs = sscr & 15;
      if (hs != 0 && dispW > hs) {
        memory.copy(base + ((<usize>hs) << 2), base, (<usize>(dispW - hs)) << 2);
        this._forgetPixels(start + hs, start + dispW);
        this._lineWritten(start, start + dispW);
      }
      if (sscr & 0x80) {
        const c = unchecked(this.ga.penRgba[16]);
        for (let i = 0; i < min(16, width); i++) store<u32>(base + ((<usize>i) << 2), c);
        this._forgetPixels(start, start + min(16, width));
        this._lineWritten(start, start + min(16, width));
      }
    }
    if (on == 0) return;
    const rgba = changetype<usize>(asic.rgba) + 64;
    const left = -this._lineX;
    // the highest-numbered sprite first, so the lower ones end on top
    for (let bits = on; bits != 0;) {
      const n = 31 - clz(bits);
      bits ^= 1 << n;
      const zy = unchecked(asic.zoomY[n]);
      const row = line - unchecked(asic.spriteY[n]);
      if (row < 0 || row >= zy << 4) continue;
      const zx = unchecked(asic.zoomX[n]);
      const src =
        changetype<usize>(asic.spritePix) + ((<usize>n) << 8) + ((<usize>(row / zy)) << 4);
      const x = unchecked(asic.spriteX[n]);
      const x1 = x + (zx << 4);
      const from = max(x, left);
      const to = min(x1, width);
      if (to <= from) continue;
      this._forgetPixels(start + from, start + to);
      this._lineWritten(start + from, start + to);
      // left of the line's start is the border before it, on the same row
      if (x >= left && x1 <= width) drawSpriteRow(base + <usize>(x << 2), src, rgba, zx);
      else drawSpriteRowClipped(base, src, rgba, x, zx, left, width);
    }
  }

  // Raster pixels from..to-1 of the Plus's present line were written over.
  private _lineWritten(from: i32, to: i32): void {
    const a = from >> 10;
    const b = ((to - 1) >> 10) + 1;
    for (let y = a; y < b; y++) unchecked((this._rowDiff[y] = 1));
    // a line that began before the retrace lies in the picture now shown
    if (this._lineBuf == this._shownBuf) this._shownChanged(a, b);
  }

  private _shownChanged(from: i32, to: i32): void {
    const n = ++this._shownNo;
    const i = (n & (CHANGES - 1)) << 1;
    unchecked((this._changes[i] = from));
    unchecked((this._changes[i + 1] = to));
  }

  // Every row may have changed, in both buffers.
  private _changedAll(): void {
    memory.fill(changetype<usize>(this._rowDiff), 1, <usize>FB_HEIGHT);
    this._shownChanged(0, FB_HEIGHT);
  }

  // The rows that differ between the new picture and the last: of the rows
  // marked, those found alike are unmarked, so that a row left as it was stops
  // counting, while one that alternates between the buffers keeps counting.
  private _compareRows(): void {
    if (!this._keyed) {
      this._changedAll();
      return;
    }
    const diff = changetype<usize>(this._rowDiff);
    const a = this._drawBuf;
    const b = this._shownBuf;
    const ka = this._drawKeys;
    const kb = this._shownKeys;
    let from = FB_HEIGHT;
    let to = 0;
    for (let y = 0; y < FB_HEIGHT; y++) {
      if (load<u8>(diff + <usize>y) == 0) continue;
      if (rowsAlike(a, b, ka, kb, y)) {
        store<u8>(diff + <usize>y, 0);
        continue;
      }
      if (from == FB_HEIGHT) from = y;
      to = y + 1;
    }
    this._shownChanged(from < to ? from : 0, to);
  }

  private _retrace(): void {
    const by = this._by;
    let from: i32 = 0;
    if (by >= FB_HEIGHT) from = FB_BYTES;
    else if (by >= 0) from = ((by << 10) + this._bx) << 2;
    const end = this._drawBuf + <usize>FB_BYTES;
    let key = this._drawKeys + ((<usize>(from >> 6)) << 3);
    const diff = changetype<usize>(this._rowDiff);
    if (this._keyed) {
      // the foot of the field is mostly black already from the frame before
      for (let p = this._drawBuf + <usize>from; p < end; p += 64, key += 8) {
        if (load<u64>(key) == KEY_BLACK) continue;
        store<u64>(key, KEY_BLACK);
        store<u8>(diff + ((p - this._drawBuf) >> 12), 1);
        fill16(p, BLACK);
      }
    } else {
      for (let p = this._drawBuf + <usize>from; p < end; p += 64, key += 8) {
        store<u64>(key, KEY_BLACK);
        fill16(p, BLACK);
      }
    }
    this._compareRows();
    const t = this._drawBuf;
    this._drawBuf = this._shownBuf;
    this._shownBuf = t;
    const k = this._drawKeys;
    this._drawKeys = this._shownKeys;
    this._shownKeys = k;
    this.frames++;
    this._by = -RETRACE_LINES;
    this._fieldLines = 0;
  }

  private _penChanged(pen: i32): void {
    if (pen == 16) return;
    for (let m = 0; m < 4; m++) {
      if (pen < unchecked(MODE_PENS[m])) this._stale |= 1 << m;
    }
    if (this._stale & (1 << this.ga.mode)) this._useMode(this.ga.mode);
  }

  private _useMode(m: i32): void {
    this.ga.mode = m;
    const bit = 1 << m;
    const pix = this._pix;
    if (this._stale & bit) {
      this._stale &= ~bit;
      const rgba = this.ga.penRgba;
      const built = this._pixRgba;
      const pens = unchecked(MODE_PENS[m]);
      for (let p = 0; p < pens; p++) {
        const c = unchecked(rgba[p]);
        if (c == unchecked(built[(m << 4) + p])) continue;
        unchecked((built[(m << 4) + p] = c));
        unchecked((this._modeGen[m] = 0));
        const from = unchecked(PEN_AT_START[(m << 4) + p]);
        const to = unchecked(PEN_AT_END[(m << 4) + p]);
        for (let i = from; i < to; i++) unchecked((pix[unchecked(PEN_AT[i])] = c));
      }
    }
    let id = unchecked(this._modeGen[m]);
    if (id == 0) {
      id = this._tableId(m);
      unchecked((this._modeGen[m] = id));
    }
    this._pixGen = id;
    this._pixBase = changetype<usize>(pix) + ((<usize>m) << 13);
  }

  // The id of mode m's table as built: the one it had when last built so,
  // if that is still remembered, else a new one.
  private _tableId(m: i32): u32 {
    const built = changetype<usize>(this._pixRgba) + ((<usize>m) << 6);
    const pens = unchecked(MODE_PENS[m]);
    let h: u32 = <u32>m;
    for (let p = 0; p < pens; p++) h = (h ^ load<u32>(built + ((<usize>p) << 2))) * 0x9e3779b1;
    const slot = changetype<usize>(this._idTable) + <usize>((h >> (32 - ID_BITS)) * 18 * 4);
    if (load<u32>(slot) != 0 && load<u32>(slot, 4) == <u32>m) {
      let same = true;
      for (let p = 0; p < pens && same; p++) {
        same = load<u32>(slot + ((<usize>p) << 2), 8) == load<u32>(built + ((<usize>p) << 2));
      }
      if (same) return load<u32>(slot);
    }
    if (++this._ids == 0) {
      // ids run out: every key and id is forgotten, and the count starts again
      this._forget(this._drawKeys, CELLS);
      this._forget(this._shownKeys, CELLS);
      this._idTable.fill(0);
      this._modeGen.fill(0);
      this._ids = 1;
    }
    store<u32>(slot, this._ids);
    store<u32>(slot, <u32>m, 4);
    memory.copy(slot + 8, built, (<usize>pens) << 2);
    return this._ids;
  }

  // Where the beam stands in the present slice; a snapshot keeps it after
  // the CRTC's and the gate array's state.
  static readonly STATE: ChipState<Video> = new ChipState<Video>(
    [
      inner<Video>(I32, "now", (c) => c.now).to((c, v) => (c.now = max(0, min(US_PER_SLICE, v)))),
      // on the cell grid, where the beam always is
      inner<Video>(I32, "bx", (c) => c._bx).to(
        (c, v) => (c._bx = max(0, min(FB_WIDTH - 16, v)) & ~15),
      ),
      inner<Video>(I32, "by", (c) => c._by).to(
        (c, v) => (c._by = max(-RETRACE_LINES, min(FB_HEIGHT, v))),
      ),
      inner<Video>(I32, "fieldLines", (c) => c._fieldLines).to(
        (c, v) => (c._fieldLines = max(0, v)),
      ),
      inner<Video>(BOOL, "lastHsync", (c) => <i32>c._lastHsync).to(
        (c, v) => (c._lastHsync = v != 0),
      ),
      inner<Video>(BOOL, "lastVsync", (c) => <i32>c._lastVsync).to(
        (c, v) => (c._lastVsync = v != 0),
      ),
      pad<Video>(30),
    ],
    (c) => {
      c._stale = 15;
      c._useMode(c.ga.mode);
      c._changedAll();
    },
  );
}

function newFrameBuffer(): ArrayBuffer {
  const b = new ArrayBuffer(FB_BYTES);
  const p = changetype<usize>(b);
  for (let i = 0; i < FB_BYTES; i += 64) fill16(p + <usize>i, BLACK);
  return b;
}

// 16 sprite pixels (pen 0 clear) across the line, each zx raster pixels wide.
function drawSpriteRow(dst: usize, src: usize, rgba: usize, zx: i32): void {
  if (zx == 1) {
    for (let c: usize = 0; c < 16; c++, dst += 4) {
      const pen = <usize>load<u8>(src + c);
      if (pen != 0) store<u32>(dst, load<u32>(rgba + (pen << 2)));
    }
  } else if (zx == 2) {
    for (let c: usize = 0; c < 16; c++, dst += 8) {
      const pen = <usize>load<u8>(src + c);
      if (pen == 0) continue;
      const v = <u64>load<u32>(rgba + (pen << 2));
      store<u64>(dst, (v << 32) | v);
    }
  } else {
    for (let c: usize = 0; c < 16; c++, dst += 16) {
      const pen = <usize>load<u8>(src + c);
      if (pen == 0) continue;
      const v = <u64>load<u32>(rgba + (pen << 2));
      const w = (v << 32) | v;
      store<u64>(dst, w);
      store<u64>(dst, w, 8);
    }
  }
}

// The same where the sprite reaches past the line: raster pixels left..width-1 only.
function drawSpriteRowClipped(
  base: usize,
  src: usize,
  rgba: usize,
  x: i32,
  zx: i32,
  left: i32,
  width: i32,
): void {
  for (let c = 0; c < 16; c++, x += zx) {
    const pen = <usize>load<u8>(src + <usize>c);
    if (pen == 0) continue;
    const colour = load<u32>(rgba + (pen << 2));
    const x0 = max(x, left);
    const x1 = min(x + zx, width);
    for (let i = x0; i < x1; i++) store<u32>(base + ((<usize>i) << 2), colour);
  }
}

// Row y of two frame buffers holds the same pixels. Cells drawn from the same
// key are alike without looking at their pixels.
function rowsAlike(a: usize, b: usize, ka: usize, kb: usize, y: i32): bool {
  const cell = (<usize>y) << 6;
  for (let c: usize = 0; c < 64; c++) {
    const k = load<u64>(ka + ((cell + c) << 3));
    if (k != 0 && k == load<u64>(kb + ((cell + c) << 3))) continue;
    const p = (cell + c) << 6;
    for (let i: usize = 0; i < 64; i += 32) {
      if (
        (load<u64>(a + p + i) ^ load<u64>(b + p + i)) |
        (load<u64>(a + p + i, 8) ^ load<u64>(b + p + i, 8)) |
        (load<u64>(a + p + i, 16) ^ load<u64>(b + p + i, 16)) |
        (load<u64>(a + p + i, 24) ^ load<u64>(b + p + i, 24))
      )
        return false;
    }
  }
  return true;
}

function fill16(dst: usize, c: u32): void {
  const v = ((<u64>c) << 32) | (<u64>c);
  store<u64>(dst, v, 0);
  store<u64>(dst, v, 8);
  store<u64>(dst, v, 16);
  store<u64>(dst, v, 24);
  store<u64>(dst, v, 32);
  store<u64>(dst, v, 40);
  store<u64>(dst, v, 48);
  store<u64>(dst, v, 56);
}

function copy8(dst: usize, src: usize): void {
  store<u64>(dst, load<u64>(src, 0), 0);
  store<u64>(dst, load<u64>(src, 8), 8);
  store<u64>(dst, load<u64>(src, 16), 16);
  store<u64>(dst, load<u64>(src, 24), 24);
}
