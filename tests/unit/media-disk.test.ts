// DiskUi's decisions over a fake machine and host: zip choices, the unsaved
// changes question, and what a save that races the machine leaves behind.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StoredDrive } from "../../app/src/io/diskstore";
import {
  DiskUi,
  type DiskStore,
  formatResultBytes,
  suggestedDiskName,
  type DiskMachine,
} from "../../app/src/ui/diskui";
import type { SavedFile } from "../../app/src/io/filesave";
import { zipOf } from "../helpers/zip";

interface Drive {
  bytes: Uint8Array;
  id: number;
  generation: number;
  dirty: boolean;
}

class FakeMachine implements DiskMachine {
  drives: (Drive | null)[] = [null, null];
  nextId = 1;
  insertDiskFromBytes(bytes: Uint8Array, drive: number): string | null {
    if (bytes[0] !== 0x44) throw new Error("not a disk image");
    this.drives[drive] = { bytes, id: this.nextId++, generation: 0, dirty: false };
    return null;
  }
  insertBlankDisk(drive: number): void {
    this.insertDiskFromBytes(new Uint8Array([0x44]), drive);
  }
  setDiskWriteProtected(): void {}
  isDiskWriteProtected(): boolean {
    return false;
  }
  diskInfo(drive: number) {
    const d = this.drives[drive];
    return d ? { id: d.id, generation: d.generation, writeProtected: false } : null;
  }
  write(drive: number): void {
    const d = this.drives[drive]!;
    d.generation++;
    d.dirty = true;
  }
  markDiskDirty(drive: number): void {
    this.drives[drive]!.dirty = true;
  }
  ejectDisk(drive: number): void {
    this.drives[drive] = null;
  }
  saveDiskBytes(drive: number): Uint8Array | null {
    return this.drives[drive]?.bytes ?? null;
  }
  isDiskDirty(drive: number): boolean {
    return this.drives[drive]?.dirty ?? false;
  }
  clearDiskDirty(drive: number): void {
    this.drives[drive]!.dirty = false;
  }
  getDiskActivity() {
    return {
      motorOn: false,
      phase: "idle",
      seeking: false,
      lastCommandName: null,
      lastResultBytes: null,
      seekHistory: [],
      lastReadIdTrackInfo: null,
      commandHistory: [],
      diskNumTracks: null,
      execProgress: null,
    };
  }
}

const NO_DOC = { querySelectorAll: () => [] } as unknown as Document;
const DSK = new Uint8Array([0x44, 1, 2]);

function setup(answers: { choice?: string | null; pick?: number | null } = {}, store?: DiskStore) {
  const machine = new FakeMachine();
  const errors: string[] = [];
  const status = { textContent: "" } as HTMLElement;
  const asked: string[] = [];
  const saves: { name: string }[] = [];
  let onSave: () => SavedFile | null = () => ({ source: null, name: "x" });
  const ui = new DiskUi(
    { statusEl: status, onError: (m) => errors.push(m) },
    machine,
    {
      saveFile: async (_d, o) => (saves.push({ name: o.name }), onSave()),
      saveFileAs: async (_d, o) => (saves.push({ name: o.name }), onSave()),
      askChoice: async (title) => (asked.push(title), (answers.choice ?? null) as never),
      pickFromList: async (title) => (asked.push(title), answers.pick ?? null),
      ...(store ? { store } : {}),
    },
    NO_DOC,
  );
  return {
    ui,
    machine,
    errors,
    status,
    asked,
    saves,
    whileSaving: (f: () => SavedFile | null) => (onSave = f),
  };
}

const file = (name: string, bytes: Uint8Array) => new File([bytes as BlobPart], name);

