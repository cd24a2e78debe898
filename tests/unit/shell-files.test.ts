// The desktop shell's file work for real, in a temporary folder: serving the
// page folder, overwriting a file, the save dialog's setup and drag-out.
import {
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  dragName,
  removeDir,
  saveDialogSetup,
  SaveGrants,
  saveNew,
  writeDragFiles,
} from "../../shell/files";
import { serveRequest } from "../../shell/serve";

let tmp: string;
let root: string;
const bytes = (text: string) => new TextEncoder().encode(text);

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), "shell-files-"));
  // The served folder, with a secret beside it and links in and out of it.
  root = join(tmp, "app");
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(tmp, "app-evil"));
  writeFileSync(join(root, "index.html"), "<h1>index</h1>");
  writeFileSync(join(root, "popout.html"), "<body class=ed-popout>");
  writeFileSync(join(root, "assets", "main-1a2b.js"), "export {}");
  writeFileSync(join(root, "core.WASM"), "\0asm");
  writeFileSync(join(root, "data.bin"), "raw");
  writeFileSync(join(tmp, "secret.txt"), "secret");
  writeFileSync(join(tmp, "app-evil", "x.html"), "evil");
  symlinkSync(join(tmp, "secret.txt"), join(root, "out-link.txt"));
  symlinkSync(join(tmp, "app-evil"), join(root, "out-dir"));
  symlinkSync(join(root, "index.html"), join(root, "in-link.html"));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("serving the app scheme", () => {
  it.each([
    ["app://cpc/", "<h1>index</h1>", "text/html; charset=utf-8"],
    ["app://cpc", "<h1>index</h1>", "text/html; charset=utf-8"],
    ["app://cpc/?model=cpc464#top", "<h1>index</h1>", "text/html; charset=utf-8"],
    ["app://cpc//index.html", "<h1>index</h1>", "text/html; charset=utf-8"],
    ["app://cpc/popout.html", "<body class=ed-popout>", "text/html; charset=utf-8"],
    ["app://cpc/assets/main-1a2b.js", "export {}", "text/javascript; charset=utf-8"],
    ["app://cpc/assets/../index.html", "<h1>index</h1>", "text/html; charset=utf-8"],
    ["app://cpc/core.WASM", "\0asm", "application/wasm"],
    ["app://cpc/data.bin", "raw", "application/octet-stream"],
    ["app://cpc/in-link.html", "<h1>index</h1>", "text/html; charset=utf-8"],
    ["app://cpc/%69ndex.html", "<h1>index</h1>", "text/html; charset=utf-8"],
  ])("%s answers its file", async (address, body, type) => {
    const answer = await serveRequest(root, address);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(type);
    expect(Buffer.from(answer.body).toString()).toBe(body);
  });

  it.each([
    ["a climb", "app://cpc/../secret.txt"],
    ["encoded slashes", "app://cpc/..%2Fsecret.txt"],
    ["encoded dots", "app://cpc/%2e%2e%2fsecret.txt"],
    ["encoded dots and slashes in a subfolder", "app://cpc/assets/%2E%2E%2F%2E%2E%2Fsecret.txt"],
    ["a sibling folder sharing the name's start", "app://cpc/..%2Fapp-evil%2Fx.html"],
    ["an absolute path", "app://cpc/%2Fetc%2Fpasswd"],
    ["a link out of the folder", "app://cpc/out-link.txt"],
    ["a file in a linked folder outside", "app://cpc/out-dir/x.html"],
    ["another host", "app://evil/index.html"],
    ["a missing file", "app://cpc/nothing.js"],
    ["a folder", "app://cpc/assets"],
    ["a NUL byte", "app://cpc/index.html%00.js"],
  ])("%s answers 404", async (_label, address) => {
    expect(await serveRequest(root, address)).toMatchObject({ status: 404, body: "Not found" });
  });

  it("a path whose escapes do not decode fails the request", async () => {
    await expect(serveRequest(root, "app://cpc/%E0%A4%A")).rejects.toThrow(URIError);
  });
});

