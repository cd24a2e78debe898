// The video writes of a frame: how each reads in words, the marks they leave
// on the picture, and the Writes tab that lists them.
import type { FrameBuffer, IoLog, IoLogEntry } from "../emu/emu";
import { el } from "../ui/floatingwindow";
import { hex } from "../shared/numbers";

export type WriteGroupId = "colour" | "mode" | "asic" | "crtc";

export interface WriteGroup {
  id: WriteGroupId;
  label: string;
  rgb: readonly [number, number, number];
  tip: string;
  kinds: readonly string[];
}

/** In the order the marks are painted: the last one wins a shared strip. */
export const WRITE_GROUPS: readonly WriteGroup[] = [
  {
    id: "colour",
    label: "Colours",
    rgb: [255, 64, 255],
    tip: "Pen selects and colours (Gate Array), Plus palette",
    kinds: ["pen", "ink", "palette"],
  },
  {
    id: "mode",
    label: "Mode/RAM",
    rgb: [255, 216, 0],
    tip: "Mode and ROM bytes, RAM configuration",
    kinds: ["mode", "ram"],
  },
  {
    id: "asic",
    label: "ASIC",
    rgb: [64, 255, 96],
    tip: "Plus PRI, split, soft scroll, IVR (&6800-&6805)",
    kinds: ["asic"],
  },
  {
    id: "crtc",
    label: "CRTC",
    rgb: [0, 224, 255],
    tip: "CRTC register selects and writes",
    kinds: ["crtcSelect", "crtc"],
  },
];

export const WRITE_GROUP_OF: Readonly<Record<string, WriteGroup>> = Object.fromEntries(
  WRITE_GROUPS.flatMap((g) => g.kinds.map((k) => [k, g])),
);

export const ASIC_REG_NAMES: readonly string[] = [
  "PRI",
  "SPLT",
  "SSA high",
  "SSA low",
  "SSCR",
  "IVR",
];

export const WRITES_SHOWN = 1500;

const groupOf = (e: IoLogEntry): WriteGroup | undefined =>
  e.kind ? WRITE_GROUP_OF[e.kind] : undefined;

export function describeWrite(e: IoLogEntry): string {
  const val = hex(e.val, 2);
  switch (e.kind) {
    case "pen":
      return e.reg === 16 ? "Select border" : `Select pen ${e.reg}`;
    case "ink":
      return `${e.reg === 16 ? "Border" : `Pen ${e.reg}`} = colour ${e.val & 31} (${val})`;
    case "mode": {
      if (e.val >= 0xa0) return `Mode/ROM or RMR2 ${val}`;
      // a clear bit switches the ROM on
      const roms = `${e.val & 0x04 ? "" : "L"}${e.val & 0x08 ? "" : "U"}` || "off";
      return `Mode ${e.val & 3}, ROM ${roms} (${val})`;
    }
    case "ram":
      return `RAM configuration ${val}`;
    case "crtcSelect":
      return `CRTC select R${e.val & 31}`;
    case "crtc":
      return `CRTC R${e.reg} = ${val} (${e.val})`;
    case "palette":
      return `Palette ${hex(0x6400 + e.reg, 4)} = ${val}`;
    case "asic":
      return `${ASIC_REG_NAMES[e.reg] ?? hex(0x6800 + e.reg, 4)} = ${val} (${e.val})`;
    default:
      return String(e.kind);
  }
}

/**
 * The writes that belong on the picture shown. With the beam on a line, each
 * line's marks come from the frame its pixels come from.
 */
export function frameWrites(getIoLog: (which: number) => IoLog, beamY?: number): IoLog {
  if (beamY === undefined || beamY < 0) return getIoLog(0);
  const drawing = getIoLog(1);
  const shown = getIoLog(0);
  return {
    entries: [
      ...drawing.entries.filter((e) => e.y <= beamY),
      ...shown.entries.filter((e) => e.y > beamY),
    ],
    overflow: drawing.overflow + shown.overflow,
  };
}

/** Paints the marks of the ticked groups, on a copy of the pixels unless the caller owns them. */
export function markWrites(
  frame: FrameBuffer,
  entries: readonly IoLogEntry[],
  groups: ReadonlySet<string>,
  owned = false,
): FrameBuffer {
  const data = owned ? frame.data : new Uint8ClampedArray(frame.data);
  const left = frame.offsetX;
  const right = frame.offsetX + frame.visibleWidth - 2;
  const { width, height } = frame;
  const paint = (x: number, y: number, rgb: readonly number[]): void => {
    const i = (y * width + x) * 4;
    data[i] = rgb[0]!;
    data[i + 1] = rgb[1]!;
    data[i + 2] = rgb[2]!;
  };
  for (const group of WRITE_GROUPS) {
    if (!groups.has(group.id)) continue;
    for (const e of entries) {
      if (e.y < 0 || e.y >= height || groupOf(e) !== group) continue;
      for (let x = left; x < left + 6; x++) paint(x, e.y, group.rgb);
      const tx = Math.min(Math.max(e.x, left + 6), right);
      paint(tx, e.y, group.rgb);
      paint(tx + 1, e.y, group.rgb);
    }
  }
  return { ...frame, data };
}

