// The µPD765 floppy disc controller and the CPC's two drives. Its clock
// counts T-states (4000 a millisecond). Nothing runs per instruction: the
// controller catches up to the machine's time at each port access and at
// the end of each slice, working out what the spinning disk did meanwhile.
import { Disk, Sector, Track, diskOf, MAX_TRACKS, MAX_SECTORS } from "./disk";
import {
  ACT_EXEC_INDEX,
  ACT_EXEC_LENGTH,
  ACT_EXEC_MODE,
  ACT_HISTORY,
  ACT_HISTORY_COUNT,
  ACT_LAST_CODE,
  ACT_LAST_RESULT,
  ACT_LAST_RESULT_COUNT,
  ACT_MOTOR,
  ACT_PHASE,
  ACT_READ_ID_CYLINDER,
  ACT_READ_ID_SEEN,
  ACT_SEEK_COUNT,
  ACT_SEEKING,
  ACT_SEEKS,
  ACT_SEEKS_MAX,
  ACT_TRACKS,
  ACT_TRANSFER,
  ACT_WORDS,
  EVENT_HEAD,
  EVENT_MOTOR,
  EVENT_STEP,
  EXEC_READ,
  EXEC_SCAN,
  EXEC_WRITE,
  HIST_CODE,
  HIST_PARAM_COUNT,
  HIST_PARAMS,
  HIST_PARAMS_MAX,
  HIST_RESULT,
  HIST_RESULT_COUNT,
  HIST_RESULT_MAX,
  HIST_WORDS,
  HISTORY_MAX,
  PHASE_COMMAND,
  PHASE_EXEC,
  PHASE_IDLE,
  PHASE_RESULT,
} from "./layout";
import { ChipState, shown } from "./state";

const BYTE_T: f64 = 128; // one MFM byte at 250 kbit/s
const REV_T: f64 = 800000; // one turn at 300 rpm
const TRACK_LEN: i32 = 6250; // bytes in one turn
// A track as the head meets it from the index hole: gap 4a (80 x &4E), sync
// (12 x 0), the index mark (C2 C2 C2 FC) and gap 1 (50 x &4E); then for each
// sector sync, A1 A1 A1 FE, C H R N, CRC, gap 2 (22 x &4E), sync, A1 A1 A1 FB
// (F8 when deleted), the data field, CRC and gap 3; then &4E to the turn's end.
// A sector's field is what the image stores of it, up to its size code.
const TRACK_START: i32 = 146; // the first ID's sync
const ID_LEN: i32 = 22; // sync, mark, C H R N and CRC
const DATA_AT: i32 = 60; // from an ID's sync to its first data byte
const N0_MFM: i32 = 80; // the bytes a size code of 0 passes in MFM, whatever DTL says
const MS: f64 = 4000;
const ACTIVE_T: f64 = 2000000; // half a second after the last transfer
const SPIN_UP_T: f64 = 8000000; // two seconds: the disk system's wait for the motor, then its first read
const HEAD_LIMIT: i32 = 83; // the last cylinder a drive's head reaches
const EVENT_CAP: i32 = 1024;
const CB_T: f64 = 512; // a seek keeps the controller busy until its next poll of the drives

// what the execution phase is doing
const X_NONE: i32 = 0;
const X_SEARCH: i32 = 1; // waiting for a sector to come round
const X_TRANSFER: i32 = 2; // bytes passing at the data rate
const X_END: i32 = 3; // the result is ready at `until`

const NAMES: string[] = [
  "invalid",
  "invalid",
  "read track",
  "specify",
  "sense drive status",
  "write data",
  "read data",
  "recalibrate",
  "sense interrupt status",
  "write deleted data",
  "read id",
  "invalid",
  "read deleted data",
  "format track",
  "invalid",
  "seek",
  "version",
  "scan equal",
  "invalid",
  "invalid",
  "invalid",
  "invalid",
  "invalid",
  "invalid",
  "invalid",
  "scan low or equal",
  "invalid",
  "invalid",
  "invalid",
  "scan high or equal",
  "invalid",
  "invalid",
];
// bytes each command takes, the command byte included
const LENGTHS: u8[] = [
  1, 1, 9, 3, 2, 9, 9, 2, 1, 9, 2, 1, 9, 6, 1, 3, 1, 9, 1, 1, 1, 1, 1, 1, 1, 9, 1, 1, 1, 9, 1, 1,
];

let namePtrs: usize[] = [];

export function cpc_fdc_command_name(code: i32): usize {
  if (code < 0 || code > 31) return 0;
  if (namePtrs.length == 0) {
    for (let i = 0; i < 32; i++) {
      const s = NAMES[i];
      const p = heap.alloc(<usize>s.length + 1);
      for (let j = 0; j < s.length; j++) store<u8>(p + <usize>j, <u8>s.charCodeAt(j));
      store<u8>(p + <usize>s.length, 0);
      namePtrs.push(p);
    }
  }
  return namePtrs[code];
}

export class Drive {
  disk: i32 = 0; // a handle: a freed disk leaves the drive empty
  head: i32 = 0; // the cylinder the head is over
  pcn: i32 = 0; // the controller's present cylinder number for the drive
  dirty: bool = false;
  seeking: bool = false;
  target: i32 = 0;
  dir: i32 = 1;
  recal: bool = false;
  stepsLeft: i32 = 0;
  nextStep: f64 = 0;
  intPending: bool = false;
  intSt0: i32 = 0;
  readyChanged: bool = false;

  theDisk(): Disk | null {
    return diskOf(this.disk);
  }
}

