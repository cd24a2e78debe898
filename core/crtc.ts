// The 6845 CRTC as the CPC's three discrete chip types build it. One step()
// is one character clock (1 µs). A step first evaluates the character at the
// present counters (display, syncs, the row-start latch) with the registers
// as they are now, publishes it in the out* fields, then advances the
// counters; so a register written between two steps acts on the next
// character, as a write through the bus does.
//
// Between events most characters change nothing but MA and HCC; `calm`
// counts how many come next, so the renderer can take them as one run
// with skip(). Type 0's looks at the frame end read only what a run leaves
// alone, so a run takes them as it passes.

import { BOOL32, ChipState, I32, U8, field, inner, pad } from "./state";

// Register masks, type 0 first. R8 keeps the skew bits only on type 0, and
// R3's VSYNC nibble means nothing to types 1 and 2.
const MASKS_0: StaticArray<u8> = [
  0xff, 0xff, 0xff, 0xff, 0x7f, 0x1f, 0x7f, 0x7f, 0xf3, 0x1f, 0x7f, 0x1f, 0x3f, 0xff, 0x3f, 0xff,
  0x3f, 0xff,
];
const MASKS_12: StaticArray<u8> = [
  0xff, 0xff, 0xff, 0x0f, 0x7f, 0x1f, 0x7f, 0x7f, 0x03, 0x1f, 0x7f, 0x1f, 0x3f, 0xff, 0x3f, 0xff,
  0x3f, 0xff,
];

// Registers that read back through &BFxx, as bit sets over R0-R31; the rest
// read 0.
const READABLE_0: u32 = 0x3f000; // R12-R17
const READABLE_12: u32 = 0x3c000; // R14-R17

export class Crtc {
  type: i32 = 0;
  regs: StaticArray<u8> = new StaticArray<u8>(18);
  selected: i32 = 0;

  // Counters, as they stand for the next character.
  hcc: i32 = 0;
  vcc: i32 = 0;
  ra: i32 = 0;
  c5: i32 = 0;
  ma: i32 = 0;

  // Outputs of the character the last step() evaluated.
  hsync: bool = false;
  vsync: bool = false;
  disp: bool = false;
  outMa: i32 = 0;
  outRa: i32 = 0;
  /** Characters from hcc on that would only advance HCC and MA. */
  calm: i32 = 0;
  // the same once the display pipe has settled (without skew it shows
  // nowhere but in its newest stage)
  private _run: i32 = 0;
  /** Lines since the frame began (the Plus ASIC's line count). */
  lineNo: i32 = 0;
  /** The Plus split: after line splitLine (0 = off) the next line starts at splitAddr. */
  splitLine: i32 = 0;
  splitAddr: i32 = 0;
  /** The Plus's vertical soft scroll: added to RA for the address and for
   * the next row's address latch, while the counters run as before. */
  raOffset: i32 = 0;

  // Cached registers and per-type behaviour.
  private _r0: i32 = 0;
  private _r1: i32 = 0;
  private _r2: i32 = 0;
  private _r4: i32 = 0;
  private _r5: i32 = 0;
  private _r6: i32 = 0;
  private _r7: i32 = 0;
  private _r9: i32 = 0;
  private _start: i32 = 0;
  /** HSYNC width in characters (R3's 0 is 16 on types 2 and 3, none on 0 and 1). */
  hsWidth: i32 = 0;
  private _vsWidth: i32 = 16;
  private _skewShift: i32 = 0;
  private _skewMask: i32 = 1;
  private _interlace: bool = false;
  private _ivm: bool = false;
  // Type 2 in interlace sync and video mode counts rows as without
  // interlace and shows raster 2 * RA (+1 in the odd field) instead.
  private _ivmDouble: bool = false;
  private _rowLine: i32 = 0;
  private _ivmStart: i32 = 0;
  private _masks: StaticArray<u8> = MASKS_0;
  private _readable: u32 = READABLE_0;
  // Type 1 compares R6 and R7 at every character and reloads the start
  // address on every line of row 0; the others look at line starts only.
  private _anyCharCompare: bool = false;
  private _startEveryLine: bool = false;
  private _ghostVsync: bool = false;
  // The ASIC starts HSYNC as HCC comes to R2; held there by R0 = 0 it
  // starts none again.
  private _freshR2Only: bool = false;
  private _atR2: bool = false;
  // Type 1 starts the next HSYNC in the character the last one ends in, so
  // with HCC held at R2 (R0 = 0) HSYNC never falls.
  private _hsBackToBack: bool = false;
  private _extraOnOdd: bool = true;
  // Type 2 decides at a line's start whether it ends the frame; on types 1
  // and 2 the row counters run on through the vertical adjust.
  private _latchFrameEnd: bool = false;
  private _rowsInAdjust: bool = false;
  // Type 0 also takes the frame end at the line's third character, looks
  // again two characters before its end and once more at the end itself: a
  // frame end seen at the third and not held to the look before the end
  // starts the adjust all the same; one held there needs VLC = R9 at the
  // end; one not seen at the third is none. Where R4 or R9 no longer match
  // at the end, VLC counts on into the adjust, which then runs until VLC
  // reaches R5.
  private _confirmFrameEnd: bool = false;
  // The raster a row ends at: R9, or on the ASIC the raster VLC has
  // reached when R9 is written below it, where the discrete types count on
  // to 31 and wrap.
  private _rowEnd: i32 = 0;
  // type 0: R7 written to match VCC too early in the row to start VSYNC
  private _vsBlocked: bool = false;
  // type 1: the adjust's first row follows a frame of one row (R4 = 0)
  private _adjustAfterRow0: bool = false;

