// The programs that show a converted screen on a CPC: the machine-code
// viewer (firmware off, overscan and Plus colours), the two display routines
// that keep the firmware running, the BASIC loader, and the files Save to
// Disk writes. Sources are text for the project's assembler.
import { UNLOCK, grbWord } from "../shared/gfxdata";
import { hex, hex2, hex4 } from "../shared/numbers";
import {
  LAYOUTS,
  VIEWER_ADDR,
  displayKind,
  entryRgb4,
  hwInks,
  screenFileNames,
  toKit,
  toOcpPal,
  OCP_PAL_LOAD,
  type LayoutName,
  type LoaderEnd,
  type ScreenPalette,
} from "../shared/screendata";

export { VIEWER_ADDR, STASH_ADDR } from "../shared/screendata";
export const PLUS_DISPLAY_ADDR = 0xa500;
export const PLUS_INK_EVENT = 0xb7f9;

export interface ViewerOptions {
  mode: number;
  layout: LayoutName;
  palette: ScreenPalette;
  end?: LoaderEnd;
  then?: number | null;
}

export interface DisplayOptions {
  mode: number;
  palette: ScreenPalette;
}

export interface ScreenFile {
  name: string;
  data: Uint8Array;
  load: number;
  exec: number;
  raw: boolean;
}

const source = (lines: readonly string[]): string => lines.map((l) => l + "\n").join("");
const ins = (...lines: string[]): string[] => lines.map((l) => "  " + l);

function asicPaletteBlock(): string[] {
  return [
    ...ins("ld hl,unlock", "ld bc,&BC00", "ld d,17"),
    "unlock_next:",
    ...ins("ld a,(hl)", "inc hl", "out (c),a", "dec d", "jr nz,unlock_next"),
    ...ins("ld bc,&7FB8", "out (c),c", "ld hl,colours", "ld de,&6400", "ld bc,34", "ldir"),
    ...ins("ld bc,&7FA0", "out (c),c"),
  ];
}

export function asicPaletteData(palette: ScreenPalette): string[] {
  const first = palette.pens[0] ?? { r: 0, g: 0, b: 0 };
  const words = Array.from({ length: 16 }, (_, p) =>
    grbWord(entryRgb4(palette.target, palette.pens[p] ?? first)),
  );
  words.push(grbWord(entryRgb4(palette.target, first)));
  return [
    "unlock:",
    ...ins("defb " + UNLOCK.map(hex2).join(",")),
    "colours: ; pens 0 to 15, then the border, as &0GRB",
    ...ins("defw " + words.map((w) => hex(w, 3)).join(",")),
  ];
}

export function viewerSource(options: ViewerOptions): string {
  const { mode, layout, palette } = options;
  const end = options.end ?? "reset";
  const then = options.then ?? null;
  const plus = palette.target === "plus";
  const l = LAYOUTS[layout];
  const lines = [
    "; Shows a converted screen with the firmware off.",
    ...ins(`org ${hex4(VIEWER_ADDR)}`, "di", `ld bc,${hex4(0x7f8c + (mode & 3))}`, "out (c),c"),
  ];
  // The caller's stack sits in the overscan picture: one that never returns
  // keeps its calls below the viewer.
  if (end === "reset") lines.push(...ins("ld sp,&3F00"));
  if (layout === "overscan")
    lines.push(...ins("ld hl,&4000", "ld de,&8000", "ld bc,&4000", "ldir"));
  lines.push(
    ...ins("ld hl,crtc"),
    "crtc_next:",
    ...ins("ld a,(hl)", "inc hl", "cp &FF", "jr z,crtc_done", "ld bc,&BC00", "out (c),a"),
    ...ins("ld a,(hl)", "inc hl", "ld bc,&BD00", "out (c),a", "jr crtc_next"),
    "crtc_done:",
  );
  if (plus) lines.push(...asicPaletteBlock());
  else {
    lines.push(
      ...ins("ld hl,colours", "ld e,0"),
      "ink_next:",
      ...ins("ld bc,&7F00", "out (c),e", "ld a,(hl)", "inc hl", "out (c),a"),
      ...ins("inc e", "ld a,e", "cp 17", "jr nz,ink_next"),
    );
  }
  if (end === "return") {
    // EI; RET from now on: the firmware's handler can't run with its ROM off
    lines.push(...ins("ld hl,&C9FB", "ld (&0038),hl"));
    lines.push(...(then === null ? ins("ret") : ins("ld sp,&3F00", `jp ${hex4(then)}`)));
  } else {
    lines.push(
      ...ins("ld hl,reset", "ld de,&4000", "ld bc,3", "ldir"),
      "wait_up:",
      ...ins("call scan", "jr nz,wait_up"),
      "wait_down:",
      ...ins("call scan", "jr z,wait_down"),
      // the lower ROM hides the viewer once on, so the last two steps run from &4000
      ...ins("ld bc,&7F89", "jp &4000"),
      "reset:",
      ...ins("out (c),c", "rst 0"),
      "scan: ; Z when no key is down",
      ...ins("ld bc,&F40E", "out (c),c", "ld bc,&F6C0", "out (c),c", "ld bc,&F600", "out (c),c"),
      ...ins("ld bc,&F792", "out (c),c", "ld d,&40", "ld e,&FF"),
      "scan_row:",
      ...ins("ld b,&F6", "out (c),d", "ld b,&F4", "in a,(c)", "and e", "ld e,a"),
      ...ins("inc d", "ld a,d", "cp &4A", "jr nz,scan_row"),
      ...ins("ld bc,&F782", "out (c),c", "ld bc,&F600", "out (c),c", "ld a,e", "cp &FF", "ret"),
    );
  }
  const regs: [number, number][] = [
    [1, l.r1],
    [2, l.r2],
    [3, l.r3],
    [6, l.r6],
    [7, l.r7],
    [9, 7],
    [12, l.ma >> 8],
    [13, l.ma & 0xff],
  ];
  lines.push(
    "crtc:",
    ...ins("defb " + [...regs.map(([r, v]) => `${r},${hex2(v)}`), "&FF"].join(",")),
  );
  if (plus) lines.push(...asicPaletteData(palette));
  else {
    lines.push(
      "colours: ; pens 0 to 15, then the border, as &40 + hardware colour",
      ...ins(
        "defb " +
          hwInks(palette)
            .map((hw) => hex2(0x40 | hw))
            .join(","),
      ),
    );
  }
  return source(lines);
}

