// TapeUi's decisions over a fake deck: the counter text, Play at the end of
// a tape, the first tape image of a zip, and saving an empty recording.
import { describe, expect, it } from "vitest";
import type { TapeState } from "../../app/src/emu/emu";
import { TapeUi, tapeStatusText, type TapeMachine } from "../../app/src/ui/tapeui";
import { zipOf } from "../helpers/zip";

const state = (s: Partial<TapeState>): TapeState => ({
  loaded: false,
  name: null,
  playing: false,
  atEnd: false,
  progress: 0,
  motorOn: false,
  recorded: false,
  ...s,
});

/** A deflated .zip of the given entries, each holding its name in capitals. */
const zipNamed = (names: string[]) =>
  zipOf(
    names.map((n) => [n, n.toUpperCase()]),
    { deflate: true },
  );

function setup(start: Partial<TapeState> = {}) {
  let s = state(start);
  const calls: string[] = [];
  const machine: TapeMachine = {
    insertTape: (bytes, name) => {
      calls.push(`insert ${name} ${new TextDecoder().decode(bytes)}`);
      s = state({ loaded: true, name });
      return { skippedBlocks: 0 };
    },
    tapeState: () => s,
    setTapePlaying: (on) => {
      calls.push(`play ${on}`);
      s = { ...s, playing: on };
    },
    rewindTape: () => {
      calls.push("rewind");
      s = { ...s, atEnd: false, progress: 0 };
    },
    ejectTape: () => calls.push("eject"),
    getTapeRecording: () => [],
    getTapeRecordingCdt: () => new Uint8Array(0),
    clearTapeRecording: () => calls.push("clear"),
  };
  const saved: string[] = [];
  const errors: string[] = [];
  const ui = new TapeUi({
    getMachine: () => machine,
    onError: (m) => errors.push(m),
    doc: { getElementById: () => null } as unknown as Document,
    saveFileAs: async (_d, o) => (saved.push(o.name), null),
  });
  return { ui, calls, saved, errors };
}

describe("TapeUi", () => {
  it.each([
    [{ loaded: true, name: "T.CDT", progress: 0.999 }, "Tape: T.CDT 99% (stopped)"],
    [
      { loaded: true, name: "T.CDT", playing: true, motorOn: true, progress: 0.5 },
      "Tape: T.CDT 50% (playing)",
    ],
    [{ loaded: true, name: "T.CDT", playing: true }, "Tape: T.CDT 0% (motor off)"],
    [{ recorded: true }, "Tape: recording"],
    [{}, ""],
  ])("shows %j as %j", (s, want) => expect(tapeStatusText(state(s))).toBe(want));

  it("rewinds a tape at its end before playing it, and does nothing without a tape", () => {
    const empty = setup();
    empty.ui.playOrStop();
    expect(empty.calls).toEqual([]);
    const t = setup({ loaded: true, name: "T", atEnd: true, progress: 1 });
    t.ui.playOrStop();
    expect(t.calls).toEqual(["rewind", "play true"]);
  });

  it("takes the first tape image of a zip without asking, and refuses a zip without one", async () => {
    const t = setup();
    const zip = zipNamed(["notes.txt", "dir/one.CDT", "two.wav"]);
    expect(await t.ui.insertFile(new File([zip as BlobPart], "both.zip"))).toBe(true);
    expect(t.calls).toEqual(["insert one.CDT DIR/ONE.CDT"]);
    const none = zipNamed(["notes.txt", "game.dsk"]);
    expect(await t.ui.insertFile(new File([none as BlobPart], "none.zip"))).toBe(false);
    expect(t.errors).toEqual(['Couldn\'t insert "none.zip": no .cdt/.tzx/.csw/.wav file inside']);
    expect(t.calls).toEqual(["insert one.CDT DIR/ONE.CDT"]);
  });

  it("saves nothing when nothing was recorded", async () => {
    const t = setup();
    await t.ui.saveRecording();
    expect(t.saved).toEqual([]);
  });
});
