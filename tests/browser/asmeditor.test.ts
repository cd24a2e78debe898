// The Assembler as a user meets it in the page, with the real core and
// firmware: assembling into memory and onto a disk and running the result
// from BASIC, sources to and from the disk, error marks, tabs kept over a
// reload, all of it also with the code-editor component blocked; the NOPs
// column against the assembler's timings; host files that are not sources.
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { savesAsDownloads } from "../helpers/browser";
import type { Page } from "playwright-core";
import { assemble } from "../../app/src/emu/services";
import { nopsFigure, NOPS_KEY, SAMPLE } from "../../app/src/ui/asmeditor";
import { MAX_SOURCE_BYTES } from "../../app/src/ui/editorwindow";
import { CORE_WASM, loadTestCore } from "../helpers/core";
import { oddNamesDisk } from "../helpers/cpmtools";
import {
  drop,
  hasLine,
  menuClick,
  pageSuite,
  openWindow,
  readyToType,
  reload,
  text,
  toolWindow,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();
const GREETING = "Hello from the assembler!";
const OFFLINE_NOTE = " (Offline: plain editor without highlighting.)";

beforeAll(async () => {
  await loadTestCore();
});

const win = (page: Page) => toolWindow(page, "Assembler");
const output = (page: Page) => win(page).locator(".ce-out").allTextContents();
const tabNames = (page: Page) => win(page).locator(".ce-tab-name").allTextContents();
const activeTab = (page: Page) => text(page, ".ce-tab.active .ce-tab-name");
const button = (page: Page, name: string) => win(page).getByRole("button", { name, exact: true });

/** The page at the Ready prompt, typing by character; the component's files blocked when offline. */
async function openPage(offline: boolean): Promise<Page> {
  const { page } = await suite.open(suite.server.url);
  if (offline) await page.route(/editorcomponent|codemirror/, (r) => r.abort());
  await readyToType(page);
  return page;
}

async function openAssembler(page: Page, offline: boolean): Promise<void> {
  await openWindow(page, "code", "#tool-assembler", "Assembler");
  await expect
    .poll(() => output(page))
    .toEqual([`Ready. F9 assembles into memory.${offline ? OFFLINE_NOTE : ""}`]);
  expect(
    await win(page)
      .locator(offline ? ".ce-plain" : ".CodeMirror")
      .count(),
  ).toBe(1);
}

async function closeAssembler(page: Page): Promise<void> {
  await win(page).locator(".ed-close").click();
  await expect.poll(() => win(page).isHidden()).toBe(true);
}

async function openHostFile(page: Page, name: string, body: string | Buffer): Promise<void> {
  const buffer = typeof body === "string" ? Buffer.from(body) : body;
  await win(page)
    .locator('input[type="file"]')
    .setInputFiles({ name, mimeType: "text/plain", buffer });
}

interface Shown {
  text: string;
  /** 1-based line of the cursor or the selection's start. */
  line: number;
  selected: string;
}

/** What the editor shows, from the component or the plain text area. */
function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    type Cm = {
      getValue(): string;
      getCursor(): { line: number };
      getSelection(): string;
    };
    const wrapper = document.querySelector(".CodeMirror") as (Element & { CodeMirror: Cm }) | null;
    if (wrapper) {
      const cm = wrapper.CodeMirror;
      return { text: cm.getValue(), line: cm.getCursor().line + 1, selected: cm.getSelection() };
    }
    const area = document.querySelector(".ce-plain") as HTMLTextAreaElement;
    const before = area.value.slice(0, area.selectionStart);
    return {
      text: area.value,
      line: before.split("\n").length,
      selected: area.value.slice(area.selectionStart, area.selectionEnd),
    };
  });
}

/** Per line of the component's document: its marker in a gutter, and whether it is tinted as an error. */
function gutter(
  page: Page,
  name: string,
): Promise<{ text: string; title: string; error: boolean }[]> {
  return page.evaluate((name) => {
    type Info = { gutterMarkers?: Record<string, HTMLElement> | null; bgClass?: string };
    const cm = (
      document.querySelector(".CodeMirror") as Element & {
        CodeMirror: { lineCount(): number; lineInfo(n: number): Info };
      }
    ).CodeMirror;
    return Array.from({ length: cm.lineCount() }, (_, n) => {
      const info = cm.lineInfo(n);
      const marker = info.gutterMarkers?.[name];
      const error = (info.bgClass ?? "").split(" ").includes("ce-error-line");
      return { text: marker?.textContent ?? "", title: marker?.title ?? "", error };
    });
  }, name);
}