export function firmwareDisplaySource(options: DisplayOptions): string {
  const { mode, palette } = options;
  const count = [16, 4, 2][mode] ?? 4;
  const fw = Array.from({ length: count }, (_, p) =>
    Number(palette.pens[p] ?? palette.pens[0] ?? 0),
  );
  return source([
    "; The screen converter's display routine: sets the mode and the picture's",
    "; inks through the firmware and returns to the caller with the firmware on.",
    "; Put the screen at &C000 first. It can sit anywhere in RAM, but not below",
    "; &4000 while the lower ROM is on. AF, BC, DE and HL are corrupted.",
    ...ins(`org ${hex4(VIEWER_ADDR)}`, `ld a,${mode}`, "call &BD1C", "ld hl,inks", "xor a"),
    "ink_next:",
    ...ins("push af", "ld b,(hl)", "ld c,b", "inc hl", "push hl", "call &BC32", "pop hl"),
    ...ins("pop af", "inc a", `cp ${count}`, "jr nz,ink_next"),
    ...ins("ld b,(hl)", "ld c,b", "jp &BC38"),
    `inks: ; pens 0 to ${count - 1}, then the border, firmware colour numbers`,
    ...ins("defb " + [...fw, fw[0]!].join(",")),
  ]);
}

export function plusDisplaySource(options: DisplayOptions): string {
  const { mode, palette } = options;
  return source([
    "; The display routine for Plus colours: sets the mode, then the picture's",
    "; palette in the ASIC, and returns with the firmware on.",
    "; Plus firmware only. The screen at &C000 can be loaded before or after.",
    "; It stops the firmware's ink flash, which would put the 27 colours back:",
    "; from then on INK, BORDER and SCR SET INK no longer show, and a MODE or",
    "; SCR CLEAR starts the flash again (call the routine again after one).",
    "; It can sit anywhere in RAM from &8000 that the screen does not use, or",
    "; below &4000 with the lower ROM off: the ASIC's registers take",
    "; &4000-&7FFF while it sets the palette.",
    "; AF, BC, DE and HL are corrupted.",
    ...ins(`org ${hex4(PLUS_DISPLAY_ADDR)}`, `ld a,${mode}`, "call &BD1C"),
    ...ins(`ld hl,${hex4(PLUS_INK_EVENT)}`, "call &BCDD", "di"),
    ...asicPaletteBlock(),
    ...ins("ei", "ret"),
    ...asicPaletteData(palette),
  ]);
}

export function displaySource(options: ViewerOptions): string {
  const kind = displayKind(options.layout, options.palette.target, "return");
  if (kind === "basic") return firmwareDisplaySource(options);
  if (kind === "plus") return plusDisplaySource(options);
  return viewerSource({ ...options, end: "return" });
}

export function loaderCode(options: ViewerOptions): { source: string; addr: number } | null {
  const end = options.end ?? "reset";
  const kind = displayKind(options.layout, options.palette.target, end);
  if (kind === "basic") return null;
  if (kind === "plus") return { source: plusDisplaySource(options), addr: PLUS_DISPLAY_ADDR };
  return { source: viewerSource({ ...options, end }), addr: VIEWER_ADDR };
}

export interface LoaderOptions extends ViewerOptions {
  name: string;
}

