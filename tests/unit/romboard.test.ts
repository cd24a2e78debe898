// The Upper ROMs dialog's texts for a slot and its note.
import { describe, expect, it } from "vitest";
import { boardNote, describeEntry, firmwareSlots } from "../../app/src/ui/romboard";
import { MODELS } from "../../app/src/shared/models";

function rom(names: string[], type = 1): Uint8Array {
  const image = new Uint8Array(16384);
  image.set([type, 2, 1, 0, 0x10, 0xc0], 0);
  let pos = 0x10;
  for (const name of names) {
    for (let i = 0; i < name.length; i++) {
      image[pos++] = name.charCodeAt(i) | (i === name.length - 1 ? 0x80 : 0);
    }
  }
  return image;
}

describe("describeEntry", () => {
  const cases: [string, Uint8Array, { name: string; detail: string; title: string }][] = [
    [
      "a ROM with commands",
      rom(["UTIL", "ONE", "TWO"]),
      { name: "UTIL 2.10", detail: " background, 2 commands", title: "u.rom\n|ONE |TWO" },
    ],
    [
      "a ROM with only its name",
      rom(["ED"], 0),
      { name: "ED 2.10", detail: " foreground", title: "u.rom" },
    ],
    [
      "no header",
      new Uint8Array(16384),
      { name: "u.rom", detail: " no ROM header", title: "u.rom" },
    ],
  ];
  it.each(cases)("names %s", (_, data, want) => {
    expect(describeEntry({ slot: 1, fileName: "u.rom", data, enabled: true })).toEqual(want);
  });
});

describe("boardNote and the firmware's slots", () => {
  it("tells the 464 apart and asks for a reset after a change", () => {
    expect(firmwareSlots(MODELS["cpc464"]!)).toBe(7);
    expect(firmwareSlots(MODELS["cpc6128"]!)).toBe(15);
    expect(boardNote(true, MODELS["cpc464"]!)).toBe(
      "A ROM board on the expansion port, the same on every model. The firmware looks for ROMs when it resets: reset to use the changes. The 464 only looks in slots 1-7. Snapshots don't keep ROMs.",
    );
    expect(boardNote(false, MODELS["cpc6128"]!)).toMatch(/resets\. Snapshots don't keep ROMs\.$/);
  });
});