const promptCard = (page: Page) => win(page).locator(".ce-prompt");

/** Answers the in-window prompt after checking its question and suggestion. */
async function answerPrompt(page: Page, question: string, suggested: string, answer: string) {
  await expect.poll(() => promptCard(page).isVisible()).toBe(true);
  expect(await text(page, ".ce-prompt-text")).toBe(question);
  const input = win(page).locator(".ce-prompt-input");
  expect(await input.inputValue()).toBe(suggested);
  await input.fill(answer);
  await input.press("Enter");
  await expect.poll(() => promptCard(page).isHidden()).toBe(true);
}

async function newBlankDiskInA(page: Page): Promise<void> {
  await menuClick(page, "disk", '[data-disk-blank="0"][data-format="data"]', "drive-a");
  await expect.poll(() => text(page, "#status-disk")).toBe("Disk A: blank.dsk");
}

describe.each([
  ["with the code-editor component", false],
  ["with the component's files blocked", true],
])("the Assembler %s", (_label, offline) => {
  it('assembles its sample for CALL &4000, and a binary saved to disk runs with RUN"HELLO"', async () => {
    const page = await openPage(offline);
    await openAssembler(page, offline);
    expect(await tabNames(page)).toEqual(["hello.asm"]);
    expect(await text(page, ".ed-title")).toBe("Assembler — hello.asm");
    expect((await shown(page)).text).toBe(SAMPLE);

    await page.keyboard.press("F9");
    await expect
      .poll(() => output(page))
      .toEqual(["Assembled 45 bytes into memory: &4000-&402C. Entry &4000."]);
    await closeAssembler(page);
    await typeToCpc(page, "CALL &4000");
    await waitForScreen(page, hasLine(GREETING));

    // A program that stays on its greeting: RUN of a binary resets the CPC when it returns.
    await newBlankDiskInA(page);
    await menuClick(page, "code", "#tool-assembler");
    await openHostFile(page, "hang.asm", SAMPLE.replace("ret z", "jr z,$"));
    await expect.poll(() => output(page)).toEqual(["Opened hang.asm."]);
    expect(await tabNames(page)).toEqual(["hello.asm", "hang.asm"]);
    await button(page, "Save binary to disk…").click();
    await answerPrompt(page, "Save 46 bytes (&4000-&402D) to disk as:", "HANG.BIN", "hello");
    await expect
      .poll(() => output(page))
      .toEqual([
        "Saved HELLO.BIN to disk: 46 bytes at &4000, entry &4000.",
        'On the CPC: MEMORY &3FFF:LOAD"HELLO":CALL &4000, or RUN"HELLO". Use Disk > Save Disk to write the updated .dsk.',
      ]);
    await expect.poll(() => text(page, "#status-disk")).toBe("Disk A: blank.dsk *");
    await closeAssembler(page);
    await typeToCpc(page, 'RUN"HELLO"');
    // the program cleared the screen, the command with it, and printed its greeting
    await waitForScreen(
      page,
      (lines) => hasLine(GREETING)(lines) && !hasLine('RUN"HELLO"')(lines),
      30000,
    );
  }, 90000);

  it("saves the source to disk and loads it back the same; an error's row goes to its line", async () => {
    const page = await openPage(offline);
    await newBlankDiskInA(page);
    await openAssembler(page, offline);
    const bytes = SAMPLE.length + SAMPLE.split("\n").length - 1;
    await button(page, "Save source to disk…").click();
    await answerPrompt(page, `Save the source (${bytes} bytes) to disk as:`, "HELLO.ASM", "HELLO");
    await expect
      .poll(() => output(page))
      .toEqual([
        `Saved HELLO.ASM to disk (${bytes} bytes).`,
        "Use Disk > Save Disk to write the updated .dsk.",
      ]);

    await button(page, "Load source from disk…").click();
    const dialog = page.locator(".pick-dialog");
    expect(await dialog.locator(".pick-title").textContent()).toBe("Load source from disk");
    expect(await dialog.locator(".pick-item").allTextContents()).toEqual(["HELLO.ASM"]);
    await dialog.locator(".pick-item").click();
    await expect.poll(() => output(page)).toEqual(["Opened HELLO.ASM from drive A (22 lines)."]);
    // the name is taken, whatever its case, by the sample's tab
    expect(await tabNames(page)).toEqual(["hello.asm", "HELLO-1.ASM"]);
    expect((await shown(page)).text).toBe(SAMPLE);

    await openHostFile(page, "bad.asm", "  org &4000\n  ld q,1\n  nop\n  jp nowhere\n");
    await expect.poll(() => output(page)).toEqual(["Opened bad.asm."]);
    await page.keyboard.press("F9");
    await expect.poll(() => output(page).then((o) => o.length)).toBe(3);
    const [count, first, second] = await output(page);
    expect(count).toBe("2 errors; nothing was written to memory.");
    expect(first).toMatch(/^Line 2: \S/);
    expect(second).toMatch(/^Line 4: \S/);
    expect((await shown(page)).line).toBe(2);
    if (!offline) {
      const marks = (await gutter(page, "ce-error-gutter")).map((l) => [l.text, l.error]);
      const [marked, clean] = [
        ["●", true],
        ["", false],
      ];
      expect(marks).toEqual([clean, marked, clean, marked, clean]);
    }
    await win(page).locator(".ce-out", { hasText: "Line 4:" }).click();
    const atError = await shown(page);
    expect(atError.line).toBe(4);
    if (offline) expect(atError.selected).toBe("  jp nowhere");
    else {
      // an edit clears the marks
      await page.keyboard.type(" ");
      await expect
        .poll(async () => (await gutter(page, "ce-error-gutter")).every((l) => !l.text && !l.error))
        .toBe(true);
    }
  }, 90000);

  it("keeps its tabs, their texts and the active one over a reload", async () => {
    const page = await openPage(offline);
    await openAssembler(page, offline);
    await button(page, "New").click();
    expect(await activeTab(page)).toBe("untitled1.asm");
    await page.keyboard.type("nop");
    await page.keyboard.press("Enter");
    await page.keyboard.type("ret");
    expect(await win(page).locator(".ce-tab.dirty .ce-tab-name").allTextContents()).toEqual([
      "untitled1.asm",
    ]);
    // stored once typing has paused
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("vavodo.asm.tabs") ?? ""))
      .toContain('"content":"nop\\nret"');

    await reload(page);
    await openAssembler(page, offline);
    expect(await tabNames(page)).toEqual(["hello.asm", "untitled1.asm"]);
    expect(await activeTab(page)).toBe("untitled1.asm");
    expect(await win(page).locator(".ce-tab.dirty").count()).toBe(1);
    expect((await shown(page)).text).toBe("nop\nret");
    await win(page).locator(".ce-tab", { hasText: "hello.asm" }).click();
    expect((await shown(page)).text).toBe(SAMPLE);
  }, 60000);
});

