// The Cartridge Builder's download names and bank descriptions.
import { describe, expect, it } from "vitest";
import { baseName, describe as describeBank } from "../../app/src/ui/cartwindow";

describe("the Cartridge Builder's text helpers", () => {
  it.each([
    ["My Game.bin", "MyGame"],
    ["(1).bin", "1"],
    ["().bin", "cart"],
    ["", "cart"],
    ["archive.tar.gz", "archivetar"],
    ["a_very-long-name-of-a-cartridge-file.cpr", "a_very-long-name-of-a-ca"],
  ])("baseName(%j) is %j", (name, base) => expect(baseName(name)).toBe(base));

  it("describes a bank by its ROM header, else by what fills it", () => {
    const rom = new Uint8Array(16384);
    rom.set([1, 1, 0, 0, 0x06, 0xc0]);
    rom.set([..."CART DIS"].map((c) => c.charCodeAt(0)).concat(0x80 | 0x43), 6);
    expect(describeBank(rom)).toBe("CART DISC (background ROM)");
    expect(describeBank(new Uint8Array(16384).fill(0xff))).toBe("erased (all &FF)");
    expect(describeBank(new Uint8Array(16384))).toBe("zeros");
    const code = new Uint8Array(16384);
    code.set([0xf3, 0x01, 0x89, 0x7f, 0xed, 0x49, 0xc3, 0x00, 0x40]);
    expect(describeBank(code)).toBe("F3 01 89 7F ED 49 C3 00");
  });
});
