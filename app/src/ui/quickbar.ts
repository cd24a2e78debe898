// Icon buttons for the menu items used most. Each clicks its item and follows
// it (greyed with it, icon and tooltip by its label), so the menus stay the one
// place where actions are wired.
import { el } from "./floatingwindow";

type Shape = [
  tag: "path" | "rect" | "circle" | "ellipse",
  attrs: Record<string, number | string>,
  filled?: boolean,
];

// Cells of a pixel figure: each "#" a 2 by 2 square of the 24-unit grid.
function pixels(x0: number, y0: number, rows: string[]): Shape {
  let d = "";
  rows.forEach((row, y) => {
    [...row].forEach((c, x) => {
      if (c === "#") d += `M${x0 + 2 * x} ${y0 + 2 * y}h2v2h-2z`;
    });
  });
  return ["path", { d }, true];
}

const FLOPPY: Shape = [
  "path",
  { d: "M4 4a1 1 0 0 1 1-1h11l4 4v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z M8 3v5h7V3" },
];
const SPEAKER: Shape = ["path", { d: "M4 9h4l5-4v14l-5-4H4z" }];

export const ICONS = {
  volume: [SPEAKER, ["path", { d: "M16 9.5a3.5 3.5 0 0 1 0 5 M18.5 7a7 7 0 0 1 0 10" }]],
  volumeOff: [SPEAKER, ["path", { d: "M16 9.5l5 5 M21 9.5l-5 5" }]],
  reset: [["path", { d: "M19.5 12a7.5 7.5 0 1 1-2.2-5.3 M19.5 4v4.5H15" }]],
  power: [["path", { d: "M12 3v8 M7 6.3a7.5 7.5 0 1 0 10 0" }]],
  diskInsert: [FLOPPY, ["path", { d: "M12 11v7 M9 15l3 3 3-3" }]],
  diskNew: [FLOPPY, ["path", { d: "M12 11.5v6.5 M8.8 14.75h6.4" }]],
  diskSave: [FLOPPY, ["rect", { x: 7, y: 13, width: 10, height: 6, rx: 0.5 }]],
  eject: [["path", { d: "M12 5l7 8H5z M5 18h14" }]],
  tape: [
    ["rect", { x: 2.5, y: 5, width: 19, height: 14, rx: 2 }],
    ["circle", { cx: 8, cy: 11, r: 2 }],
    ["circle", { cx: 16, cy: 11, r: 2 }],
    ["path", { d: "M10 11h4 M6.5 19l1.5-3.5h8l1.5 3.5" }],
  ],
  play: [["path", { d: "M8 5v14l11-7z" }, true]],
  stop: [["rect", { x: 6, y: 6, width: 12, height: 12, rx: 2 }, true]],
  rewind: [
    ["path", { d: "M11.5 6v12l-8-6z" }, true],
    ["path", { d: "M20.5 6v12l-8-6z" }, true],
  ],
  record: [
    ["circle", { cx: 12, cy: 12, r: 8 }],
    ["circle", { cx: 12, cy: 12, r: 4 }, true],
  ],
  pause: [
    ["rect", { x: 6, y: 5, width: 4, height: 14, rx: 1 }, true],
    ["rect", { x: 14, y: 5, width: 4, height: 14, rx: 1 }, true],
  ],
  crosshair: [
    ["circle", { cx: 12, cy: 12, r: 6 }],
    ["path", { d: "M12 2v6 M12 16v6 M2 12h6 M16 12h6" }],
  ],
  debugger: [
    ["ellipse", { cx: 12, cy: 14, rx: 5, ry: 6 }],
    ["circle", { cx: 12, cy: 6.5, r: 2.2 }],
    [
      "path",
      {
        d: "M12 9v11 M7 11H3.5 M7 14.5H3 M7.5 18l-3 2.5 M17 11h3.5 M17 14.5h4 M16.5 18l3 2.5 M10.7 4.6L9 2.5 M13.3 4.6L15 2.5",
      },
    ],
  ],
  assembler: [
    ["rect", { x: 7, y: 7, width: 10, height: 10, rx: 1 }],
    ["path", { d: "M10 3v4 M14 3v4 M10 17v4 M14 17v4 M3 10h4 M3 14h4 M17 10h4 M17 14h4" }],
  ],
  basic: [
    ["rect", { x: 3, y: 4, width: 18, height: 16, rx: 2 }],
    ["path", { d: "M7 9.5l3 2.5-3 2.5 M12 15.5h5" }],
  ],
  diskFiles: [
    ["circle", { cx: 5, cy: 7, r: 1.3 }, true],
    ["circle", { cx: 5, cy: 12, r: 1.3 }, true],
    ["circle", { cx: 5, cy: 17, r: 1.3 }, true],
    ["path", { d: "M9 7h11 M9 12h11 M9 17h11" }],
  ],
  swSprites: [
    pixels(4, 2, [
      "...##...",
      "...##...",
      "..####..",
      ".#.##.#.",
      "#..##..#",
      "...##...",
      "..#..#..",
      ".#....#.",
      ".#.....#",
      "#......#",
    ]),
  ],
  sprites: [
    pixels(1, 4, [
      "..#.....#..",
      "...#...#...",
      "..#######..",
      ".##.###.##.",
      "###########",
      "#.#######.#",
      "#.#.....#.#",
      "...##.##...",
    ]),
  ],
  font: [
    ["rect", { x: 3, y: 3, width: 18, height: 18, rx: 2 }],
    ["path", { d: "M8 17l4-10 4 10 M9.6 13h4.8" }],
  ],
  screenConv: [
    ["rect", { x: 3, y: 3, width: 18, height: 13, rx: 1 }],
    ["path", { d: "M3 14l5-5 4 4 2.5-2.5L21 15 M12 16v4 M8 21h8" }],
    ["circle", { cx: 16, cy: 7, r: 1.5 }],
  ],
  cartBuild: [
    ["path", { d: "M5 3h14v14l-2 2v2H7v-2l-2-2z" }],
    ["rect", { x: 8, y: 6, width: 8, height: 6, rx: 0.5 }],
    ["path", { d: "M10 17v4 M14 17v4" }],
  ],
  palette: [
    [
      "path",
      {
        d: "M12 3a9 9 0 1 0 0 18c1.4 0 2-.9 2-1.9 0-1.2-1-1.6-1-2.6 0-.9.8-1.5 1.8-1.5H17a4 4 0 0 0 4-4c0-4.4-4-8-9-8z",
      },
    ],
    ["circle", { cx: 7.5, cy: 11, r: 1.5 }, true],
    ["circle", { cx: 10, cy: 7, r: 1.5 }, true],
    ["circle", { cx: 15, cy: 7.5, r: 1.5 }, true],
  ],
  screenshot: [
    [
      "path",
      { d: "M3 8a1 1 0 0 1 1-1h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" },
    ],
    ["circle", { cx: 12, cy: 13, r: 4 }],
  ],
  fullscreen: [["path", { d: "M4 9V4h5 M15 4h5v5 M20 15v5h-5 M9 20H4v-5" }]],
  fullscreenExit: [["path", { d: "M9 4v5H4 M20 9h-5V4 M15 20v-5h5 M4 15h5v5" }]],
  frameAdvance: [
    ["rect", { x: 3, y: 5, width: 3, height: 14, rx: 0.8 }, true],
    ["rect", { x: 8, y: 5, width: 3, height: 14, rx: 0.8 }, true],
    ["path", { d: "M13.5 5v14l8-7z" }, true],
  ],
  // the BASIC Editor's mark for a line hidden from LIST
  eyeStruck: [
    ["path", { d: "M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" }],
    ["circle", { cx: 12, cy: 12, r: 3 }],
    ["path", { d: "M4 20L20 4" }],
  ],
} satisfies Record<string, Shape[]>;

