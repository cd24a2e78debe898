// The MP4 file of a video recording, written in one go and laid out for a
// fast start: ftyp, moov, then mdat with both tracks' samples interleaved in
// time order, one sample per chunk. The encoded bytes are referred to, never
// copied: the result is a list of byte pieces.
import {
  AUDIO_TRACK,
  VIDEO_TRACK,
  chunkOrder,
  makeOpusHead,
  opusPreSkip,
  type EncodedChunk,
} from "./webm";
import { FRAME_MS } from "./pacing";

export const MOVIE_SCALE = 1000;
export const VIDEO_SCALE = 90_000;
const APP = "CPC Brastel";
const MATRIX = [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000];
const U32_MAX = 0xffffffff;
const AAC_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

export interface Mp4Video {
  width: number;
  height: number;
  /** The encoder's H.264 decoder configuration record. */
  avcC: Uint8Array;
}

export interface Mp4Audio {
  codec: "aac" | "opus";
  channels: number;
  rate: number;
  /** AudioSpecificConfig for AAC, identification header for Opus, when the encoder gave one. */
  description?: Uint8Array | null;
  bitrate?: number;
}

export interface Mp4Input {
  video: Mp4Video;
  audio?: Mp4Audio | null;
  chunks: EncodedChunk[];
  durationUs: number;
}

/** Big-endian fields, appended in order. */
class Bytes {
  private readonly _b: number[] = [];
  u8(v: number): this {
    this._b.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    return this.u8(v >>> 8).u8(v);
  }
  u24(v: number): this {
    return this.u8(v >>> 16).u16(v & 0xffff);
  }
  u32(v: number): this {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  u64(v: number): this {
    return this.u32(Math.floor(v / 2 ** 32)).u32(v % 2 ** 32);
  }
  zeros(n: number): this {
    for (let i = 0; i < n; i++) this._b.push(0);
    return this;
  }
  text(s: string): this {
    for (const c of s) this.u8(c.charCodeAt(0));
    return this;
  }
  raw(b: Uint8Array): this {
    for (const x of b) this._b.push(x);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this._b);
  }
}

const b = (): Bytes => new Bytes();