  // Internal state.
  private _maRow: i32 = 0;
  private _hDisp: bool = false;
  private _vDisp: bool = true;
  private _hsLeft: i32 = 0;
  private _vsCounting: bool = false;
  private _vsLeft: i32 = 0;
  private _vsHcc: i32 = 0;
  private _vsEndPending: bool = false;
  private _vsRowDone: bool = false;
  private _inAdjust: bool = false;
  private _extraLine: bool = false;
  // type 2: a field that takes the extra line began with interlace off
  private _extraPending: bool = false;
  private _oddField: bool = false;
  private _dispPipe: i32 = 0;
  private _lpenFull: bool = false;
  private _frameEndsHere: bool = false;
  private _frameEndHeld: bool = false;
  private _adjustDue: bool = false;
  private _adjustEntered: bool = false;
  // the row counters before the line just ended stepped them
  private _rowStepped: bool = false;
  private _prevRa: i32 = 0;
  private _prevVcc: i32 = 0;
  private _prevVsRowDone: bool = false;
  // R7 just written equal to VCC mid-row: VSYNC starts at the next character
  private _vsTrigger: bool = false;
  // a scratch chip for looking a character ahead
  private _ahead: Crtc | null = null;

  constructor(type: i32) {
    this.setType(type);
  }

  /** Switches the chip type; registers keep what the new chip can hold. */
  setType(type: i32): void {
    this.type = type;
    // Type 3 (the Plus ASIC) takes type 0's register set.
    if (type == 0 || type == 3) {
      this._masks = MASKS_0;
      this._readable = READABLE_0;
    } else {
      this._masks = MASKS_12;
      this._readable = READABLE_12;
    }
    this._anyCharCompare = type == 1;
    this._startEveryLine = type == 1;
    this._ghostVsync = type == 2;
    this._freshR2Only = type == 3;
    this._hsBackToBack = type == 1;
    this._extraOnOdd = type != 1;
    this._latchFrameEnd = type == 2;
    this._rowsInAdjust = type == 1 || type == 2;
    this._confirmFrameEnd = type == 0;
    for (let r = 0; r < 16; r++) this._put(r, unchecked(this.regs[r]));
    this._settle();
  }

  reset(): void {
    for (let r = 0; r < 18; r++) unchecked((this.regs[r] = 0));
    for (let r = 0; r < 16; r++) this._put(r, 0);
    this.selected = 0;
    this.hcc = 0;
    this.vcc = 0;
    this.ra = 0;
    this.c5 = 0;
    this.ma = 0;
    this._maRow = 0;
    this.hsync = false;
    this.vsync = false;
    this.disp = false;
    this._hDisp = false;
    this._vDisp = true;
    this._vsCounting = false;
    this._vsEndPending = false;
    this._vsRowDone = false;
    this._inAdjust = false;
    this._extraLine = false;
    this._oddField = false;
    this._dispPipe = 0;
    this._lpenFull = false;
    this.lineNo = 0;
    this._settle();
  }

  /** &BCxx: only the low 5 bits select. */
  select(v: i32): void {
    this.selected = v & 31;
  }

  /** &BDxx. */
  write(v: i32): void {
    const r = this.selected;
    if (r < 16) {
      this._put(r, v);
      if (this.hcc == 0 && this.type != 3) this._lateLineEnd(r);
      if (r == 7 && !this._anyCharCompare && this.type != 3) this._r7Written();
      // type 0: R0 = 0 written in a line's first character meets its HCC = R0
      // compare there, so the line ends at once
      if (r == 0 && this._r0 == 0 && this.hcc == 1 && this._confirmFrameEnd) {
        this.hcc = 0;
        this._endOfLine();
      }
      this._settle();
    }
  }

  /** &BFxx. Write-only registers read 0. */
  read(): i32 {
    const r = this.selected;
    if ((this._readable >> (<u32>r)) & 1) {
      if (r >= 16 && this.type == 1) this._lpenFull = false;
      return unchecked(this.regs[r]);
    }
    if (r == 31 && this.type == 1) return 0xff;
    return 0;
  }

  /** &BExx. Only type 1 has a status register; elsewhere nothing drives
   * the bus. Bit 6: a light pen strobe not yet read; bit 5: vertical
   * blanking (past R6). */
  status(): i32 {
    // the ASIC's CRTC answers &BExx as &BFxx
    if (this.type == 3) return this.read();
    if (this.type != 1) return 0xff;
    return (this._lpenFull ? 0x40 : 0) | (this._vDisp ? 0 : 0x20);
  }

  strobeLightPen(): void {
    this.latchLightPen(this.ma);
  }

