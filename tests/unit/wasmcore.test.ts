import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { CORE_WASM, loadTestCore } from "../helpers/core";

type Bridge = Awaited<ReturnType<typeof loadTestCore>>;
let bridge: Bridge;

beforeAll(async () => {
  bridge = await loadTestCore();
});

describe("core module", () => {
  it("imports exactly the two host calls, from env", () => {
    const imports = WebAssembly.Module.imports(new WebAssembly.Module(readFileSync(CORE_WASM)));
    expect(imports.map((i) => `${i.module}.${i.name}:${i.kind}`).sort()).toEqual([
      "env.host_frame_done:function",
      "env.host_keyboard_read:function",
    ]);
  });

  it("loads once: a second ready resolves without loading again", async () => {
    const first = bridge.coreExports();
    await bridge.ready();
    expect(bridge.coreExports()).toBe(first);
  });

  it("lists the named state fields the tools read, each once", () => {
    const names = bridge.fieldNames();
    expect(new Set(names).size).toBe(names.length);
    for (const n of [
      "cpu.pc",
      "cpu.interruptLine",
      "crtc.regs.17",
      "crtc.c5",
      "gateArray.inkValues.16",
      "psg.regs.15",
      "fdc.drives.1.currentCylinder",
      "asic.dma.2.intPending",
      "memory.bankMap.3",
      "memory.upperRomSelect",
    ]) {
      expect(names).toContain(n);
    }
    expect(names).toHaveLength(129);
    expect(() => bridge.fieldIndex("cpu.zz")).toThrow("no field cpu.zz");
  });
});

describe("scratch blocks", () => {
  it("starts at 64 bytes, grows to a larger request and reuses it for smaller ones", () => {
    const small = bridge.scratchPtr("t-grow", 10);
    expect(small % 8).toBe(0);
    expect(bridge.scratchPtr("t-grow", 64)).toBe(small);
    const big = bridge.scratchPtr("t-grow", 100);
    expect(bridge.scratchPtr("t-grow", 50)).toBe(big);
    // the grown block really holds 100 bytes: a later block lies outside it
    const other = bridge.scratchPtr("t-other", 10);
    expect(other + 64 <= big || other >= big + 100).toBe(true);
  });

  it("copies bytes with a NUL after them, growing to fit", () => {
    const data = new Uint8Array(5000).map((_, i) => (i % 255) + 1);
    const p = bridge.putBytes("t-bytes", data);
    const mem = bridge.bytes();
    expect(mem.subarray(p, p + 5000)).toEqual(data);
    expect(mem[p + 5000]).toBe(0);
  });
});

describe("strings", () => {
  it("sends Latin-1, one byte per character: the low 8 bits", () => {
    const p = bridge.putString("t-str", "A\u00e9\u20ac");
    expect([...bridge.bytes().subarray(p, p + 4)]).toEqual([0x41, 0xe9, 0xac, 0]);
    expect(bridge.cString(p)).toBe("A\u00e9\u00ac");
  });

  it("reads null for address 0 and the empty text for a lone NUL", () => {
    expect(bridge.cString(0)).toBeNull();
    expect(bridge.cString(bridge.putString("t-str", ""))).toBe("");
  });

  it("decodes UTF-8 text coming out of the core", () => {
    const text = "Disk: caf\u00e9 \u2014 \u{1f4be}";
    const p = bridge.putBytes("t-utf8", new TextEncoder().encode(text));
    expect(bridge.utf8String(p)).toBe(text);
  });

  it("interns a text once and keeps it", () => {
    const p = bridge.cstr("cpc6128");
    bridge.putString("t-str", "overwrite the scratch");
    expect(bridge.cstr("cpc6128")).toBe(p);
    expect(bridge.cString(p)).toBe("cpc6128");
    expect(bridge.cstr("cpc464")).not.toBe(p);
  });
});

describe("host imports", () => {
  it("answer the live machine's keyboard, masked to 8 bits, and 0xFF for unknown numbers", () => {
    const env = bridge.hostImports.env;
    let frames = 0;
    const machine = {
      keyboard: { readColumnForLine: (line: number) => 0x1f00 | line, onFrame: () => frames++ },
    };
    const n = bridge.takeMachineNumber();
    bridge.registerMachine(machine, n, 0);
    expect(env.host_keyboard_read(n, 9)).toBe(0x09);
    env.host_frame_done(n);
    expect(frames).toBe(1);
    expect(env.host_keyboard_read(n + 1000, 9)).toBe(0xff);
    expect(bridge.takeMachineNumber()).toBe(n + 1);
  });

  it("do nothing for a keyboard without onFrame", () => {
    const n = bridge.takeMachineNumber();
    bridge.registerMachine({ keyboard: { readColumnForLine: () => 0 } }, n, 0);
    expect(() => bridge.hostImports.env.host_frame_done(n)).not.toThrow();
  });

  it("never keep a machine alive: a collected machine reads 0xFF", async () => {
    const gc = (globalThis as { gc?: () => void }).gc;
    expect(gc, "tests run with --expose-gc").toBeTypeOf("function");
    const n = bridge.takeMachineNumber();
    (() => {
      bridge.registerMachine({ keyboard: { readColumnForLine: () => 0x12 } }, n, 0);
    })();
    expect(bridge.hostImports.env.host_keyboard_read(n, 0)).toBe(0x12);
    for (let i = 0; i < 10 && bridge.hostImports.env.host_keyboard_read(n, 0) !== 0xff; i++) {
      await new Promise((r) => setTimeout(r, 10));
      gc!();
    }
    expect(bridge.hostImports.env.host_keyboard_read(n, 0)).toBe(0xff);
  });
});
