// The named state fields the host reads through cpc_field_get. The order is
// the core's own; the host looks names up once at load.
import { staticCString } from "./heap";

function range(prefix: string, n: i32): string[] {
  const out = new Array<string>();
  for (let i = 0; i < n; i++) out.push(prefix + i.toString());
  return out;
}

function buildNames(): string[] {
  let names: string[] = [
    "cpu.a",
    "cpu.f",
    "cpu.b",
    "cpu.c",
    "cpu.d",
    "cpu.e",
    "cpu.h",
    "cpu.l",
    "cpu.a_",
    "cpu.f_",
    "cpu.b_",
    "cpu.c_",
    "cpu.d_",
    "cpu.e_",
    "cpu.h_",
    "cpu.l_",
    "cpu.ix",
    "cpu.iy",
    "cpu.sp",
    "cpu.pc",
    "cpu.i",
    "cpu.r",
    "cpu.im",
    "cpu.iff1",
    "cpu.iff2",
    "cpu.halted",
    "cpu.interruptLine",
  ];
  names = names.concat(range("crtc.regs.", 18));
  names = names.concat([
    "crtc.hcc",
    "crtc.vcc",
    "crtc.ra",
    "crtc.c5",
    "crtc.ma",
    "crtc.hsync",
    "crtc.vsync",
    "crtc.selectedReg",
  ]);
  names = names.concat(range("gateArray.inkValues.", 17));
  names = names.concat([
    "gateArray.screenMode",
    "gateArray.selectedPen",
    "gateArray._scanline",
    "gateArray._hsyncCounter",
    "gateArray.interruptRequested",
    "memory.ramConfig",
  ]);
  names = names.concat(range("psg.regs.", 16));
  names = names.concat([
    "psg.selectedRegister",
    "ppi.portAOut",
    "ppi.portCOut",
    "ppi.keyboardRowSelect",
    "fdc.phase",
    "fdc.motorOn",
    "fdc.drives.0.currentCylinder",
    "fdc.drives.1.currentCylinder",
    "asic.unlocked",
    "asic.ioPageConnected",
    "asic.rasterInterruptLine",
    "asic.splitLine",
    "asic.splitStartAddress",
    "asic.hScroll",
    "asic.vScroll",
    "asic.borderExtend",
    "asic.ivr",
    "asic.rmr2",
  ]);
  for (let c = 0; c < 3; c++) {
    const p = "asic.dma." + c.toString() + ".";
    names = names.concat([p + "enabled", p + "sar", p + "ppr", p + "intPending"]);
  }
  names = names.concat(range("memory.bankMap.", 4));
  names = names.concat([
    "memory.lowerRomEnabled",
    "memory.upperRomEnabled",
    "memory.upperRomSelect",
  ]);
  return names;
}

export const FIELD_NAMES: string[] = buildNames();
const namePtrs = new StaticArray<usize>(FIELD_NAMES.length);
for (let i = 0; i < FIELD_NAMES.length; i++) namePtrs[i] = staticCString(FIELD_NAMES[i]);

export function fieldIndex(name: string): i32 {
  return FIELD_NAMES.indexOf(name);
}

export function cpc_field_count(): i32 {
  return FIELD_NAMES.length;
}

export function cpc_field_name(index: i32): usize {
  if (index < 0 || index >= FIELD_NAMES.length) return 0;
  return unchecked(namePtrs[index]);
}