  /** The light pen strobe with the address counter it saw. */
  latchLightPen(ma: i32): void {
    unchecked((this.regs[16] = <u8>((ma >> 8) & 0x3f)));
    unchecked((this.regs[17] = <u8>(ma & 0xff)));
    this._lpenFull = true;
  }

  private _put(r: i32, v: i32): void {
    v &= unchecked(this._masks[r]);
    unchecked((this.regs[r] = <u8>v));
    switch (r) {
      case 0:
        this._r0 = v;
        break;
      case 1:
        this._r1 = v;
        break;
      case 2:
        this._r2 = v;
        break;
      case 3: {
        const w = v & 15;
        this.hsWidth = w == 0 && (this.type == 2 || this.type == 3) ? 16 : w;
        const vw = this.type == 0 || this.type == 3 ? v >> 4 : 0;
        const done = (this._vsWidth - this._vsLeft) & 15;
        this._vsWidth = vw == 0 ? 16 : vw;
        // Type 0 compares its 4-bit VSYNC line count with R3 as it stands:
        // a width below the lines already done waits for the count to wrap.
        if (this.type == 0 && this._vsCounting && !this._vsEndPending)
          this._vsLeft = ((this._vsWidth - done - 1) & 15) + 1;
        break;
      }
      case 4:
        this._r4 = v;
        break;
      case 5:
        this._r5 = v;
        break;
      case 6:
        this._r6 = v;
        break;
      case 7:
        this._r7 = v;
        break;
      case 8: {
        this._interlace = (v & 1) != 0;
        this._ivm = (v & 3) == 3 && this.type != 2;
        this._ivmDouble = (v & 3) == 3 && this.type == 2;
        const s = (v >> 4) & 3;
        this._skewShift = s == 3 ? 0 : s;
        this._skewMask = s == 3 ? 0 : 1;
        break;
      }
      case 9:
        this._r9 = v;
        this._rowEnd = this.type == 3 && this.ra > v ? this.ra : v;
        break;
      case 12:
      case 13:
        this._start = (((<i32>unchecked(this.regs[12])) << 8) | unchecked(this.regs[13])) & 0x3fff;
        break;
    }
  }

  /** One character clock. */
  step(): void {
    const h = this.hcc;
    const ma = this.ma;

    this._rowStepped = false;
    this._adjustEntered = false;
    if (h == 0) {
      this._hDisp = true;
      if (this._latchFrameEnd) this._frameEndsHere = this._endsFrame();
    }
    if (this._confirmFrameEnd) this._looks(h, 1);
    if (h == this._r1) {
      this._hDisp = false;
      if (this.raOffset == 0 ? this._isLastLine() : this._isScrolledLastLine()) this._maRow = ma;
    }

    if (this.hsync) {
      if (--this._hsLeft == 0) {
        this.hsync = this._hsBackToBack && h == this._r2 && this.hsWidth != 0;
        if (this.hsync) this._hsLeft = this.hsWidth;
      }
    } else if (h == this._r2 && this.hsWidth != 0 && !this._atR2) {
      this.hsync = true;
      this._hsLeft = this.hsWidth;
    }
    this._atR2 = this._freshR2Only && h == this._r2;

    if (this._vsEndPending && h >= this._vsHcc) this._endVsync();
    if (this.vcc == this._r7 && !this._vsCounting && !this._vsRowDone && this._vsyncLine()) {
      // Interlace delays VSYNC by half a line in the field that gets the
      // extra line, so that fields alternate 312.5 lines apart.
      const at = this._interlace && this._oddField == this._extraOnOdd ? (this._r0 + 1) >> 1 : 0;
      if (h == at || (this._anyCharCompare && h > at) || this._vsTrigger) this._startVsync(h);
    }
    this._vsTrigger = false;
    if (this._anyCharCompare && this.vcc == this._r6) this._vDisp = false;

    const d = this._hDisp && this._vDisp ? 1 : 0;
    this._dispPipe = ((this._dispPipe << 1) | d) & 7;
    this.disp = ((this._dispPipe >> this._skewShift) & this._skewMask) != 0;
    this.outMa = ma;
    this.outRa = this.rasterOut();

    this.ma = (ma + 1) & 0x3fff;
    if (h == this._r0) {
      this.hcc = 0;
      this._endOfLine();
    } else {
      this.hcc = (h + 1) & 0xff;
    }
    this._settleHere();
  }

  /**
   * Characters until the next HSYNC has ended, if no register changes: the
   * only moment the gate array's interrupt can rise. Where that is not
   * plain, the next event of any kind.
   */
  charsToHsyncEnd(): i32 {
    if (this.hsync) return this._hsLeft;
    const h = this.hcc;
    const r0 = this._r0;
    if (this.hsWidth == 0 || h > r0 || this._r2 > r0) return this.calm + 1;
    let k = this._r2 - h;
    if (k < 0) k += r0 + 1;
    return k + 1 + this.hsWidth;
  }

  /** Line ends to come, the present line's first, before any of which no
   * VSYNC can start if no register changes (the row runs on to R9); 0
   * where that is not plain. */
  linesBeforeVsync(): i32 {
    if (
      this.vcc == this._r7 ||
      this._interlace ||
      this._inAdjust ||
      this._extraLine ||
      this._extraPending ||
      this._frameEndsHere ||
      this._vsTrigger ||
      this.raOffset != 0 ||
      this.hcc > this._r0
    )
      return 0;
    return max(0, this._r9 - this.ra);
  }