export type IconName = keyof typeof ICONS;

interface QuickState {
  /** The target's label this state stands for; the first state also serves any other label. */
  label?: string;
  icon: IconName;
  tip: string;
}

interface QuickRow {
  /** The menu item clicked and followed, as a selector; null for the fullscreen button. */
  target: string | null;
  states: QuickState[];
}

const fixed = (target: string | null, icon: IconName, tip: string): QuickRow => ({
  target,
  states: [{ icon, tip }],
});

export const GROUPS: { name: string; rows: QuickRow[] }[] = [
  {
    name: "Sound",
    rows: [
      {
        target: "#sound-mute-toggle",
        states: [
          { label: "Mute", icon: "volume", tip: "Mute the sound" },
          { label: "Unmute", icon: "volumeOff", tip: "Unmute the sound" },
        ],
      },
    ],
  },
  {
    name: "Power",
    rows: [fixed("#btn-reset", "reset", "Reset"), fixed("#btn-power", "power", "Power cycle")],
  },
  {
    name: "Disk",
    rows: [
      fixed('input[data-disk-input="0"]', "diskInsert", "Insert disk in drive A"),
      fixed(
        '[data-disk-blank="0"][data-format="data"]',
        "diskNew",
        "New blank disk in drive A (data format)",
      ),
      fixed('[data-disk-eject="0"]', "eject", "Eject the disk in drive A"),
      fixed('[data-disk-save="0"]', "diskSave", "Save the disk in drive A"),
    ],
  },
  {
    name: "Tape",
    rows: [
      fixed("#tape-input", "tape", "Insert tape"),
      {
        target: "#tape-play",
        states: [
          { label: "Play", icon: "play", tip: "Play the tape" },
          { label: "Stop", icon: "stop", tip: "Stop the tape" },
        ],
      },
      fixed("#tape-rewind", "rewind", "Rewind the tape"),
      fixed("#tape-eject", "eject", "Eject the tape"),
    ],
  },
  {
    name: "Debug",
    rows: [
      {
        target: "#btn-pause",
        states: [
          { label: "Pause", icon: "pause", tip: "Pause" },
          { label: "Resume", icon: "play", tip: "Resume" },
        ],
      },
      fixed("#btn-frame-advance", "frameAdvance", "Frame advance: pause, then one frame per click"),
      fixed("#btn-debugger", "debugger", "Debugger"),
    ],
  },
  {
    name: "Code",
    rows: [
      fixed("#tool-assembler", "assembler", "Assembler"),
      fixed("#tool-basic", "basic", "BASIC editor"),
    ],
  },
  {
    name: "Graphics",
    rows: [
      fixed("#tool-swsprites", "swSprites", "Sprite editor"),
      fixed("#tool-sprites", "sprites", "Plus sprite editor"),
      fixed("#tool-palette", "palette", "Palette editor"),
      fixed("#tool-font", "font", "Font editor"),
      fixed("#tool-screenconv", "screenConv", "Screen converter"),
    ],
  },
  {
    name: "Tools",
    rows: [
      fixed("#tool-diskfiles", "diskFiles", "Disk files"),
      fixed("#tool-cartbuilder", "cartBuild", "Cartridge builder"),
      fixed("#tool-screenshot", "screenshot", "Save a screenshot"),
      {
        target: "#tool-record-video",
        states: [
          { label: "Record Video", icon: "record", tip: "Record a video" },
          { label: "Stop Video Recording", icon: "stop", tip: "Stop recording the video" },
        ],
      },
    ],
  },
  { name: "Screen", rows: [fixed(null, "fullscreen", "Fullscreen")] },
];