describe("cpc:save overwrites granted files only", () => {
  const granted = (path: string) => {
    const grants = new SaveGrants();
    grants.grant(path);
    return (text: string) => grants.save(path, bytes(text));
  };

  it("replaces a file's contents, shorter than before", async () => {
    const file = join(tmp, "game.dsk");
    writeFileSync(file, "a longer old content");
    await granted(file)("new");
    expect(readFileSync(file, "utf8")).toBe("new");
  });

  it("writes through a link to the file it leads to, leaving the link", async () => {
    const target = join(tmp, "target.dsk");
    const link = join(tmp, "link.dsk");
    writeFileSync(target, "old");
    symlinkSync(target, link);
    await granted(link)("via link");
    expect(readFileSync(target, "utf8")).toBe("via link");
    expect(readdirSync(tmp)).toContain("link.dsk");
  });

  it.each([
    ["a folder", () => tmp],
    ["a link to a folder", () => join(root, "out-dir")],
  ])("refuses %s as not a file", async (_label, path) => {
    await expect(granted(path())("x")).rejects.toThrow(`"${path()}" is not a file`);
  });

  it("refuses a relative path, never granted", async () => {
    await expect(granted("disks/game.dsk")("x")).rejects.toThrow(
      '"disks/game.dsk" is not a file opened or chosen in this session',
    );
  });

  it("a missing file fails with the system's error and is not created", async () => {
    const file = join(tmp, "missing.dsk");
    writeFileSync(file, "here at the grant");
    const save = granted(file);
    rmSync(file);
    await expect(save("x")).rejects.toMatchObject({ code: "ENOENT" });
    expect(readdirSync(tmp)).not.toContain("missing.dsk");
  });

  it.each([
    ["a link to another file", (file: string, other: string) => symlinkSync(other, file)],
    ["another file's second name", (file: string, other: string) => linkSync(other, file)],
  ])("refuses the granted name once it is %s, and leaves that file", async (_label, swap) => {
    const file = join(tmp, "swapped.dsk");
    const other = join(tmp, "precious.txt");
    writeFileSync(file, "old");
    writeFileSync(other, "keep");
    const save = granted(file);
    rmSync(file);
    swap(file, other);
    await expect(save("new")).rejects.toThrow("is not a file opened or chosen in this session");
    expect(readFileSync(other, "utf8")).toBe("keep");
    rmSync(file);
    rmSync(other);
  });

  it("cpc:save-as creates or replaces the chosen file", async () => {
    const file = join(tmp, "chosen.wav");
    await saveNew(file, bytes("one"));
    await saveNew(file, bytes("two"));
    expect(readFileSync(file, "utf8")).toBe("two");
  });
});

describe("the save dialog", () => {
  it.each([
    [
      "game.dsk",
      null,
      "/home/u/Documents/game.dsk",
      [
        ["DSK files", ["dsk"]],
        ["All files", ["*"]],
      ],
    ],
    [
      "game.dsk",
      "/home/u/disks",
      "/home/u/disks/game.dsk",
      [
        ["DSK files", ["dsk"]],
        ["All files", ["*"]],
      ],
    ],
    [
      "folder/sub/shot.png",
      null,
      "/home/u/Documents/shot.png",
      [
        ["PNG files", ["png"]],
        ["All files", ["*"]],
      ],
    ],
    [
      "C:\\x\\a.tar.gz",
      null,
      "/home/u/Documents/a.tar.gz",
      [
        ["GZ files", ["gz"]],
        ["All files", ["*"]],
      ],
    ],
    ["README", null, "/home/u/Documents/README", []],
    [".profile", null, "/home/u/Documents/.profile", []],
    ["trailing.", null, "/home/u/Documents/trailing.", []],
    ["", null, "/home/u/Documents/file", []],
  ])("%s (last folder %s) opens at %s", (name, lastDir, defaultPath, filters) => {
    expect(saveDialogSetup(name, lastDir, "/home/u/Documents")).toEqual({
      defaultPath,
      filters: filters.map(([n, extensions]) => ({ name: n, extensions })),
    });
  });
});

describe("drag-out", () => {
  it.each([
    ["GAME.BAS", "GAME.BAS"],
    ["disk/GAME.BAS", "GAME.BAS"],
    ["..\\..\\GAME.BAS", "GAME.BAS"],
    ["", "file"],
    ["dir/", "file"],
  ])("%s is written as %s", (name, expected) => {
    expect(dragName(name)).toBe(expected);
  });

  it.each([".", "..", "a/..", "a\\."])("refuses the name %s", (name) => {
    expect(() => dragName(name)).toThrow("is not a file name");
  });

  it("each drag empties the folder; a later item of the same name wins", () => {
    const dir = join(tmp, "cpcbrastel-drag-1");
    writeDragFiles(dir, [
      { name: "OLD.BIN", bytes: bytes("old") },
      { name: "KEEP.TXT", bytes: bytes("first") },
    ]);
    const paths = writeDragFiles(dir, [
      { name: "A.BAS", bytes: bytes("one") },
      { name: "sub/A.BAS", bytes: bytes("two") },
      { name: "B.BIN", bytes: bytes("three") },
    ]);
    expect(paths).toEqual([join(dir, "A.BAS"), join(dir, "B.BIN")]);
    expect(readdirSync(dir).sort()).toEqual(["A.BAS", "B.BIN"]);
    expect(readFileSync(join(dir, "A.BAS"), "utf8")).toBe("two");
    removeDir(dir);
    expect(readdirSync(tmp)).not.toContain("cpcbrastel-drag-1");
  });

  it("a refused item writes nothing and leaves the last drag's files", () => {
    const dir = join(tmp, "cpcbrastel-drag-2");
    writeDragFiles(dir, [{ name: "A.BAS", bytes: bytes("one") }]);
    expect(() =>
      writeDragFiles(dir, [
        { name: "B.BAS", bytes: bytes("two") },
        { name: "..", bytes: bytes("up") },
      ]),
    ).toThrow();
    expect(() => writeDragFiles(dir, [{ name: "C", bytes: "text" as never }])).toThrow();
    expect(readdirSync(dir)).toEqual(["A.BAS"]);
  });
});
