// The MP4 writer read back box by box: the sample tables of both tracks, the
// Opus edit list, the interleaved data the offsets point at, and the switch to
// 64-bit offsets and sizes for large files.
import { describe, expect, it } from "vitest";
import { makeAacConfig, muxMP4, opusHeadToDops, type Mp4Audio } from "../../app/src/shared/mp4";
import {
  AUDIO_TRACK,
  VIDEO_TRACK,
  makeOpusHead,
  type EncodedChunk,
} from "../../app/src/shared/webm";
import { concatBytes } from "../helpers/bytes";

const CONTAINERS = new Set(["moov", "trak", "edts", "mdia", "minf", "dinf", "stbl"]);
/** Bytes before the child boxes inside a box that holds both. */
const LEADS: Record<string, number> = { stsd: 8, dref: 8, avc1: 78, mp4a: 28, Opus: 28 };

interface Box {
  type: string;
  /** Absolute offset in the file. */
  at: number;
  size: number;
  body: Uint8Array;
  kids: Box[];
}

function parse(b: Uint8Array, base = 0): Box[] {
  const out: Box[] = [];
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  for (let p = 0; p + 8 <= b.length;) {
    let size = v.getUint32(p);
    const type = String.fromCharCode(...b.subarray(p + 4, p + 8));
    let head = 8;
    if (size === 1) {
      size = v.getUint32(p + 8) * 2 ** 32 + v.getUint32(p + 12);
      head = 16;
    }
    const body = b.subarray(p + head, p + Math.min(size, b.length - p));
    const lead = LEADS[type];
    const kids = CONTAINERS.has(type)
      ? parse(body, base + p + head)
      : lead !== undefined
        ? parse(body.subarray(lead), base + p + head + lead)
        : [];
    out.push({ type, at: base + p, size, body, kids });
    p += size;
  }
  return out;
}

function path(boxes: Box[], ...types: string[]): Box {
  let cur: Box | undefined;
  let list = boxes;
  for (const t of types) {
    cur = list.find((x) => x.type === t);
    if (!cur) throw new Error(`no ${types.join("/")}`);
    list = cur.kids;
  }
  return cur!;
}

const u32s = (b: Uint8Array, from = 0): number[] => {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return Array.from({ length: (b.length - from) >> 2 }, (_, i) => v.getUint32(from + 4 * i));
};

interface TrackView {
  handler: string;
  name: string;
  tkhd: number[];
  mdhd: { scale: number; duration: number; language: number };
  stts: [number, number][];
  stss: number[] | null;
  sizes: number[];
  offsets: number[];
  offsetBox: string;
  elst: number[] | null;
  entry: Box;
}

function track(trak: Box): TrackView {
  const stbl = path(trak.kids, "mdia", "minf", "stbl");
  const table = (t: string): number[] | null => {
    const b = stbl.kids.find((x) => x.type === t);
    return b ? u32s(b.body, 4) : null;
  };
  const stts = table("stts")!;
  const co = stbl.kids.find((x) => x.type === "stco" || x.type === "co64")!;
  const offs = u32s(co.body, 8);
  const offsets =
    co.type === "co64"
      ? Array.from({ length: offs.length / 2 }, (_, i) => offs[2 * i]! * 2 ** 32 + offs[2 * i + 1]!)
      : offs;
  const mdhd = u32s(path(trak.kids, "mdia", "mdhd").body, 4);
  const hdlr = path(trak.kids, "mdia", "hdlr").body;
  const elst = trak.kids.find((x) => x.type === "edts");
  return {
    handler: String.fromCharCode(...hdlr.subarray(8, 12)),
    name: String.fromCharCode(...hdlr.subarray(24)),
    tkhd: u32s(path(trak.kids, "tkhd").body, 4),
    mdhd: { scale: mdhd[2]!, duration: mdhd[3]!, language: mdhd[4]! >>> 16 },
    stts: Array.from({ length: stts[0]! }, (_, i) => [stts[1 + 2 * i]!, stts[2 + 2 * i]!]),
    stss: table("stss")?.slice(1) ?? null,
    sizes: table("stsz")!.slice(2),
    offsets,
    offsetBox: co.type,
    elst: elst ? u32s(path(elst.kids, "elst").body, 4) : null,
    entry: path(stbl.kids, "stsd").kids[0]!,
  };
}

let fill = 0;
const chunk = (track: number, timeUs: number, key = false, durUs = 0, size = 4): EncodedChunk => ({
  track,
  timeUs,
  key,
  data: new Uint8Array(size).fill(++fill & 0xff),
  durUs,
});

const AVCC = Uint8Array.of(1, 0x64, 0, 0x1f, 0xff, 0xe1, 0, 0);
const OPUS: Mp4Audio = {
  codec: "opus",
  channels: 2,
  rate: 48000,
  description: null,
  bitrate: 128000,
};