  /** VSYNC as the next character will give it, if no register changes. */
  vsyncNext(): bool {
    if (this.calm != 0) return this.vsync;
    if (this.vsync) {
      // it ends only where its end is due, or at a line's end
      if (!this._vsEndPending && this.hcc != this._r0) return true;
    } else if (!this._vsyncMayStart()) return false;
    let ahead = this._ahead;
    if (ahead == null) {
      ahead = new Crtc(this.type);
      this._ahead = ahead;
    }
    ahead._copyFrom(this);
    ahead.step();
    return ahead.vsync;
  }

  /**
   * Characters over which VSYNC stays off, if no register changes; 0 when it
   * is on or may begin in them. VCC and the row's VSYNC marks move only as a
   * line ends, so off R7 no VSYNC begins before the line's last character.
   */
  vsyncOffChars(): i32 {
    if (this.vsync || this._vsCounting || this._vsEndPending || this.hcc > this._r0) return 0;
    if (this._vsyncMayStart()) return 0;
    return this._r0 - this.hcc + 1;
  }

  /** Whether the next character begins a VSYNC, if no register changes. */
  vsyncStartsNext(): bool {
    return !this.vsync && this.calm == 0 && this._vsyncMayStart() && this.vsyncNext();
  }

  @inline private _vsyncMayStart(): bool {
    return this.vcc == this._r7 && !this._vsCounting && !this._vsRowDone && this._vsyncLine();
  }

  // Type 0 in interlace sync and video mode compares VCC with R7 on a row's
  // first line only.
  @inline private _vsyncLine(): bool {
    return this.type != 0 || !this._ivm || this._rowLine == 0;
  }

  private _copyFrom(o: Crtc): void {
    this.type = o.type;
    for (let r = 0; r < 18; r++) unchecked((this.regs[r] = unchecked(o.regs[r])));
    this.selected = o.selected;
    this.hcc = o.hcc;
    this.vcc = o.vcc;
    this.ra = o.ra;
    this.c5 = o.c5;
    this.ma = o.ma;
    this.hsync = o.hsync;
    this.vsync = o.vsync;
    this.disp = o.disp;
    this.outMa = o.outMa;
    this.outRa = o.outRa;
    this.calm = o.calm;
    this._run = o._run;
    this.lineNo = o.lineNo;
    this.splitLine = o.splitLine;
    this.splitAddr = o.splitAddr;
    this.raOffset = o.raOffset;
    this._r0 = o._r0;
    this._r1 = o._r1;
    this._r2 = o._r2;
    this._r4 = o._r4;
    this._r5 = o._r5;
    this._r6 = o._r6;
    this._r7 = o._r7;
    this._r9 = o._r9;
    this._start = o._start;
    this.hsWidth = o.hsWidth;
    this._vsWidth = o._vsWidth;
    this._skewShift = o._skewShift;
    this._skewMask = o._skewMask;
    this._interlace = o._interlace;
    this._ivm = o._ivm;
    this._ivmDouble = o._ivmDouble;
    this._rowLine = o._rowLine;
    this._ivmStart = o._ivmStart;
    this._masks = o._masks;
    this._readable = o._readable;
    this._anyCharCompare = o._anyCharCompare;
    this._startEveryLine = o._startEveryLine;
    this._ghostVsync = o._ghostVsync;
    this._freshR2Only = o._freshR2Only;
    this._hsBackToBack = o._hsBackToBack;
    this._atR2 = o._atR2;
    this._extraOnOdd = o._extraOnOdd;
    this._maRow = o._maRow;
    this._hDisp = o._hDisp;
    this._vDisp = o._vDisp;
    this._hsLeft = o._hsLeft;
    this._vsCounting = o._vsCounting;
    this._vsLeft = o._vsLeft;
    this._vsHcc = o._vsHcc;
    this._vsEndPending = o._vsEndPending;
    this._vsRowDone = o._vsRowDone;
    this._inAdjust = o._inAdjust;
    this._extraLine = o._extraLine;
    this._extraPending = o._extraPending;
    this._oddField = o._oddField;
    this._dispPipe = o._dispPipe;
    this._lpenFull = o._lpenFull;
    this._vsTrigger = o._vsTrigger;
    this._vsBlocked = o._vsBlocked;
    this._rowEnd = o._rowEnd;
    this._adjustAfterRow0 = o._adjustAfterRow0;
  }

  /** The line the Plus's raster interrupt compares with: VCC * 8 plus RA's
   * low three bits, in 9 bits; none (-1) in the vertical adjust. */
  priLine(): i32 {
    if (this._inAdjust) return -1;
    return ((this.vcc << 3) | (this.ra & 7)) & 0x1ff;
  }

  /** The raster the present counters put out: type 2 in interlace sync
   * and video mode shows 2 * RA plus the field. */
  @inline rasterOut(): i32 {
    return this._ivmDouble ? ((this.ra << 1) | (this._oddField ? 0 : 1)) & 31 : this.ra;
  }

