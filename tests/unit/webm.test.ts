// The WebM writer read back element by element: clusters at key frames and
// every 32 s, cue points, seek positions, the tracks and the size coding.
import { describe, expect, it } from "vitest";
import {
  AUDIO_TRACK,
  VIDEO_TRACK,
  ebmlSize,
  makeOpusHead,
  muxWebM,
  opusPreSkip,
  type EncodedChunk,
} from "../../app/src/shared/webm";
import { concatBytes } from "../helpers/bytes";

const MASTERS = new Set([
  0x1a45dfa3, 0x18538067, 0x114d9b74, 0x4dbb, 0x1549a966, 0x1654ae6b, 0xae, 0xe0, 0xe1, 0x1f43b675,
  0x1c53bb6b, 0xbb, 0xb7,
]);

interface El {
  id: number;
  /** Offset of the element from the start of its parent's content. */
  at: number;
  sizeBytes: number;
  data: Uint8Array;
  kids: El[];
}

function vint(b: Uint8Array, at: number, keepMarker: boolean): [number, number] {
  const first = b[at]!;
  let w = 1;
  while (w <= 8 && !(first & (0x80 >> (w - 1)))) w++;
  let v = keepMarker ? first : first & (0xff >> w);
  for (let i = 1; i < w; i++) v = v * 256 + b[at + i]!;
  return [v, w];
}

function parse(b: Uint8Array): El[] {
  const out: El[] = [];
  for (let p = 0; p < b.length;) {
    const [id, iw] = vint(b, p, true);
    const [size, sw] = vint(b, p + iw, false);
    const data = b.subarray(p + iw + sw, p + iw + sw + size);
    out.push({ id, at: p, sizeBytes: sw, data, kids: MASTERS.has(id) ? parse(data) : [] });
    p += iw + sw + size;
  }
  return out;
}

const find = (els: El[], id: number): El[] => els.filter((e) => e.id === id);
const one = (els: El[], id: number): El => find(els, id)[0]!;
const uint = (e: El): number => e.data.reduce((v, x) => v * 256 + x, 0);
const str = (e: El): string => new TextDecoder().decode(e.data);
const float = (e: El): number => new DataView(e.data.buffer, e.data.byteOffset).getFloat64(0);

const chunk = (track: number, timeUs: number, key = false, size = 3): EncodedChunk => ({
  track,
  timeUs,
  key,
  data: new Uint8Array(size).fill(track),
  durUs: 0,
});

/** Video every 20 ms with a key frame every 100, audio every 20 ms offset by 6.5 ms. */
function recording(seconds: number, keyEvery = 100): EncodedChunk[] {
  const out: EncodedChunk[] = [];
  for (let i = 0; i < seconds * 50; i++) {
    out.push(chunk(AUDIO_TRACK, i * 20000 + 6500, true));
    out.push(chunk(VIDEO_TRACK, i * 20000, i % keyEvery === 0));
  }
  return out;
}

function mux(chunks: EncodedChunk[], audio = true) {
  const parts = muxWebM({
    video: { codecId: "V_VP9", width: 768, height: 544 },
    audio: audio ? { channels: 2, opusHead: null, inputRate: 44100 } : null,
    chunks,
    durationUs: 4_987_654,
  });
  const bytes = concatBytes(parts);
  const [ebml, segment] = parse(bytes);
  return { parts, bytes, ebml: ebml!, segment: segment! };
}

interface Block {
  track: number;
  rel: number;
  key: boolean;
}

function blocksOf(cluster: El): Block[] {
  return find(cluster.kids, 0xa3).map((e) => ({
    track: e.data[0]! & 0x7f,
    rel: new DataView(e.data.buffer, e.data.byteOffset).getInt16(1),
    key: (e.data[3]! & 0x80) !== 0,
  }));
}