const SVG_NS = "http://www.w3.org/2000/svg";

/** The icon drawn as a vector picture: no font need have a glyph for it. */
/**
 * A button's label that starts with a symbol: the symbol drawn, the words
 * as text, so it shows on a system whose fonts lack the character.
 */
export function setIconLabel(button: HTMLElement, icon: IconName, text: string): void {
  if (button.dataset["label"] === `${icon} ${text}`) return;
  button.dataset["label"] = `${icon} ${text}`;
  const doc = button.ownerDocument;
  const svg = drawIcon(icon, doc);
  svg.classList.add("label-icon");
  button.replaceChildren(svg, doc.createTextNode(` ${text}`));
}

export function drawIcon(name: IconName, doc: Document = document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  for (const [tag, attrs, filled] of ICONS[name] as Shape[]) {
    const shape = doc.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) shape.setAttribute(k, String(v));
    if (filled) {
      shape.setAttribute("fill", "currentColor");
    } else {
      shape.setAttribute("fill", "none");
      shape.setAttribute("stroke", "currentColor");
      shape.setAttribute("stroke-width", "1.8");
      shape.setAttribute("stroke-linecap", "round");
      shape.setAttribute("stroke-linejoin", "round");
    }
    svg.append(shape);
  }
  return svg;
}

