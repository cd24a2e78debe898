// Debian's cpmtools on a disk image the page saved: the oracle for what a
// tool left on a disk, apart from the core that wrote it.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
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
