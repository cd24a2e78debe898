import { describe, expect, it } from "vitest";
import { keymap } from "../../app/src/shared/keymap";

describe("the by-position table", () => {
  it.each([
    ["KeyQ", [8, 3]],
    ["KeyA", [8, 5]],
    ["Backquote", [2, 6]],
    ["IntlBackslash", [2, 6]],
    ["IntlRo", [2, 6]],
    ["Backslash", [2, 3]],
    ["F10", [1, 7]],
    ["Numpad0", [1, 7]],
    ["End", [1, 1]],
    ["Home", [1, 1]],
    ["Semicolon", [3, 5]],
    ["Quote", [3, 4]],
    ["BracketLeft", [3, 2]],
    ["BracketRight", [2, 1]],
    ["Enter", [2, 2]],
    ["NumpadEnter", [0, 6]],
    ["Backspace", [9, 7]],
    ["Delete", [2, 0]],
    ["ShiftRight", [2, 5]],
    ["ControlRight", [2, 7]],
  ])("%s presses %j", (code, pos) => {
    expect(keymap.get(code)).toEqual(pos);
  });

  it.each([
    "AltLeft",
    "AltRight",
    "MetaLeft",
    "MetaRight",
    "F11",
    "F12",
    "Insert",
    "PageUp",
    "NumpadAdd",
  ])("%s is left to the host", (code) => {
    expect(keymap.has(code)).toBe(false);
  });

  it("reaches every CPC key except the joystick and line 9's spare bit", () => {
    const reached = new Set([...keymap.values()].map(([l, b]) => l * 8 + b));
    const missing = Array.from({ length: 80 }, (_, i) => i).filter((i) => !reached.has(i));
    expect(missing).toEqual([72, 73, 74, 75, 76, 77, 78]);
  });
});