export class Fdc {
  base: f64 = 0; // the clock at the start of the machine's slice
  now: f64 = 0;
  motor: bool = false;
  readonly drives: StaticArray<Drive> = [new Drive(), new Drive()];
  phase: i32 = PHASE_IDLE;
  cmd: Uint8Array = new Uint8Array(9);
  cmdLen: i32 = 0;
  cmdPos: i32 = 0;
  res: Uint8Array = new Uint8Array(7);
  resLen: i32 = 0;
  resPos: i32 = 0;
  dataLatch: i32 = 0xff;
  // Specify
  srt: i32 = 0;
  hut: i32 = 0;
  hlt: i32 = 0;
  headLoaded: bool = false;
  unloadAt: f64 = -1;
  lastTransfer: f64 = -1e18;
  motorOnAt: f64 = -1e18;
  busyUntil: f64 = -1;
  // the command under way
  code: i32 = -1;
  unit: i32 = 0;
  side: i32 = 0;
  st0: i32 = 0;
  st1: i32 = 0;
  st2: i32 = 0;
  c: i32 = 0;
  h: i32 = 0;
  r: i32 = 0;
  n: i32 = 0;
  eot: i32 = 0;
  gpl: i32 = 0;
  dtl: i32 = 0;
  mt: bool = false;
  sk: bool = false;
  // the execution phase
  x: i32 = X_NONE;
  until: f64 = 0;
  mode: i32 = EXEC_READ;
  // one buffer for every transfer: the largest sector, 128 << 8 bytes
  readonly buf: Uint8Array = new Uint8Array(32768);
  private readonly _formatting: Sector = new Sector();
  index: i32 = 0;
  length: i32 = 0;
  start: f64 = 0;
  stride: f64 = BYTE_T;
  sector: Sector | null = null;
  track: Track | null = null;
  found: i32 = -1; // the found sector's place in the track's ID list
  sectorsDone: i32 = 0;
  scanHit: bool = true;
  scanEqual: bool = true;
  otherMark: bool = false; // the sector had the other data mark: the command ends after it
  trackR: i32 = 0; // read track's count of sectors, which the IDs are matched against
  // where each ID of the track under way starts, in bytes from the index hole
  private readonly _idAt: StaticArray<i32> = new StaticArray<i32>(MAX_SECTORS);
  // drive events
  evType: StaticArray<i32> = new StaticArray<i32>(EVENT_CAP);
  evDrive: StaticArray<i32> = new StaticArray<i32>(EVENT_CAP);
  evValue: StaticArray<i32> = new StaticArray<i32>(EVENT_CAP);
  evTime: StaticArray<f64> = new StaticArray<f64>(EVENT_CAP);
  evHead: i32 = 0;
  evCount: i32 = 0;
  // diagnostics
  lastCode: i32 = -1;
  lastRes: Uint8Array = new Uint8Array(HIST_RESULT_MAX);
  lastResLen: i32 = 0;
  seeks: StaticArray<i32> = new StaticArray<i32>(ACT_SEEKS_MAX);
  seekCount: i32 = 0;
  // the commands as the activity record lists them, a byte a word
  history: Uint8Array = new Uint8Array(HISTORY_MAX * HIST_WORDS);
  historyCount: i32 = 0;
  readIdSeen: bool = false;
  readIdInfo: StaticArray<i32> = new StaticArray<i32>(4);

  reset(): void {
    this.base = 0;
    this.now = 0;
    this.motor = false;
    for (let i = 0; i < 2; i++) {
      const d = this.drives[i];
      d.head = 0;
      d.pcn = 0;
      d.seeking = false;
      d.intPending = false;
      d.readyChanged = false;
    }
    this.phase = PHASE_IDLE;
    this.x = X_NONE;
    this.cmdPos = 0;
    this.headLoaded = false;
    this.unloadAt = -1;
    this.lastTransfer = -1e18;
    this.motorOnAt = -1e18;
    this.evCount = 0;
    this.evHead = 0;
    this.lastCode = -1;
    this.lastResLen = 0;
    this.seekCount = 0;
    this.historyCount = 0;
    this.readIdSeen = false;
    this.code = -1;
  }

  // Time

  /** Brings the controller up to time t and everything the disk did before it. */
  at(t: f64): void {
    if (t < this.now) t = this.now;
    // the drives' steps and the head's unloading, in the order they happen
    const d0 = this.drives[0];
    const d1 = this.drives[1];
    for (;;) {
      const s0 = d0.seeking ? d0.nextStep : Infinity;
      const s1 = d1.seeking ? d1.nextStep : Infinity;
      const u = this.unloadAt >= 0 && this.phase == PHASE_IDLE ? this.unloadAt : Infinity;
      const first = min(min(s0, s1), u);
      if (first > t) break;
      if (first == s0) this._step(0, d0);
      else if (first == s1) this._step(1, d1);
      else {
        this.headLoaded = false;
        this._event(EVENT_HEAD, this.unit, 0, this.unloadAt);
        this.unloadAt = -1;
      }
    }
    while (this.phase == PHASE_EXEC) {
      if (this.x == X_TRANSFER) {
        if (this.mode == EXEC_WRITE && this.code != 13 && this.index > 0) {
          // once a write is under way, a byte the processor gives too late
          // (an interrupt between two bytes) leaves the last one written again;
          // a write never begun ends in an overrun below
          while (
            this.index < this.length &&
            t >= this.start + <f64>(this.index + 1) * this.stride
          ) {
            this.buf[this.index] = <u8>(this.index > 0 ? this.buf[this.index - 1] : 0);
            this.index++;
          }
          if (this.index == this.length) {
            this.now = this.start + <f64>this.length * this.stride;
            this._sectorEnd();
            continue;
          }
          break;
        }
        // the byte after the one waiting has come: the waiting one is lost
        if (this.index < this.length && t >= this.start + <f64>(this.index + 1) * this.stride) {
          if (this.mode == EXEC_READ) {
            // a read notes the overrun and runs on, the register holding the
            // latest byte, to the sector's end
            this.st0 |= 0x40;
            this.st1 |= 0x10;
            const latest = <i32>Math.floor((t - this.start) / this.stride);
            if (latest < this.length) {
              this.index = latest;
              break;
            }
            this.index = this.length;
            this.now = this.start + <f64>this.length * this.stride;
            this._sectorEnd();
            continue;
          }
          this.now = this.start + <f64>(this.index + 1) * this.stride;
          this.st1 |= 0x10;
          this.st0 |= 0x40;
          this._toResult();
          continue;
        }
        break;
      }
      if (this.until > t) break;
      this.now = this.until;
      if (this.x == X_SEARCH) this._arrived();
      else this._toResult();
    }
    this.now = t;
  }

