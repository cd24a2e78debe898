// The WebM file of a video recording, written in one go from the encoded
// chunks: EBML header, then a Segment of known size with SeekHead, Info,
// Tracks, the Clusters and the Cues. The encoded bytes are referred to, never
// copied: the result is a list of byte pieces.

export const VIDEO_TRACK = 1;
export const AUDIO_TRACK = 2;

/** One encoded sample as the recorder hands it to the writers. */
export interface EncodedChunk {
  track: number;
  timeUs: number;
  key: boolean;
  data: Uint8Array;
  durUs: number;
}

export interface WebMVideo {
  codecId: string;
  width: number;
  height: number;
}

export interface WebMAudio {
  channels: number;
  /** The encoder's Opus identification header, when it gave one. */
  opusHead?: Uint8Array | null;
  /** The rate the encoder was fed at. */
  inputRate?: number;
}

export interface WebMInput {
  video: WebMVideo;
  audio?: WebMAudio | null;
  chunks: EncodedChunk[];
  durationUs: number;
}

const DEFAULT_PRE_SKIP = 312;
const APP = "CPC Brastel";
/** Blocks' times relative to their cluster stay within this many ms (signed 16 bits). */
const MAX_RELATIVE_MS = 32_000;

const ID = {
  EBML: 0x1a45dfa3,
  EBMLVersion: 0x4286,
  EBMLReadVersion: 0x42f7,
  EBMLMaxIDLength: 0x42f2,
  EBMLMaxSizeLength: 0x42f3,
  DocType: 0x4282,
  DocTypeVersion: 0x4287,
  DocTypeReadVersion: 0x4285,
  Segment: 0x18538067,
  SeekHead: 0x114d9b74,
  Seek: 0x4dbb,
  SeekID: 0x53ab,
  SeekPosition: 0x53ac,
  Info: 0x1549a966,
  TimestampScale: 0x2ad7b1,
  Duration: 0x4489,
  MuxingApp: 0x4d80,
  WritingApp: 0x5741,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  TrackUID: 0x73c5,
  TrackType: 0x83,
  FlagLacing: 0x9c,
  CodecID: 0x86,
  CodecPrivate: 0x63a2,
  CodecDelay: 0x56aa,
  SeekPreRoll: 0x56bb,
  Video: 0xe0,
  PixelWidth: 0xb0,
  PixelHeight: 0xba,
  Audio: 0xe1,
  SamplingFrequency: 0xb5,
  Channels: 0x9f,
  Cluster: 0x1f43b675,
  Timestamp: 0xe7,
  SimpleBlock: 0xa3,
  Cues: 0x1c53bb6b,
  CuePoint: 0xbb,
  CueTime: 0xb3,
  CueTrackPositions: 0xb7,
  CueTrack: 0xf7,
  CueClusterPosition: 0xf1,
} as const;

/** Bytes in order, with their total length. */
interface Piece {
  parts: Uint8Array[];
  length: number;
}

function piece(parts: Uint8Array[]): Piece {
  return { parts, length: parts.reduce((n, p) => n + p.length, 0) };
}

function idBytes(id: number): Uint8Array {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return Uint8Array.from(out);
}

/** An EBML size: the narrowest width whose all-ones value is not reached, or `width`. */
export function ebmlSize(n: number, width = 0): Uint8Array {
  let w = 1;
  while (w < 8 && n >= 2 ** (7 * w) - 1) w++;
  w = Math.max(w, width);
  const out = new Uint8Array(w);
  let v = n;
  for (let i = w - 1; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  out[0]! |= 0x80 >> (w - 1);
  return out;
}

function uintBytes(n: number, width = 0): Uint8Array {
  const out: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  while (out.length < Math.max(width, 1)) out.unshift(0);
  return Uint8Array.from(out);
}

function el(id: number, content: (Piece | Uint8Array)[]): Piece {
  const parts: Uint8Array[] = [];
  let length = 0;
  for (const c of content) {
    if (c instanceof Uint8Array) {
      parts.push(c);
      length += c.length;
    } else {
      parts.push(...c.parts);
      length += c.length;
    }
  }
  return piece([idBytes(id), ebmlSize(length), ...parts]);
}

const uint = (id: number, n: number, width = 0): Piece => el(id, [uintBytes(n, width)]);
const str = (id: number, s: string): Piece => el(id, [new TextEncoder().encode(s)]);
function float(id: number, x: number): Piece {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x);
  return el(id, [b]);
}

/** The Opus identification header (RFC 7845, 5.1), 19 bytes. */
export function makeOpusHead(
  channels: number,
  inputRate: number,
  preSkip = DEFAULT_PRE_SKIP,
): Uint8Array {
  const head = new Uint8Array(19);
  const v = new DataView(head.buffer);
  head.set(new TextEncoder().encode("OpusHead"), 0);
  head[8] = 1;
  head[9] = channels;
  v.setUint16(10, preSkip, true);
  v.setUint32(12, inputRate, true);
  v.setInt16(16, 0, true);
  head[18] = 0;
  return head;
}

function isOpusHead(head: Uint8Array | null | undefined): head is Uint8Array {
  if (!head || head.length < 12) return false;
  return String.fromCharCode(...head.subarray(0, 8)) === "OpusHead";
}

/** The pre-skip in 48 kHz samples; the usual 312 when the header is not one. */
export function opusPreSkip(head: Uint8Array | null | undefined): number {
  if (!isOpusHead(head)) return DEFAULT_PRE_SKIP;
  return head[10]! | (head[11]! << 8);
}

