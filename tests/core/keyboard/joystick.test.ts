// The joystick lines as a BASIC program sees them through JOY(0) and JOY(1).
import { describe, expect, it } from "vitest";
import { Joystick, type GamepadLike } from "../../../app/src/io/joystick";
import { bootRig, type Rig } from "./rig";

function pad(buttons: number[], axes: number[] = []): GamepadLike {
  return {
    connected: true,
    buttons: Array.from({ length: 16 }, (_, i) => ({ pressed: buttons.includes(i) })),
    axes,
  };
}

/** The last JOY(0) and JOY(1) the running program printed. */
function joy(rig: Rig): number[] {
  rig.frames(10);
  const lines = rig.screen().filter((l) => /^ \d+ +\d+/.test(l));
  return lines[lines.length - 1]!.trim().split(/\s+/).map(Number);
}

async function running(pads: GamepadLike[] = []) {
  const rig = await bootRig("cpc6128");
  const stick = new Joystick(rig.kb, { window: null, gamepads: () => pads });
  rig.kb.typeText("10 PRINT JOY(0);JOY(1):GOTO 10\nRUN\n");
  rig.typeOut();
  return { rig, stick, pads };
}

describe("joystick lines read by the firmware", () => {
  it("arrow keys and Z/X are joystick 0 when enabled, the normal keys when not", async () => {
    const { rig, stick } = await running();
    expect(joy(rig)).toEqual([0, 0]);
    rig.key(true, { code: "ArrowUp" });
    rig.key(true, { code: "KeyZ" });
    expect(joy(rig)).toEqual([0, 0]);
    rig.kb.releaseAll();
    stick.setKeysEnabled(true);
    rig.key(true, { code: "ArrowUp" });
    rig.key(true, { code: "KeyZ" });
    expect(joy(rig)).toEqual([0x11, 0]);
    rig.key(false, { code: "ArrowUp" });
    rig.key(true, { code: "ArrowLeft" });
    rig.key(true, { code: "KeyX" });
    expect(joy(rig)).toEqual([0x34, 0]);
  });

  it("a scripted gamepad drives joystick 0, or joystick 1 beside the keys", async () => {
    const pads = [pad([0], [0.6, 0])];
    const { rig, stick } = await running(pads);
    stick.poll();
    expect(joy(rig)).toEqual([0x18, 0]);
    stick.setKeysEnabled(true);
    stick.setPadsOnJoy1(true);
    rig.key(true, { code: "ArrowDown" });
    expect(joy(rig)).toEqual([0x02, 0x18]);
    pads[0] = pad([3, 13], [0, -0.5]);
    stick.poll();
    expect(joy(rig)).toEqual([0x02, 0x22]);
  });

  it("a key held on line 6 and joystick 1 read together", async () => {
    const pads = [pad([]), pad([15])];
    const { rig, stick } = await running(pads);
    stick.poll();
    rig.key(true, { code: "KeyR" });
    expect(joy(rig)).toEqual([0, 0x0c]);
  });
});