describe("muxWebM", () => {
  it("writes the EBML header, the info and both tracks", () => {
    const { ebml, segment, bytes } = mux(recording(1));
    expect(ebml.kids.map((e) => [e.id, e.id === 0x4282 ? str(e) : uint(e)])).toEqual([
      [0x4286, 1],
      [0x42f7, 1],
      [0x42f2, 4],
      [0x42f3, 8],
      [0x4282, "webm"],
      [0x4287, 4],
      [0x4285, 2],
    ]);
    // The Segment's size is 8 bytes wide and covers the rest of the file.
    expect(segment.sizeBytes).toBe(8);
    expect(bytes[segment.at + 4]).toBe(0x01);
    expect(segment.at + 4 + 8 + segment.data.length).toBe(bytes.length);
    const info = one(segment.kids, 0x1549a966);
    expect(uint(one(info.kids, 0x2ad7b1))).toBe(1_000_000);
    expect(float(one(info.kids, 0x4489))).toBe(4987.654);
    expect([str(one(info.kids, 0x4d80)), str(one(info.kids, 0x5741))]).toEqual([
      "CPC Brastel",
      "CPC Brastel",
    ]);
    const [video, audio] = find(one(segment.kids, 0x1654ae6b).kids, 0xae);
    const v = one(video!.kids, 0xe0);
    expect([
      uint(one(video!.kids, 0xd7)),
      uint(one(video!.kids, 0x83)),
      str(one(video!.kids, 0x86)),
    ]).toEqual([1, 1, "V_VP9"]);
    expect([uint(one(v.kids, 0xb0)), uint(one(v.kids, 0xba))]).toEqual([768, 544]);
    expect(str(one(audio!.kids, 0x86))).toBe("A_OPUS");
    // No header from the encoder: one is made for the input rate, with a pre-skip of 312.
    expect(Array.from(one(audio!.kids, 0x63a2).data)).toEqual(Array.from(makeOpusHead(2, 44100)));
    expect(uint(one(audio!.kids, 0x56aa))).toBe(6_500_000);
    expect(uint(one(audio!.kids, 0x56bb))).toBe(80_000_000);
    const a = one(audio!.kids, 0xe1);
    expect([float(one(a.kids, 0xb5)), uint(one(a.kids, 0x9f))]).toEqual([48000, 2]);
  });

  it("begins a cluster at every key frame with a cue point, and places the audio by time", () => {
    const { segment } = mux(recording(5));
    const clusters = find(segment.kids, 0x1f43b675);
    expect(clusters.map((c) => uint(one(c.kids, 0xe7)))).toEqual([0, 2000, 4000]);
    const first = blocksOf(clusters[0]!);
    expect(first.slice(0, 4)).toEqual([
      { track: 1, rel: 0, key: true },
      { track: 2, rel: 7, key: true },
      { track: 1, rel: 20, key: false },
      { track: 2, rel: 27, key: true },
    ]);
    expect(first.filter((b) => b.track === 1)).toHaveLength(100);
    const cues = find(one(segment.kids, 0x1c53bb6b).kids, 0xbb);
    expect(
      cues.map((c) => {
        const pos = one(c.kids, 0xb7);
        return [uint(one(c.kids, 0xb3)), uint(one(pos.kids, 0xf7)), uint(one(pos.kids, 0xf1))];
      }),
    ).toEqual(clusters.map((c) => [uint(one(c.kids, 0xe7)), 1, c.at]));
  });

  it("points the seek head at Info, Tracks and Cues", () => {
    const { segment } = mux(recording(1));
    const seeks = find(one(segment.kids, 0x114d9b74).kids, 0x4dbb).map((s) => {
      const pos = one(s.kids, 0x53ac);
      expect(pos.data.length).toBe(8);
      return [uint(one(s.kids, 0x53ab)), uint(pos)];
    });
    expect(seeks).toEqual(
      [0x1549a966, 0x1654ae6b, 0x1c53bb6b].map((id) => [id, one(segment.kids, id).at]),
    );
  });

  it("cuts a stretch without key frames into clusters of at most 32,000 ms, without cue points", () => {
    const { segment } = mux(recording(70, 100_000), false);
    const clusters = find(segment.kids, 0x1f43b675);
    expect(clusters.map((c) => uint(one(c.kids, 0xe7)))).toEqual([0, 32020, 64040]);
    for (const c of clusters) {
      const rel = blocksOf(c).map((b) => b.rel);
      expect(Math.max(...rel)).toBeLessThanOrEqual(32000);
      expect(blocksOf(c).every((b) => b.track === 1)).toBe(true);
    }
    expect(find(one(segment.kids, 0x1c53bb6b).kids, 0xbb)).toHaveLength(1);
    expect(find(one(segment.kids, 0x1654ae6b).kids, 0xae)).toHaveLength(1);
  });

  it("sorts by time with video first at equal times, and refers to the chunks' own bytes", () => {
    const a = chunk(AUDIO_TRACK, 20000, true);
    const v = chunk(VIDEO_TRACK, 20000);
    const { parts, segment } = mux([a, chunk(VIDEO_TRACK, 0, true), v]);
    expect(blocksOf(one(segment.kids, 0x1f43b675)).map((b) => [b.track, b.rel])).toEqual([
      [1, 0],
      [1, 20],
      [2, 20],
    ]);
    expect(parts).toContain(a.data);
    expect(parts).toContain(v.data);
  });

  it("codes sizes in the narrowest width that avoids the all-ones value", () => {
    const cases: [number, number, number[]][] = [
      [0, 0, [0x80]],
      [126, 0, [0xfe]],
      [127, 0, [0x40, 0x7f]],
      [16382, 0, [0x7f, 0xfe]],
      [16383, 0, [0x20, 0x3f, 0xff]],
      [5, 8, [0x01, 0, 0, 0, 0, 0, 0, 5]],
    ];
    for (const [n, w, bytes] of cases) expect(Array.from(ebmlSize(n, w))).toEqual(bytes);
  });

  it("reads the pre-skip from an Opus header, 312 when it is not one", () => {
    const head = makeOpusHead(2, 48000, 3840);
    const cases: [Uint8Array | null, number][] = [
      [head, 3840],
      [makeOpusHead(2, 48000), 312],
      [head.subarray(0, 11), 312],
      [Uint8Array.from(head).fill(0x41, 0, 8), 312],
      [null, 312],
    ];
    for (const [h, skip] of cases) expect(opusPreSkip(h)).toBe(skip);
    expect(Array.from(makeOpusHead(2, 44100))).toEqual([
      ...Array.from("OpusHead", (c) => c.charCodeAt(0)),
      1,
      2,
      0x38,
      0x01,
      0x44,
      0xac,
      0,
      0,
      0,
      0,
      0,
    ]);
  });
});