  /** Takes q calm characters at once (q <= calm). */
  @inline skip(q: i32): void {
    if (this._confirmFrameEnd) this._looks(this.hcc, q);
    this.hcc = (this.hcc + q) & 0xff;
    this.ma = (this.ma + q) & 0x3fff;
    if (this.hsync) this._hsLeft -= q;
    this._atR2 = false;
    this.calm -= q;
    this._run -= q;
  }

  /**
   * Like calm, but without skew the display pipe's older stages show
   * nowhere, so a pipe still filling or emptying need not end a run. Take
   * the characters with skipFilling().
   */
  @inline calmFilling(): i32 {
    if (this.calm != 0 || this._skewShift != 0 || this._skewMask != 1) return this.calm;
    const d = this._hDisp && this._vDisp ? 7 : 0;
    const pipe = this._dispPipe;
    if (pipe == d || (pipe & 1) != (d & 1) || this.disp != (d != 0)) return 0;
    return this._run;
  }

  /** Takes q characters that calmFilling() allowed. */
  @inline skipFilling(q: i32): void {
    const d = this._hDisp && this._vDisp ? 7 : 0;
    this._dispPipe = q >= 3 ? d : ((this._dispPipe << q) | (d >> (3 - q))) & 7;
    if (this._confirmFrameEnd) this._looks(this.hcc, q);
    this.hcc = (this.hcc + q) & 0xff;
    this.ma = (this.ma + q) & 0x3fff;
    if (this.hsync) this._hsLeft -= q;
    // no event came, so only the pipe can have changed
    const run = this._run - q;
    this._run = run;
    this.calm = this._dispPipe == d ? run : 0;
  }

  // How many characters from hcc on step() would pass without an event:
  // every horizontal compare is an equality on the 8-bit HCC, so it is the
  // distance to the nearest one; vertical conditions that could fire at
  // any character, an unsettled skew pipe or a skew just changed allow
  // none.
  private _settle(): void {
    this._settleHere();
  }

  // step()'s own copy, so that the next run is known without another call
  @inline private _settleHere(): void {
    const h = this.hcc;
    const d = this._hDisp && this._vDisp ? 7 : 0;
    this.calm = 0;
    this._run = 0;
    if (
      this.disp != (((d >> this._skewShift) & this._skewMask) != 0) ||
      (this.vcc == this._r7 && !this._vsCounting && !this._vsRowDone) ||
      (this._anyCharCompare && this._vDisp && this.vcc == this._r6)
    )
      return;
    let q = (0 - h) & 0xff;
    q = min(q, (this._r0 - h) & 0xff);
    q = min(q, (this._r1 - h) & 0xff);
    if (this.hsync) q = min(q, this._hsLeft - 1);
    else if (this.hsWidth != 0) q = min(q, (this._r2 - h) & 0xff);
    if (this._vsEndPending) q = h >= this._vsHcc ? 0 : min(q, this._vsHcc - h);
    this._run = q;
    if (this._dispPipe == d) this.calm = q;
  }

  private _startVsync(h: i32): void {
    this._vsCounting = true;
    this._vsRowDone = true;
    this._vsLeft = this._vsWidth;
    this._vsHcc = h;
    this._vsEndPending = false;
    // Type 2 counts a VSYNC that begins inside HSYNC but never shows it.
    this.vsync = !(this._ghostVsync && this.hsync);
  }

  private _endVsync(): void {
    this._vsCounting = false;
    this._vsEndPending = false;
    this.vsync = false;
  }

  private _isScrolledLastLine(): bool {
    if (this._inAdjust || this._extraLine) return false;
    // the sum is the 3-bit raster the ASIC puts on the address lines; rows
    // of more than 8 lines, which the ASIC's documentation says scroll as
    // expected, keep the count's 5 bits
    const sum = this.ra + this.raOffset;
    return (this._r9 < 8 ? sum & 7 : sum & 31) == this._r9;
  }

  // A row's last line, where the next row's address is taken; type 1 counts
  // rows through the adjust and takes theirs too.
  private _isLastLine(): bool {
    if (this._extraLine || (this._inAdjust && !this._startEveryLine)) return false;
    return this._rowEnds();
  }

  private _rowEnds(): bool {
    if (!this._ivm) return this.ra == this._rowEnd;
    if (this.type == 0) return this._rowLine + 1 >= this._ivmRowLines();
    // type 1 ends a row at the raster before R9 or at R9 and starts the
    // next on the raster after, so with R9 even its rows take turns
    // starting on an even and an odd raster
    if (this.type == 1) return this.ra + 1 >= this._r9;
    return this.ra >= this._ivmLast();
  }

  // Type 0 in interlace sync and video mode runs a row over R9 + 2 rasters
  // and a field takes every other one, so with R9 odd its rows take turns
  // starting on an even and an odd raster; the count goes by the lines
  // since the row began, however the raster stood when R8 was written.
  @inline private _ivmRowLines(): i32 {
    return (this._r9 + 3 - this._ivmStart) >> 1;
  }

  // In interlace sync and video mode each field shows every other raster;
  // the Plus wants R9 = lines - 1 there.
  private _ivmLast(): i32 {
    return this._r9 - 1 + (this._oddField ? 1 : 0);
  }