describe("the Assembler's NOPs column", () => {
  // Each instruction with the time the CPC takes for it, in NOPs (a/b: b when
  // the condition fails or the block instruction ends).
  const TABLE: [string, string][] = [
    ["nop", "1"],
    ["ld a,(hl)", "2"],
    ["ld a,(ix+5)", "5"],
    ["ld (ix+5),&12", "6"],
    ["push hl", "4"],
    ["pop hl", "3"],
    ["jr z,$", "3/2"],
    ["ret", "3"],
    ["djnz $", "4/3"],
    ["jp nz,&4000", "3"],
    ["call nz,&4000", "5/3"],
    ["ret nz", "4/2"],
    ["ldir", "6/5"],
    ["ex (sp),hl", "6"],
    ["out (c),a", "4"],
    ["bit 7,(iy+2)", "6"],
  ];
  const SOURCE = ["  org &4000", ...TABLE.map(([op]) => `  ${op}`)].join("\n");

  it("shows the assembler's timings by each line, sums a selection and can be turned off", async () => {
    const page = await openPage(false);
    await openAssembler(page, false);
    await openHostFile(page, "timings.asm", SOURCE);
    await expect.poll(() => activeTab(page)).toBe("timings.asm");

    const expected = ["", ...TABLE.map(([, figure]) => figure)];
    const fromCore = Array(expected.length).fill("");
    for (const t of assemble(SOURCE).timings) fromCore[t.line - 1] = nopsFigure(t).text;
    expect(fromCore).toEqual(expected);
    await expect
      .poll(async () => (await gutter(page, "asm-nops")).map((l) => l.text))
      .toEqual(expected);
    const titles = (await gutter(page, "asm-nops")).map((l) => l.title);
    expect(titles[1]).toBe("1 NOP");
    expect(titles[7]).toBe("3 NOPs, or 2 when the condition fails / the block instruction ends");

    // from the start of the jr line to the start of the line after ret: two lines
    await page.keyboard.press("Control+Home");
    for (let i = 0; i < 7; i++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Shift+ArrowDown");
    await page.keyboard.press("Shift+ArrowDown");
    expect(await text(page, ".asm-selection")).toBe("Selection: 5–6 NOPs");

    // a line typed in gets its figure once typing pauses
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("cpir");
    await expect
      .poll(async () => (await gutter(page, "asm-nops")).map((l) => l.text).at(-1))
      .toBe("6/4");

    await page.keyboard.press("Control+Home");
    await page.keyboard.press("Shift+ArrowDown");
    await page.keyboard.press("Shift+ArrowDown");
    await page.keyboard.press("Shift+ArrowDown");
    expect(await text(page, ".asm-selection")).toBe("Selection: 3 NOPs");
    await win(page).getByLabel("NOPs").uncheck();
    expect(await page.evaluate((k) => localStorage.getItem(k), NOPS_KEY)).toBe("false");
    expect(await win(page).locator(".CodeMirror-gutter.asm-nops").count()).toBe(0);
    expect(await text(page, ".asm-selection")).toBe("");

    await reload(page);
    await openAssembler(page, false);
    expect(await win(page).getByLabel("NOPs").isChecked()).toBe(false);
    expect(await win(page).locator(".CodeMirror-gutter.asm-nops").count()).toBe(0);
  }, 60000);
});

describe("host files in the Assembler", () => {
  it("refuses a file that is not a source and keeps every tab as it was", async () => {
    const page = await openPage(false);
    await openAssembler(page, false);
    // a clean, blank tab: the one a file would go into
    await win(page).locator(".ce-tab-close").click();
    expect(await tabNames(page)).toEqual(["untitled1.asm"]);

    const binary = readFileSync(CORE_WASM);
    const cases: [string, Buffer, string][] = [
      ["cpccore.asm", binary, "Couldn't open cpccore.asm: it doesn't look like a text file"],
      [
        "big.asm",
        Buffer.alloc(MAX_SOURCE_BYTES + 1, "  nop\n"),
        "Couldn't open big.asm: it is 1,048,577 bytes long; the editor takes files of up to 1,048,576 bytes",
      ],
    ];
    for (const [name, bytes, refusal] of cases) {
      await openHostFile(page, name, bytes);
      await expect.poll(() => output(page)).toEqual([refusal]);
      expect(await tabNames(page)).toEqual(["untitled1.asm"]);
      expect((await shown(page)).text).toBe("");
    }

    // a text from a CPC disk, its last record filled up with &1A, is a source
    const cpcText = Buffer.concat([Buffer.from("  nop\r\n  ret\r\n"), Buffer.alloc(114, 0x1a)]);
    await openHostFile(page, "cpc.asm", cpcText);
    await expect.poll(() => output(page)).toEqual(["Opened cpc.asm."]);
    expect(await tabNames(page)).toEqual(["cpc.asm"]);
    expect((await shown(page)).text).toBe("  nop\n  ret\n");
  }, 60000);

  it("opens sources dropped on the page, each in a tab of its own", async () => {
    const page = await openPage(false);
    await drop(page, [["game.z80", Buffer.from("  org &4000\n  ret\n")]]);
    await expect.poll(() => output(page)).toEqual(["Opened game.z80."]);
    await drop(page, [["part.s", Buffer.from("  nop\n")]]);
    await expect.poll(() => output(page)).toEqual(["Opened part.s."]);
    expect(await tabNames(page)).toEqual(["hello.asm", "game.z80", "part.s"]);
    expect((await shown(page)).text).toBe("  nop\n");
  }, 60000);
});

describe("the Assembler's tabs in the browser's store", () => {
  /** Types `text` where the editor's cursor is, as a paste does. */
  const paste = (page: Page, text: string) =>
    page.evaluate((t) => document.execCommand("insertText", false, t), text);
  const stored = (page: Page) => page.evaluate(() => localStorage.getItem("vavodo.asm.tabs") ?? "");

  it.each([false, true])(
    "refuses a paste past what a tab keeps, the other tabs kept over a reload (offline %s)",
    async (offline) => {
      const page = await openPage(offline);
      await openAssembler(page, offline);
      await button(page, "New").click();
      await page.keyboard.type("nop");
      await expect.poll(() => stored(page)).toContain('"content":"nop"');
      await paste(page, "x".repeat(6_000_000));
      await expect
        .poll(() => output(page))
        .toEqual([
          "That wasn't taken: the tab would hold 6,000,003 characters, and a tab keeps up to 1,048,576.",
        ]);
      expect((await shown(page)).text).toBe("nop");
      await reload(page);
      await openAssembler(page, offline);
      expect(await tabNames(page)).toEqual(["hello.asm", "untitled1.asm"]);
      expect((await shown(page)).text).toBe("nop");
    },
    60000,
  );

  it("says which tab a full store won't keep, and keeps the others", async () => {
    const { page, context } = await suite.open(suite.server.url);
    // a store with room for the sample's tab, not for a long one
    await context.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (value.length > 100_000) throw new DOMException("", "QuotaExceededError");
        setItem.call(this, key, value);
      };
    });
    await reload(page);
    await readyToType(page);
    await openAssembler(page, false);
    await button(page, "New").click();
    await paste(page, "x".repeat(120_000));
    await expect
      .poll(() => text(page, "#error-banner"))
      .toContain(
        "Couldn't keep the tab untitled1.asm in this browser: the browser's storage is full. Save it to a file to keep its text.",
      );
    expect(await stored(page)).toContain('"name":"hello.asm"');
    expect(await stored(page)).not.toContain("untitled1.asm");
  }, 60000);
});