/** Stable sort by time, video before audio at equal times. */
export function chunkOrder(chunks: EncodedChunk[]): EncodedChunk[] {
  return chunks.slice().sort((a, b) => a.timeUs - b.timeUs || a.track - b.track);
}

interface Cluster {
  ms: number;
  cue: boolean;
  blocks: Piece[];
}

function simpleBlock(chunk: EncodedChunk, relMs: number): Piece {
  const head = new Uint8Array(4);
  head[0] = 0x80 | chunk.track;
  new DataView(head.buffer).setInt16(1, relMs);
  head[3] = chunk.key ? 0x80 : 0;
  return el(ID.SimpleBlock, [head, chunk.data]);
}

function clustersOf(chunks: EncodedChunk[]): Cluster[] {
  const clusters: Cluster[] = [];
  let cur: Cluster | null = null;
  for (const c of chunkOrder(chunks)) {
    const ms = Math.round(c.timeUs / 1000);
    const videoKey = c.track === VIDEO_TRACK && c.key;
    if (!cur || (videoKey && cur.blocks.length > 0) || ms - cur.ms > MAX_RELATIVE_MS) {
      cur = { ms, cue: videoKey, blocks: [] };
      clusters.push(cur);
    }
    cur.blocks.push(simpleBlock(c, ms - cur.ms));
  }
  return clusters;
}

function tracksOf(video: WebMVideo, audio: WebMAudio | null | undefined): Piece {
  const entries = [
    el(ID.TrackEntry, [
      uint(ID.TrackNumber, VIDEO_TRACK),
      uint(ID.TrackUID, VIDEO_TRACK),
      uint(ID.TrackType, 1),
      uint(ID.FlagLacing, 0),
      str(ID.CodecID, video.codecId),
      el(ID.Video, [uint(ID.PixelWidth, video.width), uint(ID.PixelHeight, video.height)]),
    ]),
  ];
  if (audio) {
    const head = audio.opusHead ?? makeOpusHead(audio.channels, audio.inputRate ?? 48000);
    entries.push(
      el(ID.TrackEntry, [
        uint(ID.TrackNumber, AUDIO_TRACK),
        uint(ID.TrackUID, AUDIO_TRACK),
        uint(ID.TrackType, 2),
        uint(ID.FlagLacing, 0),
        str(ID.CodecID, "A_OPUS"),
        el(ID.CodecPrivate, [head]),
        uint(ID.CodecDelay, Math.round((opusPreSkip(head) / 48000) * 1e9)),
        uint(ID.SeekPreRoll, 80_000_000),
        el(ID.Audio, [float(ID.SamplingFrequency, 48000), uint(ID.Channels, audio.channels)]),
      ]),
    );
  }
  return el(ID.Tracks, entries);
}

export function muxWebM(input: WebMInput): Uint8Array[] {
  const { video, audio, chunks, durationUs } = input;
  const ebml = el(ID.EBML, [
    uint(ID.EBMLVersion, 1),
    uint(ID.EBMLReadVersion, 1),
    uint(ID.EBMLMaxIDLength, 4),
    uint(ID.EBMLMaxSizeLength, 8),
    str(ID.DocType, "webm"),
    uint(ID.DocTypeVersion, 4),
    uint(ID.DocTypeReadVersion, 2),
  ]);
  const info = el(ID.Info, [
    uint(ID.TimestampScale, 1_000_000),
    float(ID.Duration, durationUs / 1000),
    str(ID.MuxingApp, APP),
    str(ID.WritingApp, APP),
  ]);
  const tracks = tracksOf(video, audio);
  const clusters = clustersOf(
    chunks.filter((c) => c.track === VIDEO_TRACK || (audio && c.track === AUDIO_TRACK)),
  );
  const clusterEls = clusters.map((c) => el(ID.Cluster, [uint(ID.Timestamp, c.ms), ...c.blocks]));

  const seekHead = (infoAt: number, tracksAt: number, cuesAt: number): Piece =>
    el(
      ID.SeekHead,
      [
        [ID.Info, infoAt],
        [ID.Tracks, tracksAt],
        [ID.Cues, cuesAt],
      ].map(([id, at]) =>
        el(ID.Seek, [el(ID.SeekID, [idBytes(id!)]), uint(ID.SeekPosition, at!, 8)]),
      ),
    );
  // Its length does not depend on the positions, which are written 8 bytes wide.
  const infoAt = seekHead(0, 0, 0).length;
  const tracksAt = infoAt + info.length;
  let at = tracksAt + tracks.length;
  const cuePoints: Piece[] = [];
  clusters.forEach((c, i) => {
    if (c.cue) {
      cuePoints.push(
        el(ID.CuePoint, [
          uint(ID.CueTime, c.ms),
          el(ID.CueTrackPositions, [
            uint(ID.CueTrack, VIDEO_TRACK),
            uint(ID.CueClusterPosition, at),
          ]),
        ]),
      );
    }
    at += clusterEls[i]!.length;
  });
  const cues = el(ID.Cues, cuePoints);
  const body = [seekHead(infoAt, tracksAt, at), info, tracks, ...clusterEls, cues];
  const bodyLength = body.reduce((n, p) => n + p.length, 0);
  return [
    ...ebml.parts,
    idBytes(ID.Segment),
    ebmlSize(bodyLength, 8),
    ...body.flatMap((p) => p.parts),
  ];
}