  endSlice(t: i32): void {
    this.at(this.base + <f64>t);
    this.base += <f64>t;
  }

  private _event(type: i32, drive: i32, value: i32, time: f64): void {
    if (this.evCount == EVENT_CAP) {
      this.evHead = (this.evHead + 1) % EVENT_CAP;
      this.evCount--;
    }
    const i = (this.evHead + this.evCount) % EVENT_CAP;
    this.evType[i] = type;
    this.evDrive[i] = drive;
    this.evValue[i] = value;
    this.evTime[i] = time;
    this.evCount++;
  }

  drain(types: usize, drives: usize, values: usize, times: usize, limit: i32): i32 {
    const n = min(this.evCount, max(limit, 0));
    for (let k = 0; k < n; k++) {
      const i = (this.evHead + k) % EVENT_CAP;
      const o = <usize>(k * 4);
      if (types) store<i32>(types + o, this.evType[i]);
      if (drives) store<i32>(drives + o, this.evDrive[i]);
      if (values) store<i32>(values + o, this.evValue[i]);
      if (times) store<f64>(times + <usize>(k * 8), this.evTime[i]);
    }
    this.evHead = (this.evHead + n) % EVENT_CAP;
    this.evCount -= n;
    return n;
  }

  // The drives

  setMotor(on: bool, t: f64): void {
    this.at(t);
    if (on == this.motor) return;
    this.motor = on;
    if (on) this.motorOnAt = t;
    this._event(EVENT_MOTOR, 0, on ? 1 : 0, t);
    // the controller's polling sees each drive with a disk change its ready line
    for (let i = 0; i < 2; i++) if (this.drives[i].theDisk()) this.drives[i].readyChanged = true;
  }

  ready(unit: i32): bool {
    return this.motor && this.drives[unit].theDisk() != null;
  }

  private _stepTime(): f64 {
    return <f64>((16 - this.srt) * 2) * MS;
  }

  private _step(unit: i32, d: Drive): void {
    const when = d.nextStep;
    if (d.stepsLeft <= 0 || (d.recal && d.head == 0)) {
      this._seekDone(unit, d);
      return;
    }
    // the drive's head stops at its end stops while the controller counts on,
    // its present cylinder number with each pulse, a recalibrate's too: a seek
    // given once the drive shows track 0 counts from there
    const to = d.head + d.dir;
    if (to >= 0 && to <= HEAD_LIMIT) d.head = to;
    d.pcn = d.recal && d.head == 0 ? 0 : (d.pcn + d.dir) & 0xff;
    d.stepsLeft--;
    this._event(EVENT_STEP, unit, d.head, when);
    d.nextStep = when + this._stepTime();
  }

  private _seekDone(unit: i32, d: Drive): void {
    d.seeking = false;
    let st0 = 0x20 | unit;
    if (d.recal) {
      if (d.head != 0) st0 |= 0x50; // no track 0 signal after 77 steps
      d.pcn = 0;
    } else d.pcn = d.target;
    if (!this.ready(unit)) st0 |= 0x48;
    d.intPending = true;
    d.intSt0 = st0;
  }

  private _startSeek(unit: i32, target: i32, recal: bool): void {
    const d = this.drives[unit];
    // a seek given while one runs takes over from the cylinder reached, at the step rate
    if (!d.seeking) d.nextStep = this.now;
    d.recal = recal;
    d.seeking = true;
    d.intPending = false;
    this.busyUntil = this.now + CB_T;
    this._recordSeek(recal ? -1 : target);
    if (!this.ready(unit)) {
      // a drive that is not ready ends the seek at once, without a step
      d.seeking = false;
      if (recal) d.pcn = 0;
      d.intPending = true;
      d.intSt0 = 0x68 | unit;
      return;
    }
    if (recal) {
      d.target = 0;
      d.dir = -1;
      d.stepsLeft = 77;
    } else {
      const diff = target - d.pcn;
      d.target = target;
      d.dir = diff < 0 ? -1 : 1;
      d.stepsLeft = diff < 0 ? -diff : diff;
    }
  }

  // The processor's side

  status(t: f64): i32 {
    this.at(t);
    let v = 0;
    // a drive's busy bit holds until sense interrupt status takes its seek's end
    if (this.drives[0].seeking || this.drives[0].intPending) v |= 1;
    if (this.drives[1].seeking || this.drives[1].intPending) v |= 2;
    switch (this.phase) {
      case PHASE_IDLE:
        v |= t < this.busyUntil ? 0x90 : 0x80;
        break;
      case PHASE_COMMAND:
        v |= 0x90;
        break;
      case PHASE_RESULT:
        v |= 0xd0;
        break;
      default:
        v |= 0x30;
        if (this.x == X_TRANSFER && this.index < this.length && t >= this._byteTime(this.index)) {
          v |= 0x80;
          if (this.mode != EXEC_WRITE && this.mode != EXEC_SCAN) v |= 0x40;
        }
    }
    return v;
  }

  @inline private _byteTime(i: i32): f64 {
    return this.start + <f64>i * this.stride;
  }

  readData(t: f64): i32 {
    this.at(t);
    if (this.phase == PHASE_RESULT) {
      const v = <i32>this.res[this.resPos++];
      if (this.resPos >= this.resLen) this.phase = PHASE_IDLE;
      this.dataLatch = v;
      return v;
    }
    if (this.phase == PHASE_EXEC && this.x == X_TRANSFER && this.mode == EXEC_READ) {
      if (this.index < this.length && t >= this._byteTime(this.index)) {
        this.dataLatch = this.buf[this.index++];
        if (this.index == this.length) this._sectorEnd();
      }
    }
    return this.dataLatch;
  }

