// The joystick lines from the arrow keys and the gamepads.
import { describe, expect, it } from "vitest";
import { Joystick, padBits, type GamepadLike } from "../../app/src/io/joystick";
import { Keyboard } from "../../app/src/io/keyboard";
import { keymap } from "../../app/src/shared/keymap";

function pad(buttons: number[] = [], axes: number[] = [], connected = true): GamepadLike {
  return {
    connected,
    buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: buttons.includes(i) })),
    axes,
  };
}

function rig(pads: (GamepadLike | null)[] = []) {
  const kb = new Keyboard();
  kb.setLayout(keymap);
  const win = new EventTarget();
  const stick = new Joystick(kb, { window: win, gamepads: () => pads });
  const key = (code: string, pressed: boolean) => kb._handleKey({ code, key: "" }, pressed);
  const lines = () => [kb.readColumnForLine(9), kb.readColumnForLine(6)];
  return { kb, stick, win, key, lines, pads };
}

describe("arrow keys", () => {
  it("with keys enabled, up and Z (fire 1) read 0xEE on line 9", () => {
    const r = rig();
    r.stick.setKeysEnabled(true);
    r.key("ArrowUp", true);
    r.key("KeyZ", true);
    expect(r.lines()).toEqual([0xee, 0xff]);
    expect([r.kb.readColumnForLine(0), r.kb.readColumnForLine(8)]).toEqual([0xff, 0xff]);
    r.key("ArrowUp", false);
    expect(r.lines()).toEqual([0xef, 0xff]);
  });

  it("with keys disabled the same keys are cursor up and Z, in turn", () => {
    const r = rig();
    r.key("ArrowUp", true);
    r.key("KeyZ", true);
    expect([
      r.kb.readColumnForLine(0),
      r.kb.readColumnForLine(8),
      r.kb.readColumnForLine(9),
    ]).toEqual([0xfe, 0xff, 0xff]);
    r.kb.onFrame();
    expect([r.kb.readColumnForLine(0), r.kb.readColumnForLine(8)]).toEqual([0xfe, 0x7f]);
  });

  it("losing the focus lets the arrow keys go but not a gamepad", () => {
    const r = rig([pad([12])]);
    r.stick.setKeysEnabled(true);
    r.stick.poll();
    r.key("ArrowLeft", true);
    expect(r.lines()).toEqual([0xfa, 0xff]);
    r.win.dispatchEvent(new Event("blur"));
    expect(r.lines()).toEqual([0xfe, 0xff]);
  });

  it("the joystick's bits are written at once, with no hold until a read", () => {
    const r = rig();
    r.stick.setKeysEnabled(true);
    r.key("KeyX", true);
    r.key("KeyX", false);
    expect(r.lines()).toEqual([0xff, 0xff]);
  });
});

describe("gamepads", () => {
  it.each([
    [[0], [], 0x10],
    [[2], [], 0x10],
    [[1], [], 0x20],
    [[3], [], 0x20],
    [[12, 13, 14, 15], [], 0x0f],
    [[], [0.6, 0], 0x08],
    [[], [-0.6, 0.51], 0x06],
    [[], [0.5, -0.5], 0],
    [[], [], 0],
    [[], [0, -0.9], 0x01],
  ])("buttons %j, axes %j give %i", (buttons, axes, bits) => {
    expect(padBits(pad(buttons, axes))).toBe(bits);
  });

  it("the first connected pad is joystick 0 and the second joystick 1; a third is ignored", () => {
    const r = rig([null, pad([0], [], false), pad([12]), pad([13]), pad([14])]);
    r.stick.poll();
    expect(r.lines()).toEqual([0xfe, 0xfd]);
  });

  it("with pads on joystick 1, both pads drive it and joystick 0 follows the keys alone", () => {
    const r = rig([pad([12]), pad([15])]);
    r.stick.setKeysEnabled(true);
    r.stick.setPadsOnJoy1(true);
    r.stick.poll();
    r.key("ArrowDown", true);
    expect(r.lines()).toEqual([0xfd, 0xf6]);
  });

  it("keys held on line 6 and joystick 1 read together", () => {
    const r = rig([pad(), pad([12])]);
    r.stick.poll();
    r.key("KeyR", true);
    expect(r.kb.readColumnForLine(6)).toBe(0xfa);
  });

  it("a poll re-applies only on a change, and follows a pad let go", () => {
    const r = rig([pad([0])]);
    r.stick.poll();
    expect(r.lines()[0]).toBe(0xef);
    r.kb.overlay[9] = 0x00;
    r.stick.poll();
    expect(r.lines()[0]).toBe(0x00);
    r.pads[0] = pad();
    r.stick.poll();
    expect(r.lines()[0]).toBe(0xff);
  });
});