function mux(chunks: EncodedChunk[], audio: Mp4Audio | null = OPUS, durationUs = 2_000_000) {
  const parts = muxMP4({
    video: { width: 768, height: 544, avcC: AVCC },
    audio,
    chunks,
    durationUs,
  });
  const file = concatBytes(parts);
  const boxes = parse(file);
  const traks = path(boxes, "moov")
    .kids.filter((b) => b.type === "trak")
    .map(track);
  return { parts, file, boxes, traks, mvhd: u32s(path(boxes, "moov", "mvhd").body, 4) };
}

/** 100 pictures of 20 ms with key frames at 0 and 50, and 20 ms Opus packets from 0. */
function recording(): EncodedChunk[] {
  const out: EncodedChunk[] = [];
  for (let i = 0; i < 100; i++) {
    out.push(chunk(AUDIO_TRACK, i * 20000, true, 20000));
    out.push(chunk(VIDEO_TRACK, i * 20000, i % 50 === 0, 0));
  }
  return out;
}

describe("muxMP4", () => {
  it("lays out ftyp, moov and mdat with the movie header and both tracks", () => {
    const { boxes, mvhd, traks } = mux(recording());
    expect(boxes.map((b) => b.type)).toEqual(["ftyp", "moov", "mdat"]);
    expect(String.fromCharCode(...boxes[0]!.body)).toBe("isom\0\0\x02\0isomiso2avc1mp41");
    // timescale, duration, rate, then the next track id at the end.
    expect([mvhd[2], mvhd[3], mvhd[4], mvhd[mvhd.length - 1]]).toEqual([1000, 2000, 0x10000, 3]);
    expect(traks.map((t) => [t.handler, t.name])).toEqual([
      ["vide", "CPC Brastel\0"],
      ["soun", "CPC Brastel\0"],
    ]);
    const [video] = traks;
    // tkhd: flags 3; track id; width and height in 16.16.
    expect(video!.tkhd.slice(2, 3)).toEqual([1]);
    expect(video!.tkhd.slice(-2)).toEqual([0x03000000, 0x02200000]);
    expect(video!.mdhd).toEqual({ scale: 90000, duration: 180000, language: 0x55c4 });
    expect(video!.stts).toEqual([[100, 1800]]);
    expect(video!.stss).toEqual([1, 51]);
    expect(video!.elst).toBeNull();
    const avc1 = video!.entry;
    expect(avc1.type).toBe("avc1");
    expect(Array.from(path(avc1.kids, "avcC").body)).toEqual(Array.from(AVCC));
  });

  it("gives an Opus track the pre-skip as an edit and its header as dOps", () => {
    const { traks } = mux(recording());
    const audio = traks[1]!;
    expect(audio.mdhd.scale).toBe(48000);
    expect(audio.mdhd.duration).toBe(96000);
    const shownMs = Math.round(((96000 - 312) / 48000) * 1000);
    expect(audio.tkhd[4]).toBe(shownMs);
    expect(audio.elst).toEqual([1, shownMs, 312, 0x10000]);
    expect(audio.entry.type).toBe("Opus");
    const dops = path(audio.entry.kids, "dOps").body;
    // version, channels, pre-skip, input rate, gain, mapping family; big-endian.
    expect(Array.from(dops)).toEqual([0, 2, 0x01, 0x38, 0, 0, 0xbb, 0x80, 0, 0, 0]);
  });

  it("gives an AAC track its configuration in esds and no edit list", () => {
    const aac: Mp4Audio = {
      codec: "aac",
      channels: 2,
      rate: 44100,
      description: null,
      bitrate: 128000,
    };
    const chunks = [
      chunk(VIDEO_TRACK, 0, true),
      chunk(AUDIO_TRACK, 0, true, 0),
      chunk(AUDIO_TRACK, 23220, true, 0),
    ];
    const { traks } = mux(chunks, aac);
    const audio = traks[1]!;
    expect(audio.elst).toBeNull();
    expect(audio.mdhd.scale).toBe(44100);
    // Without durations the last delta repeats the one before: 1024 at 44,100 Hz.
    expect(audio.stts).toEqual([[2, 1024]]);
    expect(audio.entry.type).toBe("mp4a");
    const esds = path(audio.entry.kids, "esds").body;
    expect(Array.from(esds)).toEqual([
      ...[0, 0, 0, 0],
      ...[3, 0x80, 0x80, 0x80, 34, 0, 0, 0],
      ...[4, 0x80, 0x80, 0x80, 20, 0x40, 0x15, 0, 0, 0, 0, 1, 0xf4, 0, 0, 1, 0xf4, 0],
      ...[5, 0x80, 0x80, 0x80, 2, 0x12, 0x10],
      ...[6, 0x80, 0x80, 0x80, 1, 2],
    ]);
    // Sample rate in 16.16 after channels and sample size.
    expect(u32s(audio.entry.body.subarray(24, 28))).toEqual([44100 * 65536]);
  });

  it("interleaves the samples by time, video first, and points every offset at its bytes", () => {
    const a = chunk(AUDIO_TRACK, 20000, true, 20000, 5);
    const v = chunk(VIDEO_TRACK, 20000, false, 20000, 6);
    const chunks = [
      a,
      chunk(AUDIO_TRACK, 0, true, 20000, 7),
      v,
      chunk(VIDEO_TRACK, 0, true, 20000, 8),
    ];
    const { file, traks, boxes, parts } = mux(chunks);
    const mdat = boxes[2]!;
    expect(mdat.size).toBe(8 + 26);
    const at = (t: TrackView, i: number) =>
      file.subarray(t.offsets[i]!, t.offsets[i]! + t.sizes[i]!);
    expect(traks[0]!.offsets[1]! < traks[1]!.offsets[1]!).toBe(true);
    expect(Array.from(at(traks[0]!, 1))).toEqual(Array.from(v.data));
    expect(Array.from(at(traks[1]!, 1))).toEqual(Array.from(a.data));
    expect(traks[0]!.offsets[0]).toBe(mdat.at + 8);
    expect(parts.slice(-4)).toEqual([chunks[3]!.data, chunks[1]!.data, v.data, a.data]);
    expect(parts[parts.length - 2]).toBe(v.data);
  });

  it("with no chunks writes empty tables and still carries the recording's duration", () => {
    const { traks, mvhd, boxes } = mux([], OPUS, 1234_600);
    expect(mvhd[3]).toBe(1235);
    expect(boxes[2]!.size).toBe(8);
    for (const t of traks) {
      expect([t.stts, t.sizes, t.offsets, t.mdhd.duration, t.tkhd[4]]).toEqual([[], [], [], 0, 0]);
    }
  });

  it("without audio has one track and leaves audio chunks out", () => {
    const { traks, mvhd, boxes } = mux(
      [chunk(VIDEO_TRACK, 0, true), chunk(AUDIO_TRACK, 0, true)],
      null,
    );
    expect(traks).toHaveLength(1);
    expect(mvhd[mvhd.length - 1]).toBe(3);
    expect(boxes[2]!.size).toBe(8 + 4);
  });

  it("switches to co64, and then to a 16-byte mdat header, as the file passes 4 GiB", () => {
    // The writer copies nothing, so many chunks can share one buffer.
    const block = new Uint8Array(64 * 1024 * 1024);
    const cases = [
      { data: 0xffffffff - 8 - 4096, box: "stco", head: 8 },
      { data: 0xfffffff0, box: "co64", head: 8 },
      { data: 0xfffffff8, box: "co64", head: 16 },
    ];
    for (const c of cases) {
      const chunks: EncodedChunk[] = [];
      for (let left = c.data, i = 0; left > 0; i++) {
        const n = Math.min(left, block.length);
        chunks.push({
          track: VIDEO_TRACK,
          timeUs: i * 20000,
          key: i === 0,
          data: block.subarray(0, n),
          durUs: 0,
        });
        left -= n;
      }
      const parts = muxMP4({
        video: { width: 768, height: 544, avcC: AVCC },
        audio: null,
        chunks,
        durationUs: 1e6,
      });
      const moov = parse(parts[1]!, parts[0]!.length)[0]!;
      const t = track(path([moov], "moov", "trak"));
      const head = parts[2]!;
      expect([t.offsetBox, head.length]).toEqual([c.box, c.head]);
      const base = parts[0]!.length + parts[1]!.length + head.length;
      expect(t.offsets[0]).toBe(base);
      expect(t.offsets[t.offsets.length - 1]).toBe(
        base + c.data - chunks[chunks.length - 1]!.data.length,
      );
      const size =
        head.length === 16 ? u32s(head, 8)[0]! * 2 ** 32 + u32s(head, 8)[1]! : u32s(head)[0]!;
      expect(size).toBe(c.data + head.length);
    }
  });
});