  writeData(value: i32, t: f64): void {
    this.at(t);
    value &= 0xff;
    if (this.phase == PHASE_IDLE) {
      this.busyUntil = -1;
      this.cmd[0] = <u8>value;
      this.cmdLen = LENGTHS[value & 0x1f];
      this.cmdPos = 1;
      this.phase = PHASE_COMMAND;
      if (this.cmdLen == 1) this._execute();
      return;
    }
    if (this.phase == PHASE_COMMAND) {
      this.cmd[this.cmdPos++] = <u8>value;
      if (this.cmdPos >= this.cmdLen) this._execute();
      return;
    }
    if (this.phase == PHASE_EXEC && this.x == X_TRANSFER && this.mode != EXEC_READ) {
      if (this.index < this.length && t >= this._byteTime(this.index)) {
        if (this.mode == EXEC_SCAN) this._scanByte(value);
        else this.buf[this.index] = <u8>value;
        this.index++;
        if (this.index == this.length) this._sectorEnd();
      }
    }
  }

  // Commands

  private _execute(): void {
    const cmd = this.cmd;
    const code = cmd[0] & 0x1f;
    this.code = code;
    this.mt = (cmd[0] & 0x80) != 0;
    this.sk = (cmd[0] & 0x20) != 0;
    this.unit = cmd[1] & 1; // the CPC wires only US0
    this.side = (cmd[1] >> 2) & 1;
    this.st0 = this.unit | (this.side << 2);
    this.st1 = 0;
    this.st2 = 0;
    this.resPos = 0;
    switch (code) {
      case 3: // specify
        this.srt = cmd[1] >> 4;
        this.hut = cmd[1] & 15;
        this.hlt = cmd[2] >> 1;
        this.phase = PHASE_IDLE;
        this._remember(2);
        return;
      case 4: {
        // sense drive status
        const d = this.drives[this.unit];
        const disk = d.theDisk();
        let st3 = this.unit | (this.side << 2);
        if (d.head == 0) st3 |= 0x10;
        if (this.ready(this.unit)) st3 |= 0x20;
        if (disk && disk.sides == 2) st3 |= 0x08;
        if (!disk || disk.writeProtected) st3 |= 0x40;
        this._result1(st3);
        return;
      }
      case 7: // recalibrate
      case 15: // seek
        this._startSeek(this.unit, code == 15 ? cmd[2] : 0, code == 7);
        this.phase = PHASE_IDLE;
        this.lastCode = code;
        this.lastResLen = 0;
        return;
      case 8: {
        // sense interrupt status
        for (let i = 0; i < 2; i++) {
          const d = this.drives[i];
          if (d.intPending) {
            d.intPending = false;
            this.res[0] = <u8>d.intSt0;
            this.res[1] = <u8>d.pcn;
            this.resLen = 2;
            this.phase = PHASE_RESULT;
            this._remember(0);
            return;
          }
        }
        for (let i = 0; i < 2; i++) {
          const d = this.drives[i];
          if (d.readyChanged) {
            d.readyChanged = false;
            this.res[0] = <u8>(0xc0 | i);
            this.res[1] = <u8>d.pcn;
            this.resLen = 2;
            this.phase = PHASE_RESULT;
            this._remember(0);
            return;
          }
        }
        this._result1(0x80);
        return;
      }
      case 2:
      case 5:
      case 6:
      case 9:
      case 12:
      case 17:
      case 25:
      case 29:
        this.c = cmd[2];
        this.h = cmd[3];
        this.r = cmd[4];
        this.n = cmd[5];
        this.eot = cmd[6];
        this.gpl = cmd[7];
        this.dtl = cmd[8];
        this.mode = code == 5 || code == 9 ? EXEC_WRITE : code >= 17 ? EXEC_SCAN : EXEC_READ;
        this.sectorsDone = 0;
        // read track matches each ID against its own count of sectors, from 1
        this.trackR = 1;
        this._beginAccess();
        return;
      case 10: // read id
        this.mode = EXEC_READ;
        this._beginAccess();
        return;
      case 13: // format track
        this.n = cmd[2];
        this.eot = cmd[3];
        this.gpl = cmd[4];
        this.dtl = cmd[5];
        // what the real chip reports after a format, measured: the present
        // cylinder, 4, the sector count and the command's N, whatever IDs
        // it was given (its data sheet calls them meaningless)
        this.c = this.drives[this.unit].pcn;
        this.h = 4;
        this.r = this.eot;
        this.mode = EXEC_WRITE;
        this._beginAccess();
        return;
      default:
        // version and the invalid codes answer one byte, &80
        this._result1(0x80);
    }
  }

  private _result1(v: i32): void {
    this.res[0] = <u8>v;
    this.resLen = 1;
    this.phase = PHASE_RESULT;
    this._remember(this.cmdLen - 1);
  }

  private _beginAccess(): void {
    this.phase = PHASE_EXEC;
    this.lastTransfer = this.now;
    if (!this.ready(this.unit)) {
      this.st0 |= 0x48;
      this._endAt(this.now);
      return;
    }
    const disk = this.drives[this.unit].theDisk()!;
    if (this.mode == EXEC_WRITE && disk.writeProtected) {
      this.st0 |= 0x40;
      this.st1 |= 0x02;
      this._endAt(this.now);
      return;
    }
    let t = this.now;
    this.unloadAt = -1;
    if (!this.headLoaded) {
      this.headLoaded = true;
      this._event(EVENT_HEAD, this.unit, 1, t);
      t += <f64>(max(this.hlt, 1) * 4) * MS;
    }
    // the disks hold MFM tracks: a single-density (FM) command finds no ID
    this.track = (this.cmd[0] & 0x40) != 0 || this.code == 13 ? this._physicalTrack(disk) : null;
    if (this.code == 13) this._beginFormat(t);
    else if (this.code == 2) this._searchFrom(t, true);
    else this._searchFrom(t, false);
  }

