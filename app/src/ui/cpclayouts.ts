// The physical CPC keyboards, key by key: the on-screen keyboard and the key
// remapping window both draw from these. The matrix is wired the same on
// every model; only where the keys sit differs.

/** One key of a layout; a gap has only a width. */
export interface LayoutKey {
  line?: number;
  bit?: number;
  /** in key units, 1 when not given */
  width?: number;
  /** the fixed label; without one the firmware's legends show, and "" shows nothing */
  name?: string;
  /** height in rows, 1 when not given */
  rows?: number;
}

export interface LayoutBlock {
  column: number;
  row: number;
  keypad?: boolean;
  rows: LayoutKey[][];
}

export interface KeyboardLayout {
  width: number;
  height: number;
  blocks: LayoutBlock[];
}

export type KeyboardStyle = "6128" | "464";

const k = (line: number, bit: number, name?: string, width?: number, rows?: number): LayoutKey => ({
  line,
  bit,
  ...(name !== undefined ? { name } : {}),
  ...(width !== undefined ? { width } : {}),
  ...(rows !== undefined ? { rows } : {}),
});
const gap = (width: number): LayoutKey => ({ width });

interface MainWidths {
  del: number;
  tab: number;
  caps: number;
  shift: number;
  bottom: LayoutKey[];
}

function mainBlock(w: MainWidths): LayoutKey[][] {
  // prettier-ignore
  return [
    [k(8, 2, "ESC"), k(8, 0), k(8, 1), k(7, 1), k(7, 0), k(6, 1), k(6, 0), k(5, 1), k(5, 0),
      k(4, 1), k(4, 0), k(3, 1), k(3, 0), k(2, 0, "CLR"), k(9, 7, "DEL", w.del)],
    [k(8, 4, "TAB", w.tab), k(8, 3), k(7, 3), k(7, 2), k(6, 2), k(6, 3), k(5, 3), k(5, 2), k(4, 3),
      k(4, 2), k(3, 3), k(3, 2), k(2, 1), k(2, 2, "RETURN", w.tab, 2)],
    [k(8, 6, "CAPS LOCK", w.caps), k(8, 5), k(7, 4), k(7, 5), k(6, 5), k(6, 4), k(5, 4), k(5, 5),
      k(4, 5), k(4, 4), k(3, 5), k(3, 4), k(2, 3)],
    [k(2, 5, "SHIFT", w.shift), k(8, 7), k(7, 7), k(7, 6), k(6, 7), k(6, 6), k(5, 6), k(4, 6),
      k(4, 7), k(3, 7), k(3, 6), k(2, 6), k(2, 5, "SHIFT", w.shift)],
    w.bottom,
  ];
}

// prettier-ignore
const FUNCTION_KEYS: LayoutKey[][] = [
  [k(1, 2, "f7"), k(1, 3, "f8"), k(0, 3, "f9")],
  [k(2, 4, "f4"), k(1, 4, "f5"), k(0, 4, "f6")],
  [k(1, 5, "f1"), k(1, 6, "f2"), k(0, 5, "f3")],
];

export const KEYBOARD_LAYOUTS: Readonly<Record<KeyboardStyle, KeyboardLayout>> = {
  "6128": {
    width: 18.75,
    height: 5,
    blocks: [
      {
        column: 0,
        row: 0,
        rows: mainBlock({
          del: 1,
          tab: 1.5,
          caps: 1.5,
          shift: 2,
          bottom: [k(2, 7, "CONTROL", 2), k(1, 1, "COPY", 2), k(5, 7, "", 8), k(0, 6, "ENTER", 3)],
        }),
      },
      {
        column: 15.75,
        row: 0,
        keypad: true,
        rows: [
          ...FUNCTION_KEYS,
          [k(1, 7, "f0"), k(0, 0, "↑"), k(0, 7, "f.")],
          [k(1, 0, "←"), k(0, 2, "↓"), k(0, 1, "→")],
        ],
      },
    ],
  },
  "464": {
    width: 19,
    height: 7,
    blocks: [
      {
        column: 0,
        row: 2,
        rows: mainBlock({
          del: 1.5,
          tab: 1.75,
          caps: 1.75,
          shift: 2.25,
          bottom: [gap(3), k(5, 7, "", 9.5), k(2, 7, "CTRL", 1)],
        }),
      },
      {
        column: 16,
        row: 0,
        keypad: true,
        rows: [
          [gap(1), k(0, 0, "↑")],
          [k(1, 0, "←"), k(1, 1, "COPY"), k(0, 1, "→")],
          [gap(1), k(0, 2, "↓")],
        ],
      },
      {
        column: 16,
        row: 3,
        keypad: true,
        rows: [...FUNCTION_KEYS, [k(1, 7, "f0"), k(0, 7, "f."), k(0, 6, "ENTER")]],
      },
    ],
  },
};

export type PlaceKey = (
  line: number,
  bit: number,
  name: string | undefined,
  column: number,
  row: number,
  width: number,
  rows: number,
  keypad: boolean,
) => void;

/** Places every key of the style's layout (any unknown style is the 6128's); returns its size. */
export function forEachKey(style: string, place: PlaceKey): { width: number; height: number } {
  const layout = KEYBOARD_LAYOUTS[style === "464" ? "464" : "6128"];
  for (const block of layout.blocks) {
    block.rows.forEach((keys, r) => {
      let column = block.column;
      for (const key of keys) {
        const width = key.width ?? 1;
        if (key.line !== undefined && key.bit !== undefined) {
          place(
            key.line,
            key.bit,
            key.name,
            column,
            block.row + r,
            width,
            key.rows ?? 1,
            !!block.keypad,
          );
        }
        column += width;
      }
    });
  }
  return { width: layout.width, height: layout.height };
}

/** A key's place on a grid of 4 columns per key unit, 1-based as grid lines are. */
export function gridArea(column: number, row: number, width: number, rows: number): string {
  const start = Math.round(column * 4) + 1;
  return `${row + 1} / ${start} / span ${rows} / span ${Math.round(width * 4)}`;
}

/** The grid's height in percent of its area's width, so keys keep one shape on both layouts. */
export function gridHeightPercent(size: { width: number; height: number }): string {
  return (42 * (size.height / 5) * (18.75 / size.width)).toFixed(1);
}