  // A write in the first character of a line still reaches the compares
  // that ended the line before: R5 ends the adjust there and then, and R9
  // steps the row counters again (on type 0 only VLC as the adjust begins;
  // elsewhere it can end the row, never the frame).
  private _lateLineEnd(r: i32): void {
    if (r == 5 && this._inAdjust && this.c5 == this._r5) {
      this._frameEnd();
      this.ma = this._maRow;
    } else if (r == 9 && this._adjustEntered && this.ra == 0 && this._prevRa != this._r9) {
      // type 0: VLC counts on instead of starting the adjust at 0
      this.ra = (this._prevRa + 1) & 31;
      this.c5 = this.ra;
    } else if (r == 9 && this._rowStepped && this._confirmFrameEnd && this.ra == 0) {
      // type 0: a row the line ended stays ended (VCC has moved on), but
      // VLC counts on unless R9 still matches it
      if (this._prevRa != this._r9) this.ra = (this._prevRa + 1) & 31;
    } else if (r == 9 && this._rowStepped) {
      this.ra = this._prevRa;
      this.vcc = this._prevVcc;
      this._vsRowDone = this._prevVsRowDone;
      this._nextLine();
    }
  }

  // The VCC = R7 compare also acts when R7 changes: on type 2 at once, on
  // type 0 only from the row's third character on: before that the write
  // blocks VSYNC until VCC moves on, whatever R7 is written after. In type
  // 2's field with the late VSYNC, a write before the half line leaves it
  // to the compare there.
  private _r7Written(): void {
    const late = this.type == 2 && this._interlace && this._oddField == this._extraOnOdd;
    const may = this._vsyncMayStart();
    if (may && this.type == 0 && this.hcc != 0 && this.hcc < 3) {
      this._vsRowDone = true;
      this._vsBlocked = true;
    }
    this._vsTrigger =
      may && this.hcc >= (this.type == 0 ? 3 : 1) && !(late && this.hcc <= (this._r0 + 1) >> 1);
  }

  private _endOfLine(): void {
    this._rowStepped = false;
    // VSYNC ends where it began, so many lines on; one begun halfway along
    // a line (interlace) ends halfway along, or at a line end that comes
    // first.
    const line = this.lineNo;
    this.lineNo = line + 1;
    // type 0 steps its vertical counters past a line's first character,
    // which R0 = 0 never leaves: they hold until R0 changes
    if (this._confirmFrameEnd && this._r0 == 0) {
      this.ma = this._maRow;
      return;
    }
    if (this._vsCounting && !this._vsEndPending) {
      if (--this._vsLeft <= 0) this._vsEndPending = true;
    } else if (this._vsEndPending) {
      this._endVsync();
    }

    const pending = this._extraPending;
    this._extraPending = false;
    if (this._extraLine) {
      this._extraLine = false;
      // type 2 ends the frame after the extra line only if interlace is
      // still on; cleared during it, the rows count on past R4
      if (this.type == 2 && !this._interlace) this._nextLine();
      else this._newFrame();
    } else if (pending && this._interlace) {
      // interlace set during that field's first line makes it the extra
      // line: it runs again
    } else if (this._inAdjust) {
      // R5 = 0 never ends type 1's adjust: its rows run on (VCC wrapping)
      // until a line with VCC = R4 and VLC = R9 ends the frame
      const held = this.type == 1 && this._r5 == 0;
      if (held && this.vcc == this._r4 && this._rowEnds()) {
        this._frameEnd();
      } else if (this._confirmFrameEnd && this.vcc == this._r4 && this._rowEnds()) {
        // type 0 steps to the next row here as at a frame's end
        this.ra = 0;
        this.c5 = 0;
        this._nextRow();
      } else {
        this.c5 = (this.c5 + 1) & 31;
        if (this._rowsInAdjust) this._nextLine();
        else this.ra = (this.ra + 1) & 31;
      }
      if (this.c5 == this._r5 && !held) this._frameEnd();
    } else if (this._frameEndNow()) {
      if (this._r5 != 0 && (this._adjustDue || !this._confirmFrameEnd)) {
        if (this._confirmFrameEnd) {
          this._adjustEntered = true;
          this._prevRa = this.ra;
        }
        if (this._confirmFrameEnd && !this._endsFrame()) {
          this.ra = (this.ra + 1) & 31;
          this.c5 = this.ra;
        } else {
          this._nextLine();
          this.c5 = 0;
        }
        this._inAdjust = true;
        this._adjustAfterRow0 = this._startEveryLine && this._prevVcc == 0;
      } else {
        this._frameEnd();
        // types 1 and 2 count the extra line of interlace as a row past R4,
        // as they count the adjust, so VSYNC can start there
        if (this._extraLine && this._rowsInAdjust) this._nextLine();
      }
    } else {
      this._nextLine();
    }

    if (!this._anyCharCompare && this.vcc == this._r6) this._vDisp = false;
    if (this.splitLine != 0 && line == this.splitLine) this._maRow = this.splitAddr;
    this.ma = this._lineStart();
  }