/** The summary beside the frame list: "12 writes, 6 shown (the last 5 not kept)". */
export function writesSummary(logged: number, overflow: number, shown: number): string {
  const n = logged + overflow;
  let text = n === 1 ? "1 write" : `${n} writes`;
  if (shown < logged) text += `, ${shown} shown`;
  if (overflow > 0) text += ` (the last ${overflow} not kept)`;
  return text;
}

export const WRITES_HINT =
  'Tick "writes" above the disassembly to log the writes to the Gate Array, the CRTC and the Plus palette, frame by frame.';

/** What the Writes tab reads and changes. */
export interface WritesView {
  readonly writesView: boolean;
  readonly groups: ReadonlySet<string>;
  readonly frame: number;
  readonly paused: boolean;
  getIoLog(which: number): IoLog | null;
  labelFor(addr: number): string | null;
  showCode(addr: number): void;
  setGroup(id: WriteGroupId, on: boolean): void;
  setFrame(which: number): void;
}

const swatch = (g: WriteGroup): HTMLElement => {
  const s = el("span", { class: "dbg-swatch dbg-wr-swatch" });
  s.style.background = `rgb(${g.rgb.join(",")})`;
  return s;
};

/** Draws the Writes tab into its body. */
export function renderWrites(body: HTMLElement, view: WritesView): void {
  const boxes = el("div", { class: "dbg-wr-groups" });
  for (const g of WRITE_GROUPS) {
    const box = el("input", { type: "checkbox", "data-group": g.id });
    box.checked = view.groups.has(g.id);
    box.addEventListener("change", () => view.setGroup(g.id, box.checked));
    boxes.append(el("label", { class: "dbg-wr-group", title: g.tip }, box, swatch(g), g.label));
  }
  if (!view.writesView) {
    body.replaceChildren(boxes, el("div", { class: "dbg-hint" }, WRITES_HINT));
    return;
  }
  const which = view.paused ? view.frame : 0;
  const select = el(
    "select",
    { class: "dbg-wr-frame", title: "Which frame to list (while paused)" },
    el("option", { value: "0" }, "Frame on screen"),
    el("option", { value: "1" }, "Frame being drawn, so far"),
  );
  select.value = String(which);
  select.disabled = !view.paused;
  select.addEventListener("change", () => view.setFrame(Number(select.value)));
  const log = view.getIoLog(which) ?? { entries: [], overflow: 0 };
  const shown = log.entries.filter((e) => {
    const g = groupOf(e);
    return g !== undefined && view.groups.has(g.id);
  });
  const head = el(
    "div",
    { class: "dbg-wr-head" },
    select,
    el(
      "span",
      { class: "dbg-wr-summary" },
      writesSummary(log.entries.length, log.overflow, shown.length),
    ),
  );
  const rows = el("div", { class: "dbg-wr-rows" });
  for (const e of shown.slice(0, WRITES_SHOWN)) {
    const link = el(
      "a",
      { class: "dbg-link", href: "#", title: "Show in the disassembly" },
      view.labelFor(e.pc) ?? hex(e.pc, 4),
    );
    link.addEventListener("click", (ev) => {
      ev.preventDefault();
      view.showCode(e.pc);
    });
    rows.append(
      el(
        "div",
        {
          class: "dbg-wr-row",
          title: `CRTC: VCC ${e.vcc}, RA ${e.ra}, HCC ${e.hcc} · beam x ${e.x}`,
        },
        swatch(groupOf(e)!),
        el("span", { class: "dbg-wr-line" }, e.y < 0 ? "retrace" : `line ${e.y}`),
        el("span", { class: "dbg-wr-chr" }, `chr ${Math.floor(e.x / 16)}`),
        el("span", { class: "dbg-wr-what" }, describeWrite(e)),
        link,
      ),
    );
  }
  if (shown.length > WRITES_SHOWN) {
    rows.append(el("div", { class: "dbg-hint" }, `and ${shown.length - WRITES_SHOWN} more`));
  } else if (shown.length === 0) {
    rows.append(el("div", { class: "dbg-hint" }, "None in this frame."));
  }
  body.replaceChildren(boxes, head, rows);
}