describe("the Assembler's tabs", () => {
  const tab = (page: Page, name: string) =>
    win(page).locator(".ce-tab", {
      has: page.locator(".ce-tab-name", { hasText: new RegExp(`^${name.replace(".", "\\.")}$`) }),
    });
  async function closeTab(page: Page, name: string): Promise<void> {
    // a changed tab shows its close mark only under the pointer
    await tab(page, name).hover();
    await tab(page, name).locator(".ce-tab-close").click();
  }

  it("names tabs apart, fills a clean blank tab, and closes, saves and renames as asked", async () => {
    const page = await openPage(false);
    const answers: (string | boolean)[] = [];
    const asked: string[] = [];
    page.on("dialog", (d) => {
      asked.push(d.message());
      const answer = answers.shift();
      void (answer === true || typeof answer === "string" ? d.accept(String(answer)) : d.dismiss());
    });
    await savesAsDownloads(page);
    await openAssembler(page, false);
    await button(page, "New").click();
    await button(page, "New").click();
    expect(await tabNames(page)).toEqual(["hello.asm", "untitled1.asm", "untitled2.asm"]);

    // the first goes into the clean, blank untitled2.asm; the others into new tabs
    for (const [name, count] of [
      ["prog.asm", 3],
      ["prog.asm", 4],
      ["PROG.ASM", 5],
    ] as const) {
      await openHostFile(page, name, "  nop\n");
      await expect.poll(() => tabNames(page).then((t) => t.length)).toBe(count);
    }
    expect(await tabNames(page)).toEqual([
      "hello.asm",
      "untitled1.asm",
      "prog.asm",
      "prog-1.asm",
      "PROG-2.ASM",
    ]);
    expect(await activeTab(page)).toBe("PROG-2.ASM");

    await closeTab(page, "prog.asm");
    expect(await activeTab(page)).toBe("PROG-2.ASM");

    await page.keyboard.type("x");
    answers.push(false);
    await closeTab(page, "PROG-2.ASM");
    expect(asked).toEqual(['"PROG-2.ASM" has unsaved changes. Close it anyway?']);
    expect(await tabNames(page)).toContain("PROG-2.ASM");
    answers.push(true);
    await closeTab(page, "PROG-2.ASM");
    expect(await tabNames(page)).toEqual(["hello.asm", "untitled1.asm", "prog-1.asm"]);
    expect(await activeTab(page)).toBe("prog-1.asm");

    await page.keyboard.press("Control+End");
    await page.keyboard.type("  ret");
    expect(await win(page).locator(".ce-tab.dirty").count()).toBe(1);
    const download = page.waitForEvent("download");
    await page.keyboard.press("Control+S");
    const file = await download;
    expect(file.suggestedFilename()).toBe("prog-1.asm");
    expect(readFileSync((await file.path())!, "utf8")).toBe("  nop\n  ret");
    await expect.poll(() => win(page).locator(".ce-tab.dirty").count()).toBe(0);

    answers.push("  main.asm ");
    await tab(page, "prog-1.asm").dblclick();
    expect(asked.at(-1)).toBe("Rename tab");
    expect(await text(page, ".ed-title")).toBe("Assembler — main.asm");

    for (const name of ["hello.asm", "untitled1.asm", "main.asm"]) await closeTab(page, name);
    expect(await tabNames(page)).toEqual(["untitled1.asm"]);
    expect((await shown(page)).text).toBe("");
  }, 60000);
});

