import { describe, expect, it } from "vitest";
import { extensionOf, sourceName } from "../../app/src/io/filesave";

describe("host file names", () => {
  it.each([
    [{ path: "/home/u/disks/game.dsk" }, "game.dsk"],
    [{ path: "C:\\disks\\b.dsk" }, "b.dsk"],
    [{ path: "plain.sna" }, "plain.sna"],
  ])("the source %o is named %s", (source, name) => {
    expect(sourceName(source)).toBe(name);
  });

  it.each([
    ["cpc-2027-01-01T10-00-00.png", ".png"],
    ["GAME.DSK", ".dsk"],
    ["archive.tar.gz", ".gz"],
    ["README", null],
    ["trailing.", null],
  ])("%s has the extension %s", (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});