  private _frameEndNow(): bool {
    if (this._latchFrameEnd) return this._frameEndsHere;
    if (this._confirmFrameEnd)
      return this._frameEndsHere && (this._rowEnds() || !this._frameEndHeld);
    return this._endsFrame();
  }

  // Type 0 takes a line as the frame's last from R4 and R9 as they stand
  // at its third character: a write from then on is too late for it.
  @inline private _lastLineLook(): i32 {
    return this._r0 < 2 ? 0 : 2;
  }

  // Type 0's looks at the frame end in the q characters from h.
  private _looks(h: i32, q: i32): void {
    if (<u32>(this._lastLineLook() - h) < <u32>q) {
      this._frameEndsHere = this._endsFrame();
      // the adjust needs R5 set both here and at the line's end
      this._adjustDue = this._r5 != 0;
    }
    const held = this._r0 - 2;
    if (held >= 0 && <u32>(held - h) < <u32>q) this._frameEndHeld = this._endsFrame();
  }

  private _endsFrame(): bool {
    return this.vcc == this._r4 && this._isLastLine();
  }

  private _nextLine(): void {
    if (this._rowsInAdjust || (this._confirmFrameEnd && !this._inAdjust && !this._adjustEntered)) {
      this._rowStepped = true;
      this._prevRa = this.ra;
      this._prevVcc = this.vcc;
      this._prevVsRowDone = this._vsRowDone;
    }
    if (this._rowEnds()) {
      if (this._ivm && this.type == 0) {
        this._ivmStart = (this._ivmStart + this._r9) & 1;
        this.ra = this._ivmStart;
      } else if (this._ivm && this.type == 1) {
        this.ra = (this.ra + 1 - this._r9) & 1;
      } else {
        this.ra = this._ivm && this._oddField ? 1 : 0;
      }
      this._nextRow();
    } else {
      this._rowLine++;
      this.ra = (this.ra + (this._ivm ? 2 : 1)) & 31;
    }
  }

  // Type 1 starts every line of the frame's first row at R12/R13, and the
  // lines of the adjust's first row after a frame of one row too while R4
  // is still 0.
  @inline private _lineStart(): i32 {
    const reload =
      this._startEveryLine &&
      (this._inAdjust ? this._adjustAfterRow0 && this._r4 == 0 : this.vcc == 0);
    return reload ? this._start : this._maRow;
  }

  private _nextRow(): void {
    this._vsBlocked = false;
    this._rowEnd = this._r9;
    // the adjust's rows after its first take the row address as usual
    if (this._inAdjust) this._adjustAfterRow0 = false;
    this._rowLine = 0;
    this.vcc = (this.vcc + 1) & 0x7f;
    // type 1 compares R7 at every character, so a new row can still
    // start a VSYNC while one runs
    this._vsRowDone = this.type != 1 && this._rowSeenInVsync();
  }

  // On the discrete types a row that begins while VSYNC runs has had its
  // VCC = R7 compare ignored: the VSYNC does not start again in it (on
  // type 1 only when the row is a new frame's first).
  @inline private _rowSeenInVsync(): bool {
    return this._vsCounting && this.type != 3;
  }

  // Interlace adds one line to one field of each pair: the even field on
  // types 1 and 3; on types 0 and 2, before each field without the late
  // VSYNC.
  private _frameEnd(): void {
    if (this._interlace && this._extraLineDue()) {
      this._extraLine = true;
      this._inAdjust = false;
      return;
    }
    this._newFrame();
  }

  private _extraLineDue(): bool {
    if (this.type == 1 || this.type == 3) return this._oddField == this._extraOnOdd;
    // the next field, flipped or not, is the one without the late VSYNC
    return this._oddField != this._vDisp;
  }

  private _newFrame(): void {
    // types 0 and 2 flip the field only at the end of a frame in which VCC
    // reached R6, interlaced or not
    if (this.type == 0 || this.type == 2) {
      if (!this._vDisp) this._oddField = !this._oddField;
    } else this._oddField = this._interlace ? !this._oddField : false;
    // type 0 shows the even rasters in the field with the late VSYNC
    const oddRasters = this.type == 0 ? !this._oddField : this._oddField;
    // a blocked VSYNC stays blocked through a frame of one row
    const blocked = this._vsBlocked && this.vcc == 0;
    this._vsBlocked = blocked;
    this._rowEnd = this._r9;
    this.vcc = 0;
    this.lineNo = 0;
    this.ra = this._ivm && oddRasters ? 1 : 0;
    this._ivmStart = oddRasters ? 1 : 0;
    this._rowLine = 0;
    this.c5 = 0;
    this._inAdjust = false;
    this._vsRowDone = blocked || this._rowSeenInVsync();
    this._vDisp = true;
    this._maRow = this._start;
    this._extraPending = this.type == 2 && !this._interlace && !this._oddField;
  }

