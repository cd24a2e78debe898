// How the six machines differ. Other code reads the current model's row
// instead of branching on which model is running.

export type RomRole = "os" | "basic" | "amsdos";

export interface RomDef {
  role: RomRole;
  label: string;
  sizeBytes: number;
  required: boolean;
}

export interface MachineModel {
  id: string;
  label: string;
  ramBanks: number;
  hasAsic: boolean;
  crtcType: number;
  roms: RomDef[];
  upperRomMap: Record<number, RomRole>;
  keyboardStyle?: "464" | "6128";
  needsCartridge?: boolean;
  keyboard?: boolean;
  fdc?: boolean;
  tape?: boolean;
}

const rom = (role: RomRole, label: string, required = true, sizeBytes = 16384): RomDef => ({
  role,
  label,
  sizeBytes,
  required,
});

const PLUS_OS = rom("os", "OS+BASIC ROM (Plus combined, 32KB)", true, 32768);

export const MODELS: Readonly<Record<string, MachineModel>> = {
  cpc464: {
    id: "cpc464",
    label: "Amstrad CPC 464",
    ramBanks: 4,
    hasAsic: false,
    crtcType: 1,
    roms: [
      rom("os", "OS ROM (Lower)"),
      rom("basic", "BASIC ROM (Upper 0)"),
      rom("amsdos", "AMSDOS ROM (Upper 7, optional: DDI-1 disk interface)", false),
    ],
    upperRomMap: { 0: "basic", 7: "amsdos" },
    keyboardStyle: "464",
  },
  cpc664: {
    id: "cpc664",
    label: "Amstrad CPC 664",
    ramBanks: 4,
    hasAsic: false,
    crtcType: 1,
    roms: [
      rom("os", "OS ROM (Lower, 664)"),
      rom("basic", "BASIC 1.1 ROM (Upper 0, 664)"),
      rom("amsdos", "AMSDOS ROM (Upper 7)"),
    ],
    upperRomMap: { 0: "basic", 7: "amsdos" },
    keyboardStyle: "464",
  },
  cpc6128: {
    id: "cpc6128",
    label: "Amstrad CPC 6128",
    ramBanks: 8,
    hasAsic: false,
    crtcType: 1,
    roms: [
      rom("os", "OS ROM (Lower)"),
      rom("basic", "BASIC ROM (Upper 0)"),
      rom("amsdos", "AMSDOS ROM (Upper 7)"),
    ],
    upperRomMap: { 0: "basic", 7: "amsdos" },
    keyboardStyle: "6128",
  },
  cpc6128plus: {
    id: "cpc6128plus",
    label: "Amstrad CPC 6128 Plus",
    ramBanks: 8,
    hasAsic: true,
    crtcType: 3,
    roms: [PLUS_OS, rom("amsdos", "AMSDOS ROM")],
    upperRomMap: { 0: "os", 7: "amsdos" },
    keyboardStyle: "6128",
  },
  cpc464plus: {
    id: "cpc464plus",
    label: "Amstrad CPC 464 Plus",
    ramBanks: 4,
    hasAsic: true,
    crtcType: 3,
    roms: [PLUS_OS, rom("amsdos", "AMSDOS ROM (optional: disk interface)", false)],
    upperRomMap: { 0: "os", 7: "amsdos" },
    keyboardStyle: "6128",
  },
  gx4000: {
    id: "gx4000",
    label: "Amstrad GX4000",
    ramBanks: 4,
    hasAsic: true,
    crtcType: 3,
    roms: [],
    upperRomMap: {},
    needsCartridge: true,
    keyboard: false,
    fdc: false,
    tape: false,
  },
};

export const DEFAULT_MODEL_ID = "cpc6128";

/** The maker names the firmware shows, by the value of links LK1-LK3. */
export const MAKER_NAMES: readonly string[] = [
  "Isp",
  "Triumph",
  "Saisho",
  "Solavox",
  "Awa",
  "Schneider",
  "Orion",
  "Amstrad",
];

export function getModel(id: string): MachineModel {
  const model = Object.prototype.hasOwnProperty.call(MODELS, id) ? MODELS[id] : undefined;
  if (!model) throw new Error(`Unknown model id: ${id}`);
  return model;
}
