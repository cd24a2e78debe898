// What the Debugger keeps between visits, in one list for its three parts:
// the window (its place, the firmware names and the beam, heat and writes
// boxes), the panes (their views and the split between them) and the side
// panel (its tab, the watches and the write groups shown).
import { windowKeys } from "../io/settings";

export const DEBUGGER_KEYS = windowKeys(
  "debugger",
  "firmwareNames",
  "beam",
  "heat",
  "writes",
  "disView",
  "memView",
  "memSplit",
  "tab",
  "watches",
  "writeGroups",
);