  // The whole chip for a snapshot, in its order; a load puts it back as it was.
  static readonly STATE: ChipState<Crtc> = new ChipState<Crtc>(
    [
      field<Crtc>(U8, "regs.%", (c, i) => c.regs[i], 18).to(
        (c, v, i) => (c.regs[i] = <u8>(i == 16 ? v & 0x3f : v)),
      ),
      pad<Crtc>(2),
      // after the registers: switching the type masks them again
      inner<Crtc>(I32, "type", (c) => c.type).to((c, v) =>
        c.setType(v >= 0 && v <= 3 ? v : c.type),
      ),
      field<Crtc>(I32, "selectedReg", (c) => c.selected).to((c, v) => (c.selected = v & 31)),
      field<Crtc>(I32, "hcc", (c) => c.hcc).to((c, v) => (c.hcc = v & 0xff)),
      field<Crtc>(I32, "vcc", (c) => c.vcc).to((c, v) => (c.vcc = v & 0x7f)),
      field<Crtc>(I32, "ra", (c) => c.ra).to((c, v) => (c.ra = v & 0x1f)),
      field<Crtc>(I32, "c5", (c) => c.c5).to((c, v) => (c.c5 = v & 0x1f)),
      field<Crtc>(I32, "ma", (c) => c.ma).to((c, v) => (c.ma = v & 0x3fff)),
      field<Crtc>(BOOL32, "hsync", (c) => <i32>c.hsync).to((c, v) => (c.hsync = v != 0)),
      field<Crtc>(BOOL32, "vsync", (c) => <i32>c.vsync).to((c, v) => (c.vsync = v != 0)),
      inner<Crtc>(BOOL32, "disp", (c) => <i32>c.disp).to((c, v) => (c.disp = v != 0)),
      inner<Crtc>(I32, "outMa", (c) => c.outMa).to((c, v) => (c.outMa = v & 0x3fff)),
      inner<Crtc>(I32, "outRa", (c) => c.outRa).to((c, v) => (c.outRa = v & 0x1f)),
      inner<Crtc>(I32, "maRow", (c) => c._maRow).to((c, v) => (c._maRow = v & 0x3fff)),
      inner<Crtc>(BOOL32, "hDisp", (c) => <i32>c._hDisp).to((c, v) => (c._hDisp = v != 0)),
      inner<Crtc>(BOOL32, "vDisp", (c) => <i32>c._vDisp).to((c, v) => (c._vDisp = v != 0)),
      inner<Crtc>(I32, "hsLeft", (c) => c._hsLeft).to((c, v) => (c._hsLeft = v & 0x1f)),
      inner<Crtc>(BOOL32, "vsCounting", (c) => <i32>c._vsCounting).to(
        (c, v) => (c._vsCounting = v != 0),
      ),
      inner<Crtc>(I32, "vsLeft", (c) => c._vsLeft).to((c, v) => (c._vsLeft = v & 0x1f)),
      inner<Crtc>(I32, "vsHcc", (c) => c._vsHcc).to((c, v) => (c._vsHcc = v & 0xff)),
      inner<Crtc>(BOOL32, "vsEndPending", (c) => <i32>c._vsEndPending).to(
        (c, v) => (c._vsEndPending = v != 0),
      ),
      inner<Crtc>(BOOL32, "vsRowDone", (c) => <i32>c._vsRowDone).to(
        (c, v) => (c._vsRowDone = v != 0),
      ),
      inner<Crtc>(BOOL32, "inAdjust", (c) => <i32>c._inAdjust).to((c, v) => (c._inAdjust = v != 0)),
      inner<Crtc>(BOOL32, "extraLine", (c) => <i32>c._extraLine).to(
        (c, v) => (c._extraLine = v != 0),
      ),
      inner<Crtc>(BOOL32, "oddField", (c) => <i32>c._oddField).to((c, v) => (c._oddField = v != 0)),
      inner<Crtc>(I32, "dispPipe", (c) => c._dispPipe).to((c, v) => (c._dispPipe = v)),
      inner<Crtc>(BOOL32, "lpenFull", (c) => <i32>c._lpenFull).to((c, v) => (c._lpenFull = v != 0)),
      inner<Crtc>(I32, "lineNo", (c) => c.lineNo).to((c, v) => (c.lineNo = max(0, v))),
      inner<Crtc>(I32, "splitLine", (c) => c.splitLine).to((c, v) => (c.splitLine = v & 0xff)),
      inner<Crtc>(I32, "splitAddr", (c) => c.splitAddr).to((c, v) => (c.splitAddr = v & 0x3fff)),
      inner<Crtc>(I32, "rowLine", (c) => c._rowLine).to((c, v) => (c._rowLine = max(0, v))),
      inner<Crtc>(I32, "ivmStart", (c) => c._ivmStart).to((c, v) => (c._ivmStart = v & 1)),
      pad<Crtc>(16),
    ],
    (c) => {
      // taken again from the registers: a write since the line began is lost
      c._rowEnd = c.type == 3 && c.ra > c._r9 ? c.ra : c._r9;
      c._frameEndsHere = c._endsFrame();
      c._frameEndHeld = c._frameEndsHere;
      c._adjustDue = c._r5 != 0;
      c._rowStepped = false;
      c._adjustEntered = false;
      c._extraPending = false;
      c._settle();
    },
  );
}

/** The gate array's byte address for MA and RA; the second byte is +1. */
export function screenAddr(ma: i32, ra: i32): i32 {
  return ((ma & 0x3000) << 2) | ((ra & 7) << 11) | ((ma & 0x3ff) << 1);
}
