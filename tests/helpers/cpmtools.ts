// Debian's cpmtools on a disk image the page saved: the oracle for what a
// tool left on a disk, apart from the core that wrote it.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { corpusPath } from "./corpus";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { menuClick, text } from "./page";

/** Drive A's image as Save Disk downloads it (the page must save as downloads). */
export async function saveDisk(page: Page, name: string): Promise<Buffer> {
  const download = page.waitForEvent("download");
  await menuClick(page, "disk", '[data-disk-save="0"]', "drive-a");
  const file = await download;
  await expect.poll(() => text(page, "#status-disk")).toBe(`Disk A: ${name}`);
  return readFileSync((await file.path())!);
}

/** cpmtools on an image: its files with their read-only and system flags, or one copied out. */
export function cpmtools(image: Buffer): {
  ls(): string[];
  get(name: string): Buffer;
  fsck(): string;
} {
  const dir = mkdtempSync(join(tmpdir(), "cpmtools-"));
  const path = join(dir, "disk.dsk");
  writeFileSync(path, image);
  const kind = image.subarray(0, 8).toString("latin1") === "EXTENDED" ? "edsk" : "dsk";
  const args = ["-f", "cpcdata", "-T", kind];
  return {
    // the long listing shows who may write, the attribute listing the system flag
    ls: () => {
      const listing = (flag: string) =>
        new Map(
          execFileSync("cpmls", [...args, flag, path], { encoding: "latin1" })
            .split("\n")
            .filter((l) => /^[-a-z]{9}/.test(l))
            .map((l) => [l.trim().split(/\s+/).at(-1)!, l.slice(0, 10)]),
        );
      const perms = listing("-l");
      const attrs = listing("-A");
      return [...perms.keys()].sort().map((name) => {
        const ro = perms.get(name)!.includes("w") ? "" : " r/o";
        const sys = attrs.get(name)?.[4] === "s" ? " sys" : "";
        return `${name}${ro}${sys}`;
      });
    },
    get: (name) => {
      const out = join(dir, name);
      execFileSync("cpmcp", [...args, path, `0:${name}`, out]);
      return readFileSync(out);
    },
    // what the file-system check finds wrong, empty when nothing
    fsck: () => {
      const r = spawnSync("fsck.cpm", [...args, "-n", path], { encoding: "latin1" });
      return r.status === 0 ? "" : `${r.stdout}${r.stderr}`.trim();
    },
  };
}

/**
 * HELLO's disk with four text files put on by cpmtools, then their directory
 * entries renamed byte by byte to names no CPC command writes, and one made
 * read-only: each name with the text it holds.
 */
export function oddNamesDisk(): { image: Buffer; texts: Map<string, string> } {
  const files: [field: string, shown: string, text: string][] = [
    ["A.B     TXT", "A.B.TXT", "a second dot\r\n"],
    ["note    txt", "note.txt", "lower case\r\n"],
    ["<i>x</i>TXT", "<i>x</i>.TXT", "markup\r\n"],
    ["KEEP    \xd4XT", "KEEP.TXT", "read-only\r\n"],
  ];
  const dir = mkdtempSync(join(tmpdir(), "oddnames-"));
  const path = join(dir, "odd.dsk");
  writeFileSync(path, readFileSync(corpusPath("software", "dsk", "caprice32_hello_edsk.dsk")));
  files.forEach(([, , body], i) => {
    writeFileSync(join(dir, `f${i}.txt`), body, "latin1");
    execFileSync("cpmcp", ["-f", "cpcdata", "-T", "edsk", path, join(dir, `f${i}.txt`), "0:"]);
  });
  const image = readFileSync(path);
  files.forEach(([field], i) => {
    const at = image.indexOf(`F${i}      TXT`, 0, "latin1");
    if (at < 0) throw new Error(`no F${i}.TXT in the image`);
    image.write(field, at, "latin1");
  });
  return { image, texts: new Map(files.map(([, shown, body]) => [shown, body])) };
}
