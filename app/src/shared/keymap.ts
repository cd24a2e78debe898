// Host physical key code → the CPC key in the same place on a 6128's
// keyboard. One table serves every CPC layout: the matrix is wired the same
// on all of them and the firmware decides what each key types.

/** A CPC key: [line 0-9, bit 0-7]. */
export type MatrixPos = [number, number];

// One row per matrix line, bit 0 first; each cell lists the host codes
// pressing that key. Line 9 bits 0-5 are the joystick, reached otherwise.
// prettier-ignore
const ROWS: string[][][] = [
  [["ArrowUp"], ["ArrowRight"], ["ArrowDown"], ["Numpad9", "F9"], ["Numpad6", "F6"], ["Numpad3", "F3"], ["NumpadEnter"], ["NumpadDecimal"]],
  [["ArrowLeft"], ["End", "Home"], ["Numpad7", "F7"], ["Numpad8", "F8"], ["Numpad5", "F5"], ["Numpad1", "F1"], ["Numpad2", "F2"], ["Numpad0", "F10"]],
  [["Delete"], ["BracketRight"], ["Enter"], ["Backslash"], ["Numpad4", "F4"], ["ShiftLeft", "ShiftRight"], ["IntlBackslash", "Backquote", "IntlRo"], ["ControlLeft", "ControlRight"]],
  [["Equal"], ["Minus"], ["BracketLeft"], ["KeyP"], ["Quote"], ["Semicolon"], ["Slash"], ["Period"]],
  [["Digit0"], ["Digit9"], ["KeyO"], ["KeyI"], ["KeyL"], ["KeyK"], ["KeyM"], ["Comma"]],
  [["Digit8"], ["Digit7"], ["KeyU"], ["KeyY"], ["KeyH"], ["KeyJ"], ["KeyN"], ["Space"]],
  [["Digit6"], ["Digit5"], ["KeyR"], ["KeyT"], ["KeyG"], ["KeyF"], ["KeyB"], ["KeyV"]],
  [["Digit4"], ["Digit3"], ["KeyE"], ["KeyW"], ["KeyS"], ["KeyD"], ["KeyC"], ["KeyX"]],
  [["Digit1"], ["Digit2"], ["Escape"], ["KeyQ"], ["Tab"], ["KeyA"], ["CapsLock"], ["KeyZ"]],
  [[], [], [], [], [], [], [], ["Backspace"]],
];

function build(): ReadonlyMap<string, MatrixPos> {
  const map = new Map<string, MatrixPos>();
  ROWS.forEach((row, line) =>
    row.forEach((codes, bit) => codes.forEach((code) => map.set(code, [line, bit]))),
  );
  return map;
}

/** The by-position table. */
export const keymap: ReadonlyMap<string, MatrixPos> = build();