  private _physicalTrack(disk: Disk): Track | null {
    const side = disk.sides == 2 ? this.side : 0;
    return disk.track(side, this.drives[this.unit].head);
  }

  /** Fills _idAt for the track and answers its length in bytes. */
  private _layout(t: Track): i32 {
    const secs = t.sectors;
    let pos = TRACK_START;
    for (let k = 0; k < secs.length; k++) {
      unchecked((this._idAt[k] = pos));
      pos += sectorLen(unchecked(secs[k]), t.gap3);
    }
    return pos;
  }

  /** The time at which byte position pos of the track next passes the head after t. */
  private _nextPass(t: f64, pos: i32): f64 {
    const angle = t % REV_T;
    let at = <f64>pos * (REV_T / <f64>TRACK_LEN);
    if (at < angle) at += REV_T;
    return t - angle + at;
  }

  /** Looks for the sector the command wants, or for the next ID (read id, read track). */
  private _searchFrom(t: f64, fromIndex: bool): void {
    this.x = X_SEARCH;
    const track = this.track;
    const failAt = this._nextPass(t, 0) + REV_T; // the second index pulse
    if (!track || track.sectors.length == 0) {
      this.st0 |= 0x40;
      this.st1 |= 0x01;
      this.found = -1;
      this.until = failAt;
      return;
    }
    const secs = track.sectors;
    const total = this._layout(track);
    if (fromIndex) {
      this._trackNext(t, total);
      return;
    }
    if (this.code == 10) {
      // the next ID to pass, answered once its CRC has passed too
      let best = -1;
      let when: f64 = 0;
      for (let i = 0; i < secs.length; i++) {
        const w = this._nextPass(t, turnPos(unchecked(this._idAt[i]), total));
        if (best < 0 || w < when) {
          best = i;
          when = w;
        }
      }
      this.found = best;
      this.until = when + <f64>ID_LEN * BYTE_T;
      return;
    }
    let best = -1;
    let when: f64 = 0;
    let wrongCyl = false;
    let badCyl = false;
    for (let i = 0; i < secs.length; i++) {
      const s = unchecked(secs[i]);
      if (s.r == this.r && s.c != this.c) {
        wrongCyl = true;
        if (s.c == 0xff) badCyl = true;
      }
      if (s.c != this.c || s.h != this.h || s.r != this.r || s.n != this.n) continue;
      const w = this._nextPass(t, turnPos(unchecked(this._idAt[i]), total));
      if (best < 0 || w < when) {
        best = i;
        when = w;
      }
    }
    this.found = best;
    if (best < 0) {
      this.st0 |= 0x40;
      this.st1 |= 0x04;
      if (wrongCyl) this.st2 |= badCyl ? 0x12 : 0x10;
      this.until = failAt;
    } else this.until = when;
  }

  /**
   * Read track: the first ID after the index hole, then the first the head
   * meets after the bytes the last sector's read ran over, its ID fields too.
   */
  private _trackNext(t: f64, total: i32): void {
    const idAt = this._idAt;
    if (this.sectorsDone == 0) {
      this.found = 0;
      this.until = this._nextPass(this._nextPass(t, 0), turnPos(unchecked(idAt[0]), total));
      return;
    }
    const count = this.track!.sectors.length;
    const turn = max(total, TRACK_LEN);
    const from = unchecked(idAt[this.found]);
    const end = from + DATA_AT + sizeOfN(this.n) + 2;
    let lap = end / turn;
    const rest = end % turn;
    let next = 0;
    while (next < count && unchecked(idAt[next]) < rest) next++;
    if (next == count) {
      next = 0;
      lap++;
    }
    // a track longer than a turn passes its bytes faster than the data rate
    const byteT = REV_T / <f64>turn;
    const arrivedAt = this.start - <f64>DATA_AT * BYTE_T;
    const when = arrivedAt + <f64>(lap * turn + unchecked(idAt[next]) - from) * byteT;
    this.found = next;
    this.until = max(when, t);
  }

  /** The head has reached the ID the search found (or given up). */
  private _arrived(): void {
    if (this.found < 0) {
      this._toResult();
      return;
    }
    const track = this.track!;
    const s = unchecked(track.sectors[this.found]);
    if (this.code == 10) {
      this.c = s.c;
      this.h = s.h;
      this.r = s.r;
      this.n = s.n;
      this.readIdSeen = true;
      this.readIdInfo[0] = this.drives[this.unit].head;
      this.readIdInfo[1] = this.drives[this.unit].pcn;
      this.readIdInfo[2] = 1;
      this.readIdInfo[3] = track.sectors.length;
      this._toResult();
      return;
    }
    const deleted = (s.st2 & 0x40) != 0;
    this.start = this.now + <f64>DATA_AT * BYTE_T; // gap 2 and the data mark
    if (this.mode == EXEC_READ || this.mode == EXEC_SCAN) {
      const wantDeleted = this.code == 12;
      this.otherMark = false;
      if (deleted != wantDeleted) {
        // read track reads the other mark too, noting it
        this.st2 |= 0x40;
        this.otherMark = !this.sk && this.code != 2;
        if (this.sk) {
          // skipped, and still noted in ST2: on to the next record
          this._nextSector(this.start + <f64>sizeOfN(s.n) * BYTE_T);
          return;
        }
      }
      if (this.code == 2 && (s.c != this.c || s.h != this.h || s.r != this.trackR || s.n != this.n))
        this.st1 |= 0x04;
    }
    this.sector = s;
    const len = this._transferLength();
    this.length = len;
    this.index = 0;
    this.stride = BYTE_T;
    this.x = X_TRANSFER;
    this.lastTransfer = this.start;
    if (this.mode == EXEC_WRITE) {
      this.buf.fill(0, 0, len);
    } else {
      const copy = s.copySize();
      const from = s.nextCopy * copy;
      if (s.copies > 1) s.nextCopy = (s.nextCopy + 1) % s.copies;
      const stored = min(copy, len);
      for (let i = 0; i < stored; i++) this.buf[i] = s.data[from + i];
      // past what the image holds, the head reads on over the track as it lies
      if (len > stored) {
        this._layout(track);
        readTrack(
          track,
          unchecked(this._idAt[this.found]) + DATA_AT + stored,
          this.buf,
          stored,
          len - stored,
        );
      }
      this.scanHit = true;
    }
  }