export function loaderBasic(options: LoaderOptions): string {
  const { name, mode, layout, palette } = options;
  const end = options.end ?? "reset";
  const then = options.then ?? null;
  const carryOn = end === "return";
  const kind = displayKind(layout, palette.target, end);
  const lines: string[] = [];
  if (kind === "basic") {
    const count = [16, 4, 2][mode] ?? 4;
    const fw = (p: number) => Number(palette.pens[p] ?? palette.pens[0] ?? 0);
    lines.push(
      carryOn
        ? `' ${name}: a mode ${mode} picture. Then your program.`
        : `' ${name}: a mode ${mode} picture. A key goes back to BASIC.`,
      `MODE ${mode}:BORDER ${fw(0)}`,
    );
    for (let p = 0; p < count; p += 4) {
      const group = [];
      for (let q = p; q < Math.min(count, p + 4); q++) group.push(`INK ${q},${fw(q)}`);
      lines.push(group.join(":"));
    }
    lines.push(`LOAD"${name}.SCR",&C000`);
    lines.push(
      carryOn ? "' Your program carries on from here (add lines from 100)." : "CALL &BB18",
    );
  } else if (kind === "plus") {
    lines.push(
      `' ${name}: a mode ${mode} picture in Plus colours. Then your program.`,
      `MODE ${mode}:h=HIMEM:MEMORY &A4FF`,
      `LOAD"${name}.BIN",&A500:CALL &A500:MEMORY h`,
      `LOAD"${name}.SCR",&C000`,
      "' The colours stay until a MODE: INK and BORDER don't show any more.",
      "' Your program carries on from here (add lines from 100).",
    );
  } else {
    const what =
      `a mode ${mode} ${layout === "overscan" ? "overscan " : ""}picture` +
      (palette.target === "plus" ? " in Plus colours" : "");
    const jump = carryOn ? then : null;
    // a jump to 0 leaves nothing below it: HIMEM stays under the viewer
    const himem = Math.min(jump || VIEWER_ADDR, VIEWER_ADDR) - 1;
    lines.push(
      carryOn
        ? `' ${name}: ${what}. Then your program, with the firmware off.`
        : `' ${name}: ${what}. A key resets the CPC.`,
      `MODE ${mode}:MEMORY ${hex4(himem)}`,
      `LOAD"${name}.BIN",&3F00`,
    );
    if (layout === "overscan") lines.push(`LOAD"${name}.SC1",&4000`, `LOAD"${name}.SC2",&C000`);
    else lines.push(`LOAD"${name}.SCR",&C000`);
    if (carryOn) {
      lines.push(
        jump !== null
          ? `' Load your program here (at ${hex4(jump)}); the viewer then jumps to it.`
          : "' The viewer returns with the firmware off: BASIC can't go on. CALL it from your own code.",
      );
    }
    lines.push("CALL &3F00");
  }
  return lines.map((l, i) => `${10 * (i + 1)} ${l}\r\n`).join("") + "\x1a";
}

export interface ScreenFilesOptions extends LoaderOptions {
  /** The encoded screen: 16384 or 32768 bytes. */
  screen: Uint8Array;
  /** The assembled loader code, read only when the names have a .BIN. */
  viewer?: Uint8Array | null;
  parts?: { screen: boolean; palette: boolean; loader: boolean };
}

export function screenFiles(options: ScreenFilesOptions): ScreenFile[] {
  const { name, mode, layout, palette, screen } = options;
  const end = options.end ?? "reset";
  const parts = options.parts ?? { screen: true, palette: true, loader: true };
  const names = screenFileNames(name, layout, palette.target, end);
  const file = (n: string, data: Uint8Array, load: number, exec = 0, raw = false): ScreenFile => ({
    name: n,
    data,
    load,
    exec,
    raw,
  });
  const out: ScreenFile[] = [];
  if (parts.screen || parts.loader) {
    if (layout === "overscan") {
      out.push(file(names.screens[0]!, screen.slice(0, 0x4000), 0x4000));
      out.push(file(names.screens[1]!, screen.slice(0x4000, 0x8000), 0xc000));
    } else out.push(file(names.screens[0]!, screen.slice(0, 0x4000), 0xc000));
  }
  if (parts.palette) {
    out.push(file(names.pal, toOcpPal(mode, hwInks(palette)), OCP_PAL_LOAD));
    if (names.kit) {
      const first = palette.pens[0] ?? { r: 0, g: 0, b: 0 };
      const colours = Array.from({ length: 16 }, (_, p) =>
        entryRgb4(palette.target, palette.pens[p] ?? first),
      );
      out.push(file(names.kit, toKit(colours), 0x6400));
    }
  }
  if (parts.loader) {
    if (names.bin) {
      const kind = displayKind(layout, palette.target, end);
      const addr = kind === "plus" ? PLUS_DISPLAY_ADDR : VIEWER_ADDR;
      out.push(file(names.bin, options.viewer ?? new Uint8Array(0), addr, addr));
    }
    const text = loaderBasic({ ...options, end });
    out.push(
      file(
        names.bas,
        Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff),
        0,
        0,
        true,
      ),
    );
  }
  return out;
}
