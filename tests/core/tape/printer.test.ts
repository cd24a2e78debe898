import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Emu } from "../../../app/src/emu/machine";
import { corpusPath } from "../../helpers/corpus";
import { IdleKeys, classicMachine, runFrames } from "../../helpers/machines";

// DI; R12 = &08 (bit 3: the Plus's 8th printer bit); 'A' with the strobe
// off, on, off; HALT.
const PRINT_A = [
  0xf3, 0x01, 0x0c, 0xbc, 0xed, 0x49, 0x01, 0x08, 0xbd, 0xed, 0x49, 0x01, 0x41, 0xef, 0xed, 0x49,
  0x01, 0xc1, 0xef, 0xed, 0x49, 0x01, 0x41, 0xef, 0xed, 0x49, 0x76,
];

function printA(emu: Emu): void {
  emu.writeMemoryBytes(0x8000, new Uint8Array(PRINT_A));
  emu.callAt(0x8000);
  runFrames(emu, 1);
}

describe("the printer", () => {
  it('prints what RUN"hello sends, from the disk', async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.printerConnected = true;
    runFrames(emu, 150);
    emu.insertDiskFromBytes(
      new Uint8Array(readFileSync(corpusPath("software", "dsk", "caprice32_hello_edsk.dsk"))),
    );
    emu.startKeyFeed('RUN"hello\r');
    runFrames(emu, 400);
    const expected = new Uint8Array(
      readFileSync(corpusPath("software", "dsk", "caprice32_hello_expected_printer.dat")),
    );
    expect(new TextDecoder().decode(emu.getPrinterBytes())).toBe("Hello, World !\r\n");
    expect(emu.getPrinterBytes()).toEqual(expected);
    expect(emu.printerLength).toBe(expected.length);
    emu.clearPrinter();
    expect([emu.printerLength, emu.getPrinterBytes().length]).toEqual([0, 0]);
  });

  it("is busy and prints nothing while not connected", async () => {
    const { emu } = await classicMachine("cpc6128");
    expect(emu.printerConnected).toBe(false);
    expect(emu.getHardwareState().ppi.portB & 0x40).toBe(0x40);
    printA(emu);
    expect(emu.getPrinterBytes()).toEqual(new Uint8Array(0));
    emu.printerConnected = true;
    expect(emu.getHardwareState().ppi.portB & 0x40).toBe(0);
  });

  it.each([
    { modelId: "cpc6128", byte: 0x41 },
    { modelId: "cpc6128plus", byte: 0xc1 },
  ] as const)(
    "takes 7 bits on the classic port and 8 on the Plus ($modelId)",
    async ({ modelId, byte }) => {
      const { emu: first } = await classicMachine("cpc6128");
      const emu = modelId === "cpc6128" ? first : new Emu({ modelId, keyboard: new IdleKeys() });
      emu.printerConnected = true;
      printA(emu);
      expect(Array.from(emu.getPrinterBytes())).toEqual([byte]);
    },
  );
});