describe("DiskUi", () => {
  it.each([
    ["GAME.DSK", "GAME.dsk"],
    ["game", "game.dsk"],
    [null, "disk.dsk"],
  ])("suggests %s as %s", (name, want) => expect(suggestedDiskName(name)).toBe(want));

  it.each([
    [[], ""],
    [[0x40, 0x10, 0x00, 2, 0, 0xc1, 2], "ST0=40 ST1=10 ST2=00 CHRN=2/0/193/2"],
    [[1, 2, 3, 4, 5, 0xab], "01 02 03 04 05 ab"],
    [[1, 2, 3, 4, 5, 6, 7, 8], "01 02 03 04 05 06 07 08"],
  ])("formats the result %j", (bytes, want) => expect(formatResultBytes(bytes)).toBe(want));

  it("takes a lone .dsk from a zip, asks among several, and fails on none", async () => {
    const t = setup({ pick: 1 });
    const one = zipOf([
      ["read.txt", new Uint8Array([1])],
      ["a/G.DSK", DSK],
    ]);
    expect(await t.ui.insertFile(0, file("one.zip", one), null)).toBe(true);
    expect(t.ui.filenames[0]).toBe("G.DSK");
    expect(t.asked).toEqual([]);
    const two = zipOf([
      ["x.dsk", DSK],
      ["y.dsk", DSK],
    ]);
    expect(await t.ui.insertFile(1, file("two.zip", two), null)).toBe(true);
    expect(t.asked).toEqual(["Drive B: choose a disk from two.zip"]);
    expect(t.ui.filenames[1]).toBe("y.dsk");
    const none = zipOf([["read.txt", new Uint8Array([1])]]);
    expect(await t.ui.insertFile(0, file("none.zip", none), null)).toBe(false);
    expect(t.errors).toEqual(['Couldn\'t insert "none.zip" in drive A: no .dsk file inside']);
    expect(t.ui.filenames[0]).toBe("G.DSK");
    expect(t.status.textContent).toBe("Disk A: G.DSK · B: y.dsk");
  });

  it("keeps the old disk when the image is refused or Save and replace is cancelled", async () => {
    const t = setup({ choice: "save" });
    await t.ui.insertFile(0, file("old.dsk", DSK), null);
    expect(await t.ui.insertFile(0, file("bad.dsk", new Uint8Array([9])), null)).toBe(false);
    expect(t.errors).toEqual(['Couldn\'t insert "bad.dsk" in drive A: not a disk image']);
    t.machine.write(0);
    t.whileSaving(() => null);
    expect(await t.ui.insertFile(0, file("new.dsk", DSK), null)).toBe(false);
    expect(t.asked).toEqual(["Unsaved changes in drive A"]);
    expect(t.ui.filenames[0]).toBe("old.dsk");
    t.ui.tick();
    expect(t.status.textContent).toBe("Disk A: old.dsk *");
  });

  it("stays changed when the machine writes during the save, and gives up when the disk went", async () => {
    const t = setup();
    await t.ui.insertBlank(0, "data");
    t.machine.write(0);
    t.whileSaving(() => (t.machine.write(0), { source: null, name: "blank.dsk" }));
    expect(await t.ui.saveDisk(0, { as: false })).toBe(true);
    expect(t.machine.isDiskDirty(0)).toBe(true);
    t.whileSaving(() => ({ source: null, name: "blank.dsk" }));
    expect(await t.ui.saveDisk(0, { as: false })).toBe(true);
    expect(t.status.textContent).toBe("Disk A: blank.dsk");

    t.machine.write(0);
    t.whileSaving(
      () => (t.machine.ejectDisk(0), { source: { path: "/x/other.dsk" }, name: "other.dsk" }),
    );
    expect(await t.ui.saveDisk(0, { as: true })).toBe(false);
    expect(t.ui.filenames[0]).toBe("blank.dsk");
    expect(t.saves.map((s) => s.name)).toEqual(["blank.dsk", "blank.dsk", "blank.dsk"]);
  });
});

/** The browser's disk store as a map, with a log of what was asked of it. */
class FakeStore implements DiskStore {
  records = new Map<number, StoredDrive>();
  log: string[] = [];
  failLoad = false;
  async storeDrive(r: StoredDrive) {
    this.log.push(`store ${r.drive}`);
    this.records.set(r.drive, { ...r, savedAt: 1 });
  }
  async forgetDrive(drive: number) {
    this.log.push(`forget ${drive}`);
    this.records.delete(drive);
  }
  async forgetAllDrives() {
    this.log.push("forget all");
    this.records.clear();
  }
  async loadDrives() {
    if (this.failLoad) throw new Error("no database");
    return [...this.records.values()];
  }
}