describe("the Assembler's files on the disk", () => {
  it("loads a source whose stored name no CPC command could type", async () => {
    const page = await openPage(false);
    // the text ends as the CPC ends one, with &1A to the record's end
    const image = oddNamesDisk().image;
    const at = image.indexOf("lower case\r\n", 0, "latin1") + 12;
    image.fill(0x1a, at, at + 128 - 12);
    await page.setInputFiles('[data-disk-input="0"]', {
      name: "odd.dsk",
      mimeType: "application/octet-stream",
      buffer: image,
    });
    await expect.poll(() => text(page, "#status-disk")).toBe("Disk A: odd.dsk");
    await openAssembler(page, false);
    await button(page, "Load source from disk…").click();
    const dialog = page.locator(".pick-dialog");
    await dialog.locator(".pick-item", { hasText: "note.txt" }).click();
    await expect.poll(() => output(page)).toEqual(["Opened note.txt from drive A (1 line)."]);
    expect((await shown(page)).text).toBe("lower case\n");
  }, 60000);

  it("its hint for a binary at &4000, typed on a 6128, loads the code there and runs it", async () => {
    const page = await openPage(false);
    await newBlankDiskInA(page);
    await openAssembler(page, false);
    await button(page, "Save binary to disk…").click();
    await answerPrompt(page, "Save 45 bytes (&4000-&402C) to disk as:", "HELLO.BIN", "HELLO");
    await expect.poll(() => output(page).then((o) => o.length)).toBe(2);
    const hint = (await output(page))[1]!;
    // the commands it gives besides RUN, which resets the CPC when the code returns
    const commands = /^On the CPC: (.*?)\. Use /
      .exec(hint)![1]!
      .split(/,? or /)
      .find((c) => !c.startsWith("RUN"))!;
    await closeAssembler(page);
    await typeToCpc(page, commands);
    const lines = await waitForScreen(page, hasLine(GREETING), 30000);
    expect(lines.map((l) => l.trim())).not.toContain("Memory full");
  }, 60000);

  /** Types a command and waits for the Ready after it. */
  async function command(page: Page, line: string): Promise<void> {
    await typeToCpc(page, line);
    const start = line.slice(0, 30);
    await waitForScreen(page, (l) => {
      const at = l.findIndex((x) => x.trim().startsWith(start));
      return at >= 0 && l.slice(at + 1).some((x) => x.trim() === "Ready");
    });
  }

  it("writes segments as one binary, sources as Latin-1, and offers only text files back", async () => {
    const page = await openPage(false);
    await newBlankDiskInA(page);
    await typeToCpc(page, "10 PRINT 1");
    await command(page, 'SAVE"PROG"');
    await command(page, 'OPENOUT"FF.TXT":PRINT#9,CHR$(12);"x":CLOSEOUT');
    await openAssembler(page, false);

    await openHostFile(page, "two.asm", "  org &4000\n  defb 1,2\n  org &5000\n  defb 3,4,5\n");
    await expect.poll(() => output(page)).toEqual(["Opened two.asm."]);
    await page.keyboard.press("F9");
    await expect
      .poll(() => output(page))
      .toEqual(["Assembled 5 bytes into memory: &4000-&4001, &5000-&5002. Entry &4000."]);
    await button(page, "Save binary to disk…").click();
    await answerPrompt(page, "Save 4099 bytes (&4000-&5002) to disk as:", "TWO.BIN", "CODE");
    await expect
      .poll(() => output(page).then((o) => o[0]))
      .toBe("Saved CODE.BIN to disk: 4099 bytes at &4000, entry &4000.");

    await openHostFile(page, "euro.asm", '  nop\n  defb "€"\n');
    await expect.poll(() => output(page)).toEqual(["Opened euro.asm."]);
    await button(page, "Save source to disk…").click();
    await expect
      .poll(() => output(page))
      .toEqual([
        "1 error; nothing was saved.",
        "Line 2: a character the CPC can't store (only codes up to 255)",
      ]);
    expect(await promptCard(page).isHidden()).toBe(true);

    await openHostFile(page, "notes.asm", "; café\n  nop\n");
    await expect.poll(() => output(page)).toEqual(["Opened notes.asm."]);
    await button(page, "Save source to disk…").click();
    await answerPrompt(page, "Save the source (15 bytes) to disk as:", "NOTES.ASM", "NOTES");
    await expect
      .poll(() => output(page).then((o) => o[0]))
      .toBe("Saved NOTES.ASM to disk (15 bytes).");

    // neither the BASIC program nor the binary is a text file
    const dialog = page.locator(".pick-dialog");
    await button(page, "Load source from disk…").click();
    expect(await dialog.locator(".pick-item").allTextContents()).toEqual(["FF.TXT", "NOTES.ASM"]);
    await dialog.locator(".pick-item", { hasText: "FF.TXT" }).click();
    await expect
      .poll(() => output(page))
      .toEqual(["FF.TXT doesn't look like a text file; nothing was opened."]);
    await button(page, "Load source from disk…").click();
    await dialog.locator(".pick-item", { hasText: "NOTES.ASM" }).click();
    await expect.poll(() => output(page)).toEqual(["Opened NOTES.ASM from drive A (2 lines)."]);
    expect(await activeTab(page)).toBe("NOTES-1.ASM");
    expect((await shown(page)).text).toBe("; café\n  nop\n");

    // é is the byte &E9 on the disk
    await savesAsDownloads(page);
    const download = page.waitForEvent("download");
    await menuClick(page, "disk", '[data-disk-save="0"]', "drive-a");
    const disk = readFileSync((await (await download).path())!);
    expect(disk.includes(Buffer.from("; caf\xe9\r\n  nop\r\n\x1a", "latin1"))).toBe(true);
  }, 90000);

  it("saves only once the CPC has closed the file it holds open on the disk", async () => {
    const page = await openPage(false);
    await newBlankDiskInA(page);
    await command(page, 'OPENOUT"LOG":PRINT#9,"one"');
    await openAssembler(page, false);
    const bytes = SAMPLE.length + SAMPLE.split("\n").length - 1;
    await button(page, "Save source to disk…").click();
    await answerPrompt(page, `Save the source (${bytes} bytes) to disk as:`, "HELLO.ASM", "HELLO");
    await expect
      .poll(() => output(page))
      .toEqual(["Waiting for the CPC to close its file on drive A…"]);
    // the window away, the keys go to the CPC, which closes its file
    await closeAssembler(page);
    await command(page, "CLOSEOUT");
    await menuClick(page, "code", "#tool-assembler");
    await expect
      .poll(() => output(page).then((o) => o[0]))
      .toBe(`Saved HELLO.ASM to disk (${bytes} bytes).`);
    await closeAssembler(page);
    await command(page, "CAT");
    await waitForScreen(
      page,
      (l) => l.some((x) => x.includes("HELLO   .ASM")) && l.some((x) => x.includes("LOG     .")),
    );
  }, 60000);
});