describe("AAC and Opus configurations", () => {
  it("builds the AudioSpecificConfig of AAC-LC from the rate's index", () => {
    const cases: [number, number, number[]][] = [
      [48000, 2, [0x11, 0x90]],
      [44100, 2, [0x12, 0x10]],
      [96000, 1, [0x10, 0x08]],
      [7350, 2, [0x16, 0x10]],
    ];
    for (const [rate, ch, bytes] of cases)
      expect(Array.from(makeAacConfig(rate, ch))).toEqual(bytes);
    expect(() => makeAacConfig(44000, 2)).toThrow("AAC has no 44000 Hz");
  });

  it("rewrites an Opus header big-endian, with gain and family 0 when it is too short for them", () => {
    const head = makeOpusHead(2, 44100, 3840);
    head[16] = 0x00;
    head[17] = 0xff; // gain −256
    head[18] = 1;
    const body = (h: Uint8Array) => Array.from(opusHeadToDops(h).subarray(8));
    expect(body(head)).toEqual([0, 2, 0x0f, 0x00, 0, 0, 0xac, 0x44, 0xff, 0x00, 1]);
    expect(body(head.subarray(0, 16))).toEqual([0, 2, 0x0f, 0x00, 0, 0, 0xac, 0x44, 0, 0, 0]);
  });
});