describe("DiskUi remembering disks", () => {
  afterEach(() => void vi.useRealTimers());

  /** Runs `seconds` of frames at 50 a second, as the frame loop ticks. */
  async function runFor(ui: DiskUi, seconds: number): Promise<void> {
    for (let i = 0; i < seconds * 50; i++) {
      ui.tick();
      await vi.advanceTimersByTimeAsync(20);
    }
  }

  it("stores a drive once, soon after its writes pause, and forgets an ejected one", async () => {
    vi.useFakeTimers();
    const store = new FakeStore();
    const t = setup({ choice: "discard" }, store);
    await t.ui.restore();
    await t.ui.insertFile(0, file("game.dsk", DSK), { path: "/home/u/game.dsk" });
    for (let i = 0; i < 100; i++) {
      t.machine.write(0);
      await runFor(t.ui, 0.1);
    }
    // ten seconds of writes: nothing stored for the drive until they stop
    expect(store.log.filter((l) => l === "store 0")).toEqual([]);
    await runFor(t.ui, 1.1);
    expect(store.log.filter((l) => l === "store 0")).toEqual(["store 0"]);
    expect(store.records.get(0)).toMatchObject({
      name: "game.dsk",
      dirty: true,
      writeProtected: false,
      source: { path: "/home/u/game.dsk" },
    });
    await t.ui.eject(0);
    await runFor(t.ui, 1.1);
    expect(store.records.has(0)).toBe(false);
  });

  it("keeps a write within half a second, and tells once when the browser refuses it", async () => {
    vi.useFakeTimers();
    const store = new FakeStore();
    const t = setup({}, store);
    await t.ui.restore();
    await t.ui.insertFile(0, file("game.dsk", DSK), null);
    await runFor(t.ui, 0.5);
    t.machine.write(0);
    // unkept from the write on, before any frame notices it
    expect(t.ui.hasUnkeptChanges()).toBe(true);
    await runFor(t.ui, 0.02);
    expect(t.ui.hasUnkeptChanges()).toBe(true);
    await runFor(t.ui, 0.5);
    expect(store.records.get(0)?.dirty).toBe(true);
    expect(t.ui.hasUnkeptChanges()).toBe(false);

    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    store.storeDrive = async () => {
      throw new Error("the quota is full");
    };
    for (let i = 0; i < 2; i++) {
      t.machine.write(0);
      await runFor(t.ui, 0.5);
    }
    warn.mockRestore();
    expect(t.errors).toEqual([
      "Couldn't keep the disk in drive A in this browser: the quota is full. Use Disk > Save Disk to keep its changes.",
    ]);
    expect(t.status.textContent).toBe("Disk A: game.dsk *");
    expect(t.ui.hasUnkeptChanges()).toBe(true);
  });

  it("restores only into empty drives, and stores nothing before restore or while off", async () => {
    vi.useFakeTimers();
    const store = new FakeStore();
    store.records.set(0, {
      drive: 0,
      name: "old.dsk",
      bytes: DSK,
      dirty: true,
      writeProtected: false,
      source: null,
    });
    store.records.set(1, { ...store.records.get(0)!, drive: 1, name: "side.dsk", dirty: false });
    const t = setup({}, store);
    await t.ui.insertFile(1, file("dropped.dsk", DSK), null);
    await runFor(t.ui, 1.5);
    expect(store.log).toEqual([]);
    await t.ui.restore();
    expect(t.ui.filenames).toEqual(["old.dsk", "dropped.dsk"]);
    expect(t.status.textContent).toBe("Disk A: old.dsk * · B: dropped.dsk");

    t.ui.setRemember(false);
    expect(store.log).toEqual(["forget all"]);
    t.machine.write(0);
    await runFor(t.ui, 1.5);
    expect(store.log).toEqual(["forget all"]);
    t.ui.setRemember(true);
    await runFor(t.ui, 1.1);
    expect(store.log.slice(1).sort()).toEqual(["store 0", "store 1"]);
  });

  it("flushes a waiting store when the page is hidden, and survives a broken database", async () => {
    vi.useFakeTimers();
    const store = new FakeStore();
    store.failLoad = true;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = setup({}, store);
    await t.ui.restore();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    await t.ui.insertFile(0, file("a.dsk", DSK), null);
    t.ui.tick();
    t.ui.flush();
    await vi.advanceTimersByTimeAsync(0);
    // at once, for both waiting drives (the empty B's record goes), and not again later
    expect(store.log).toEqual(["store 0", "forget 1"]);
    await runFor(t.ui, 1.5);
    expect(store.log).toEqual(["store 0", "forget 1"]);
  });
});