interface QuickButton {
  row: QuickRow;
  el: HTMLButtonElement;
  icon: IconName | null;
}

type Disableable = HTMLElement & { disabled?: boolean };

export class QuickBar {
  private readonly _buttons: QuickButton[] = [];

  constructor(container: HTMLElement) {
    for (const group of GROUPS) {
      const box = el("div", { class: "quick-group", role: "group", "aria-label": group.name });
      for (const row of group.rows) {
        const btn = el("button", { type: "button", class: "quick-btn" });
        if (row.target === null) btn.id = "btn-fullscreen";
        const entry: QuickButton = { row, el: btn, icon: null };
        btn.addEventListener("click", () => this._click(entry));
        this._buttons.push(entry);
        box.append(btn);
      }
      container.append(box);
    }
    // Children, text and the disabled flag only: opening and closing menus must not wake it.
    const observer = new MutationObserver(() => this.sync());
    for (const menu of document.querySelectorAll("#menu-bar .menu")) {
      observer.observe(menu, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ["disabled"],
      });
    }
    document.addEventListener("fullscreenchange", () => this.sync());
    this.sync();
  }

  private _click(b: QuickButton): void {
    // A focused button would be clicked again by the Space or Enter typed for the CPC.
    b.el.blur();
    if (b.row.target === null) return;
    const target = document.querySelector<Disableable>(b.row.target);
    if (target && !this._isDisabled(target)) target.click();
  }

  private _menuTitle(target: Element): HTMLButtonElement | null {
    return target.closest(".menu")?.querySelector<HTMLButtonElement>(":scope > .menu-btn") ?? null;
  }

  private _isDisabled(target: Disableable): boolean {
    return target.disabled === true || this._menuTitle(target)?.disabled === true;
  }

  sync(): void {
    for (const b of this._buttons) {
      const { row } = b;
      let state = row.states[0]!;
      let tip = state.tip;
      let disabled = false;
      const target = row.target === null ? null : document.querySelector<Disableable>(row.target);
      if (target) {
        const title = this._menuTitle(target);
        disabled = this._isDisabled(target);
        if (row.states.length > 1) {
          const text = (target.textContent ?? "").trim();
          state = row.states.find((s) => s.label === text) ?? state;
          tip = state.tip;
        }
        if (title?.disabled && title.title) tip = `${tip} (${title.title})`;
      }
      let icon = state.icon;
      if (row.target === null && document.fullscreenElement) {
        icon = "fullscreenExit";
        tip = "Leave fullscreen";
      }
      if (b.el.disabled !== disabled) b.el.disabled = disabled;
      if (b.el.title !== tip) {
        b.el.title = tip;
        b.el.setAttribute("aria-label", tip);
      }
      if (b.icon !== icon) {
        b.icon = icon;
        b.el.replaceChildren(drawIcon(icon));
      }
    }
  }
}