  private _transferLength(): i32 {
    if (this.n == 0) return min(this.dtl == 0 ? 128 : this.dtl, N0_MFM);
    return sizeOfN(this.n);
  }

  /** The last byte of a sector has passed. */
  private _sectorEnd(): void {
    const s = this.sector!;
    // the whole field passes, however few of its bytes are transferred
    const endT = this.start + <f64>(max(this.length, sizeOfN(this.n)) + 2) * BYTE_T;
    this.lastTransfer = endT;
    if (this.mode == EXEC_WRITE && this.code != 13) {
      const n = min(this.length, s.data.length);
      for (let i = 0; i < n; i++) s.data[i] = this.buf[i];
      if (s.copies > 1) {
        // a write makes the sector readable again
        s.data = s.data.slice(0, s.copySize());
        s.copies = 1;
        s.nextCopy = 0;
      }
      if (this.code == 9) s.st2 |= 0x40;
      else s.st2 &= ~0x40;
      s.st1 &= ~0x20;
      s.st2 &= ~0x20;
      this._changed();
    }
    if (this.code == 13) {
      this._formatDone();
      return;
    }
    if (this.mode != EXEC_WRITE) {
      if (this.st1 & 0x10) {
        this._endAt(endT);
        return;
      }
      // the errors the image records for the sector, however much of it it holds
      let e1 = s.st1 & 0x25;
      let e2 = s.st2 & 0x21;
      // read track with another size than the ID's checks the CRC in the wrong place
      if (sizeOfN(this.n) != sizeOfN(s.n)) {
        e1 |= 0x20;
        e2 |= 0x20;
      }
      if ((e1 || e2) && this.code == 2) {
        // read track notes the error and reads on
        this.st1 |= e1;
        this.st2 |= e2;
      } else if (e1 || e2) {
        this.st1 |= e1;
        this.st2 |= e2;
        this.st0 |= 0x40;
        this._endAt(endT);
        return;
      }
      // a sector of the other mark ends the command, which still ends normally
      if (this.otherMark) {
        this._endAt(endT);
        return;
      }
    }
    if (this.mode == EXEC_SCAN && this.scanHit) {
      this.st2 |= this.scanEqual ? 0x08 : 0;
      this._endAt(endT);
      return;
    }
    this._nextSector(endT);
  }

  private _nextSector(t: f64): void {
    this.sectorsDone++;
    if (this.code == 2) {
      this.trackR = (this.trackR + 1) & 0xff;
      // the count is a byte: EOT 0 ends after 256 sectors
      const count = this.sectorsDone & 0xff;
      if (count == this.eot && this.mt && this.side == 0) {
        // on to the other head, from its index hole
        this.side = 1;
        this.h |= 1;
        this.st0 |= 4;
        this.sectorsDone = 0;
        this.found = -1;
        const disk = this.drives[this.unit].theDisk();
        this.track = disk ? this._physicalTrack(disk) : null;
        this._searchFrom(t, true);
        return;
      }
      if (count == this.eot) {
        // read track counts the sectors in R
        this.r = count;
        this.st0 |= 0x40;
        this.st1 |= 0x80;
        this._endAt(t);
        return;
      }
      this._searchFrom(t, true);
      return;
    }
    if (this.r == this.eot) {
      if (this.mt && (this.h & 1) == 0 && this.side == 0) {
        this.h |= 1;
        this.side = 1;
        this.st0 |= 4;
        this.r = 1;
        const disk = this.drives[this.unit].theDisk();
        this.track = disk ? this._physicalTrack(disk) : null;
        this._searchFrom(t, false);
        return;
      }
      // the CPC has no terminal count: every transfer runs off the cylinder's end
      if (this.mode == EXEC_SCAN) this.st2 |= 0x04;
      // the result keeps the ID of the last sector
      this.st0 |= 0x40;
      this.st1 |= 0x80;
      this._endAt(t);
      return;
    }
    this.r += this.mode == EXEC_SCAN ? max(this.dtl, 1) : 1;
    this._searchFrom(t, false);
  }

  private _scanByte(cpu: i32): void {
    const i = this.index;
    if (i == 0) {
      this.scanHit = true;
      this.scanEqual = true;
    }
    const disk = <i32>this.buf[i];
    if (cpu == 0xff || disk == 0xff) return;
    if (disk != cpu) this.scanEqual = false;
    const code = this.code;
    if (code == 17 && disk != cpu) this.scanHit = false;
    else if (code == 25 && disk > cpu) this.scanHit = false;
    else if (code == 29 && disk < cpu) this.scanHit = false;
  }

  private _beginFormat(t: f64): void {
    // the format starts at the index hole: four ID bytes per sector
    const count = this.eot;
    this.length = count * 4;
    this.buf.fill(0, 0, this.length);
    this.index = 0;
    const size = sizeOfN(this.n);
    this.stride = (<f64>(62 + size + this.gpl) * BYTE_T) / 4;
    this.start = this._nextPass(t, TRACK_START);
    this.x = X_TRANSFER;
    this.mode = EXEC_WRITE;
    this.sector = this._formatting;
    if (count == 0) this._formatDone();
  }