function box(type: string, ...content: Uint8Array[]): Uint8Array {
  const size = 8 + content.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  let at = 8;
  for (const c of content) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function fullBox(type: string, flags: number, ...content: Uint8Array[]): Uint8Array {
  return box(type, b().u8(0).u24(flags).done(), ...content);
}

/** The two-byte AudioSpecificConfig of AAC-LC. */
export function makeAacConfig(sampleRate: number, channels: number): Uint8Array {
  const index = AAC_RATES.indexOf(sampleRate);
  if (index < 0) throw new Error(`AAC has no ${sampleRate} Hz`);
  return Uint8Array.of((2 << 3) | (index >> 1), ((index & 1) << 7) | (channels << 3));
}

/** The dOps box from an Opus identification header (its little-endian fields rewritten). */
export function opusHeadToDops(head: Uint8Array): Uint8Array {
  const at = (i: number): number => head[i] ?? 0;
  const le16 = (i: number): number => at(i) | (at(i + 1) << 8);
  const le32 = (i: number): number => (le16(i) + le16(i + 2) * 0x10000) >>> 0;
  return box(
    "dOps",
    b()
      .u8(0)
      .u8(at(9))
      .u16(le16(10))
      .u32(le32(12))
      .u16(head.length >= 18 ? le16(16) : 0)
      .u8(head.length >= 19 ? at(18) : 0)
      .done(),
  );
}

function descriptor(tag: number, ...content: Uint8Array[]): Uint8Array {
  const n = content.reduce((s, c) => s + c.length, 0);
  const head = b()
    .u8(tag)
    .u8(0x80 | ((n >> 21) & 0x7f))
    .u8(0x80 | ((n >> 14) & 0x7f))
    .u8(0x80 | ((n >> 7) & 0x7f))
    .u8(n & 0x7f)
    .done();
  const out = new Uint8Array(head.length + n);
  out.set(head);
  let p = head.length;
  for (const c of content) {
    out.set(c, p);
    p += c.length;
  }
  return out;
}

interface Sample {
  time: number;
  size: number;
  key: boolean;
  offset: number;
}

interface Track {
  id: number;
  video: boolean;
  scale: number;
  samples: Sample[];
  lastDelta: number;
  mediaDuration: number;
  skip: number;
  shownMs: number;
  entry: Uint8Array;
  /** The picture's size; 0 for audio. */
  width: number;
  height: number;
}

function sampleEntry(video: Mp4Video, audio: Mp4Audio | null, isVideo: boolean): Uint8Array {
  if (isVideo) {
    return box(
      "avc1",
      b()
        .zeros(6)
        .u16(1)
        .zeros(16)
        .u16(video.width)
        .u16(video.height)
        .u32(0x00480000)
        .u32(0x00480000)
        .u32(0)
        .u16(1)
        .zeros(32)
        .u16(0x0018)
        .u16(0xffff)
        .done(),
      box("avcC", video.avcC),
    );
  }
  const a = audio!;
  const opus = a.codec === "opus";
  const head = b()
    .zeros(6)
    .u16(1)
    .zeros(8)
    .u16(a.channels)
    .u16(16)
    .zeros(4)
    .u32((opus ? 48000 : a.rate) * 65536)
    .done();
  if (opus) {
    const opusHead = a.description ?? makeOpusHead(a.channels, a.rate || 48000);
    return box("Opus", head, opusHeadToDops(opusHead));
  }
  const config = a.description ?? makeAacConfig(a.rate, a.channels);
  const bitrate = a.bitrate ?? 0;
  const es = descriptor(
    3,
    b().u16(0).u8(0).done(),
    descriptor(
      4,
      b().u8(0x40).u8(0x15).u24(0).u32(bitrate).u32(bitrate).done(),
      descriptor(5, config),
    ),
    descriptor(6, Uint8Array.of(2)),
  );
  return box("mp4a", head, fullBox("esds", 0, es));
}

function sttsRuns(track: Track): [number, number][] {
  const runs: [number, number][] = [];
  const s = track.samples;
  for (let i = 0; i < s.length; i++) {
    const delta = i + 1 < s.length ? s[i + 1]!.time - s[i]!.time : track.lastDelta;
    const last = runs[runs.length - 1];
    if (last && last[1] === delta) last[0]++;
    else runs.push([1, delta]);
  }
  return runs;
}

function trak(track: Track, base: number, co64: boolean): Uint8Array {
  const n = track.samples.length;
  const runs = sttsRuns(track);
  const stts = b().u32(runs.length);
  for (const [count, delta] of runs) stts.u32(count).u32(delta);
  const tables = [
    fullBox("stsd", 0, b().u32(1).done(), track.entry),
    fullBox("stts", 0, stts.done()),
  ];
  if (track.video) {
    const keys = track.samples.flatMap((s, i) => (s.key ? [i + 1] : []));
    const stss = b().u32(keys.length);
    for (const k of keys) stss.u32(k);
    tables.push(fullBox("stss", 0, stss.done()));
  }
  tables.push(fullBox("stsc", 0, b().u32(1).u32(1).u32(1).u32(1).done()));
  const stsz = b().u32(0).u32(n);
  for (const s of track.samples) stsz.u32(s.size);
  tables.push(fullBox("stsz", 0, stsz.done()));
  const offsets = b().u32(n);
  for (const s of track.samples) {
    if (co64) offsets.u64(base + s.offset);
    else offsets.u32(base + s.offset);
  }
  tables.push(fullBox(co64 ? "co64" : "stco", 0, offsets.done()));

  const parts: Uint8Array[] = [tkhdOf(track)];
  if (track.skip > 0) {
    parts.push(
      box(
        "edts",
        fullBox("elst", 0, b().u32(1).u32(track.shownMs).u32(track.skip).u16(1).u16(0).done()),
      ),
    );
  }
  parts.push(
    box(
      "mdia",
      fullBox(
        "mdhd",
        0,
        b().u32(0).u32(0).u32(track.scale).u32(track.mediaDuration).u16(0x55c4).u16(0).done(),
      ),
      fullBox(
        "hdlr",
        0,
        b()
          .u32(0)
          .text(track.video ? "vide" : "soun")
          .zeros(12)
          .text(APP)
          .u8(0)
          .done(),
      ),
      box(
        "minf",
        track.video
          ? fullBox("vmhd", 1, new Uint8Array(8))
          : fullBox("smhd", 0, b().u16(0).u16(0).done()),
        box("dinf", fullBox("dref", 0, b().u32(1).done(), fullBox("url ", 1))),
        box("stbl", ...tables),
      ),
    ),
  );
  return box("trak", ...parts);
}

function matrix(): Uint8Array {
  const m = b();
  for (const v of MATRIX) m.u32(v);
  return m.done();
}

function tkhdOf(track: Track): Uint8Array {
  const w = track.width * 65536;
  const h = track.height * 65536;
  return fullBox(
    "tkhd",
    3,
    b()
      .u32(0)
      .u32(0)
      .u32(track.id)
      .u32(0)
      .u32(track.shownMs)
      .zeros(8)
      .u16(0)
      .u16(0)
      .u16(track.video ? 0 : 0x0100)
      .u16(0)
      .done(),
    matrix(),
    b().u32(w).u32(h).done(),
  );
}

export function muxMP4(input: Mp4Input): Uint8Array[] {
  const { video, chunks, durationUs } = input;
  const audio = input.audio ?? null;
  const tracks = new Map<number, Track>();
  const addTrack = (id: number, isVideo: boolean, scale: number): void => {
    tracks.set(id, {
      id,
      video: isVideo,
      scale,
      samples: [],
      lastDelta: 0,
      mediaDuration: 0,
      skip: 0,
      shownMs: 0,
      entry: sampleEntry(video, audio, isVideo),
      width: isVideo ? video.width : 0,
      height: isVideo ? video.height : 0,
    });
  };
  addTrack(VIDEO_TRACK, true, VIDEO_SCALE);
  if (audio) addTrack(AUDIO_TRACK, false, audio.codec === "opus" ? 48000 : audio.rate);

  const data: Uint8Array[] = [];
  let dataLength = 0;
  const lastDur = new Map<number, number>();
  for (const c of chunkOrder(chunks)) {
    const t = tracks.get(c.track);
    if (!t) continue;
    t.samples.push({
      time: Math.round((c.timeUs / 1e6) * t.scale),
      size: c.data.length,
      key: c.key,
      offset: dataLength,
    });
    lastDur.set(c.track, c.durUs);
    data.push(c.data);
    dataLength += c.data.length;
  }
  for (const t of tracks.values()) {
    const s = t.samples;
    const dur = lastDur.get(t.id) || (t.video ? FRAME_MS * 1000 : 0);
    if (dur) t.lastDelta = Math.round((dur / 1e6) * t.scale);
    else t.lastDelta = s.length >= 2 ? s[s.length - 1]!.time - s[s.length - 2]!.time : 0;
    t.mediaDuration = s.length ? s[s.length - 1]!.time - s[0]!.time + t.lastDelta : 0;
    if (!t.video && audio?.codec === "opus") t.skip = opusPreSkip(audio.description);
    t.shownMs = Math.max(0, Math.round(((t.mediaDuration - t.skip) / t.scale) * 1000));
  }

  const ftyp = box("ftyp", b().text("isom").u32(512).text("isomiso2avc1mp41").done());
  const moov = (base: number, co64: boolean): Uint8Array =>
    box(
      "moov",
      fullBox(
        "mvhd",
        0,
        b()
          .u32(0)
          .u32(0)
          .u32(MOVIE_SCALE)
          .u32(Math.round(durationUs / 1000))
          .u32(0x00010000)
          .u16(0x0100)
          .zeros(10)
          .done(),
        matrix(),
        b().zeros(24).u32(3).done(),
      ),
      ...[...tracks.values()].map((t) => trak(t, base, co64)),
    );
  const mdatHead =
    dataLength + 8 > U32_MAX
      ? b()
          .u32(1)
          .text("mdat")
          .u64(dataLength + 16)
          .done()
      : b()
          .u32(dataLength + 8)
          .text("mdat")
          .done();
  let co64 = false;
  let base = ftyp.length + moov(0, false).length + mdatHead.length;
  if (base + dataLength > U32_MAX) {
    co64 = true;
    base = ftyp.length + moov(0, true).length + mdatHead.length;
  }
  return [ftyp, moov(base, co64), mdatHead, ...data];
}