  private _formatDone(): void {
    const disk = this.drives[this.unit].theDisk();
    const head = this.drives[this.unit].head;
    if (disk) {
      if (head >= disk.tracks) disk.grow(min(head + 1, MAX_TRACKS));
      const side = disk.sides == 2 ? this.side : 0;
      const slot = head * disk.sides + side;
      if (head < disk.tracks) {
        const t = new Track();
        t.n = this.n;
        t.gap3 = this.gpl;
        t.filler = this.dtl;
        const size = min(sizeOfN(this.n), 8192);
        const count = this.eot;
        for (let i = 0; i < count; i++) {
          const s = new Sector();
          s.c = this.buf[i * 4];
          s.h = this.buf[i * 4 + 1];
          s.r = this.buf[i * 4 + 2];
          s.n = this.buf[i * 4 + 3];
          s.data = new Uint8Array(size).fill(<u8>this.dtl);
          // a field of another size than its ID's fails its CRC when read: as a dump records it
          if (sizeOfN(s.n) != sizeOfN(t.n)) {
            s.st1 = 0x20;
            s.st2 = 0x20;
          }
          t.sectors.push(s);
        }
        // data fields longer than the track run on past the index hole and
        // over the IDs written first
        let pos = TRACK_START;
        const starts: i32[] = [];
        for (let i = 0; i < count; i++) {
          starts.push(pos);
          pos += 62 + size + this.gpl;
        }
        const over = pos - this.gpl - TRACK_LEN;
        if (over > 0) {
          const kept: Sector[] = [];
          for (let i = 0; i < count; i++) if (starts[i] + 22 > over) kept.push(t.sectors[i]);
          t.sectors = kept;
        }
        disk.trackList[slot] = t;
        if (size != 512 || count != 9) disk.extended = true;
        this._changed();
      }
    }
    this._endAt(this._nextPass(this.now + BYTE_T, 0));
  }

  private _changed(): void {
    const disk = this.drives[this.unit].theDisk();
    if (disk) disk.touch();
    this.drives[this.unit].dirty = true;
  }

  private _endAt(t: f64): void {
    this.x = X_END;
    this.until = t;
    if (t <= this.now) this._toResult();
  }

  private _toResult(): void {
    this.x = X_NONE;
    const r = this.res;
    r[0] = <u8>this.st0;
    r[1] = <u8>this.st1;
    r[2] = <u8>this.st2;
    r[3] = <u8>this.c;
    r[4] = <u8>this.h;
    r[5] = <u8>this.r;
    r[6] = <u8>this.n;
    this.resLen = 7;
    this.resPos = 0;
    this.phase = PHASE_RESULT;
    this.sector = null;
    this.unloadAt = this.now + <f64>(max(this.hut, 1) * 32) * MS;
    this.lastTransfer = this.now;
    this._remember(this.cmdLen - 1);
  }

  // Diagnostics

  private _remember(params: i32): void {
    const code = this.code;
    this.lastCode = code;
    this.lastResLen = this.phase == PHASE_RESULT ? this.resLen : 0;
    for (let i = 0; i < this.lastResLen; i++) this.lastRes[i] = this.res[i];
    // the history and the seeks are fixed rings: nothing is allocated per command
    const h = this.history;
    if (this.historyCount == HISTORY_MAX) h.copyWithin(0, HIST_WORDS);
    else this.historyCount++;
    const e = (this.historyCount - 1) * HIST_WORDS;
    h.fill(0, e, e + HIST_WORDS);
    h[e + HIST_CODE] = <u8>code;
    h[e + HIST_PARAM_COUNT] = <u8>min(params, HIST_PARAMS_MAX);
    h[e + HIST_RESULT_COUNT] = <u8>this.lastResLen;
    for (let i = 0; i < min(params, HIST_PARAMS_MAX); i++) h[e + HIST_PARAMS + i] = this.cmd[1 + i];
    for (let i = 0; i < this.lastResLen; i++) h[e + HIST_RESULT + i] = this.res[i];
  }

  private _recordSeek(cyl: i32): void {
    const s = this.seeks;
    if (this.seekCount == ACT_SEEKS_MAX) {
      for (let i = 1; i < ACT_SEEKS_MAX; i++) s[i - 1] = s[i];
    } else this.seekCount++;
    s[this.seekCount - 1] = cyl;
  }

  busy(): bool {
    return this.phase != PHASE_IDLE || this.drives[0].seeking || this.drives[1].seeking;
  }

  /** A load under way: from the motor's spin-up to half a second after its last transfer. */
  active(t: f64): bool {
    this.at(t);
    if (!this.motor) return false;
    if (this.phase == PHASE_EXEC || this.drives[0].seeking || this.drives[1].seeking) return true;
    if (t - this.lastTransfer < ACTIVE_T) return true;
    return this.lastTransfer < this.motorOnAt && t - this.motorOnAt < SPIN_UP_T;
  }

  activity(out: usize): void {
    for (let i = 0; i < ACT_WORDS; i++) store<i32>(out + <usize>(i * 4), 0);
    const w = out;
    put(w, ACT_MOTOR, this.motor ? 1 : 0);
    put(w, ACT_PHASE, this.phase);
    put(w, ACT_SEEKING, this.drives[0].seeking || this.drives[1].seeking ? 1 : 0);
    put(w, ACT_LAST_CODE, this.lastCode);
    put(w, ACT_LAST_RESULT_COUNT, this.lastResLen);
    for (let i = 0; i < this.lastResLen; i++) put(w, ACT_LAST_RESULT + i, this.lastRes[i]);
    put(w, ACT_SEEK_COUNT, this.seekCount);
    for (let i = 0; i < this.seekCount; i++) put(w, ACT_SEEKS + i, this.seeks[i]);
    put(w, ACT_READ_ID_SEEN, this.readIdSeen ? 1 : 0);
    for (let i = 0; i < 4; i++) put(w, ACT_READ_ID_CYLINDER + i, this.readIdInfo[i]);
    put(w, ACT_HISTORY_COUNT, this.historyCount);
    for (let k = 0; k < this.historyCount; k++) {
      const h = this.history;
      const e = k * HIST_WORDS;
      const b = ACT_HISTORY + k * HIST_WORDS;
      put(w, b + HIST_CODE, h[e + HIST_CODE]);
      put(w, b + HIST_PARAM_COUNT, h[e + HIST_PARAM_COUNT]);
      put(w, b + HIST_RESULT_COUNT, h[e + HIST_RESULT_COUNT]);
      for (let i = 0; i < <i32>h[e + HIST_PARAM_COUNT]; i++)
        put(w, b + HIST_PARAMS + i, h[e + HIST_PARAMS + i]);
      for (let i = 0; i < <i32>h[e + HIST_RESULT_COUNT]; i++)
        put(w, b + HIST_RESULT + i, h[e + HIST_RESULT + i]);
    }
    const disk = this.drives[this.unit].theDisk();
    put(w, ACT_TRACKS, disk ? disk.tracks : -1);
    const transfer = this.phase == PHASE_EXEC && this.x == X_TRANSFER;
    put(w, ACT_TRANSFER, transfer ? 1 : 0);
    if (transfer) {
      put(w, ACT_EXEC_MODE, this.mode);
      put(w, ACT_EXEC_INDEX, this.index);
      put(w, ACT_EXEC_LENGTH, this.length);
    }
  }

  // What the host reads of the controller; a snapshot does not keep it.
  static readonly STATE: ChipState<Fdc> = new ChipState<Fdc>([
    shown<Fdc>("phase", (c) => c.phase),
    shown<Fdc>("motorOn", (c) => <i32>c.motor),
    shown<Fdc>("drives.%.currentCylinder", (c, i) => c.drives[i].pcn, 2),
  ]);
}

function put(out: usize, i: i32, v: i32): void {
  store<i32>(out + <usize>(i * 4), v);
}

function sizeOfN(n: i32): i32 {
  return 128 << min(n & 0xff, 8);
}

/** The bytes a sector takes on its track, gap 3 included. */
function sectorLen(s: Sector, gap3: i32): i32 {
  return DATA_AT + fieldLen(s) + 2 + gap3;
}

function fieldLen(s: Sector): i32 {
  return min(s.copySize(), sizeOfN(s.n));
}

/** A byte of the track's layout as a place in one turn: a longer track is written denser. */
function turnPos(pos: i32, total: i32): i32 {
  return total > TRACK_LEN ? <i32>((<i64>pos * TRACK_LEN) / total) : pos;
}

/** Copies `count` bytes of the track from its byte `pos` on into out at `at`, round and round. */
function readTrack(t: Track, pos: i32, out: Uint8Array, at: i32, count: i32): void {
  const secs = t.sectors;
  let length = TRACK_START;
  for (let k = 0; k < secs.length; k++) length += sectorLen(unchecked(secs[k]), t.gap3);
  const turn = max(length, TRACK_LEN);
  pos %= turn;
  let k = 0;
  let start = TRACK_START;
  for (let i = 0; i < count; i++) {
    if (pos == turn) {
      pos = 0;
      k = 0;
      start = TRACK_START;
    }
    let v = 0x4e;
    if (pos < TRACK_START) v = indexByte(pos);
    else {
      while (k < secs.length && pos >= start + sectorLen(unchecked(secs[k]), t.gap3)) {
        start += sectorLen(unchecked(secs[k]), t.gap3);
        k++;
      }
      if (k < secs.length) v = sectorByte(unchecked(secs[k]), pos - start);
    }
    out[at + i] = <u8>v;
    pos++;
  }
}

function indexByte(pos: i32): i32 {
  if (pos < 80 || pos >= 96) return 0x4e;
  if (pos < 92) return 0;
  return pos < 95 ? 0xc2 : 0xfc;
}

/** Byte o of a sector on the track, from its ID's sync on (gap 3 past its CRC). */
function sectorByte(s: Sector, o: i32): i32 {
  if (o < 12) return 0;
  if (o < 15) return 0xa1;
  if (o == 15) return 0xfe;
  if (o < 20) return o == 16 ? s.c : o == 17 ? s.h : o == 18 ? s.r : s.n;
  if (o < ID_LEN) {
    let crc = markCrc(0xfe);
    crc = crcByte(crcByte(crcByte(crcByte(crc, s.c), s.h), s.r), s.n);
    // an ID the image records as failing its CRC
    if ((s.st1 & 0x20) != 0 && (s.st2 & 0x20) == 0) crc ^= 0xffff;
    return o == 20 ? crc >> 8 : crc & 0xff;
  }
  if (o < 44) return 0x4e;
  if (o < 56) return 0;
  if (o < 59) return 0xa1;
  const mark = (s.st2 & 0x40) != 0 ? 0xf8 : 0xfb;
  if (o == 59) return mark;
  const len = fieldLen(s);
  // an image may hold what follows the field too, its CRC and gap 3
  if (o - DATA_AT < (s.copies == 1 ? s.data.length : len)) return s.data[o - DATA_AT];
  if (o < DATA_AT + len + 2) {
    let crc = markCrc(mark);
    for (let i = 0; i < len; i++) crc = crcByte(crc, s.data[i]);
    // a field the image records as failing its CRC, or one it holds only part of
    if ((s.st1 & s.st2 & 0x20) != 0 || len < sizeOfN(s.n)) crc ^= 0xffff;
    return o == DATA_AT + len ? crc >> 8 : crc & 0xff;
  }
  return 0x4e;
}

/** The CCITT CRC after the three A1 syncs and an address mark. */
function markCrc(mark: i32): i32 {
  return crcByte(crcByte(crcByte(crcByte(0xffff, 0xa1), 0xa1), 0xa1), mark);
}

function crcByte(crc: i32, v: i32): i32 {
  crc ^= v << 8;
  for (let i = 0; i < 8; i++) crc = (crc & 0x8000 ? (crc << 1) ^ 0x1021 : crc << 1) & 0xffff;
  return crc;
}
