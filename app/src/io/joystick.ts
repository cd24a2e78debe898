// The CPC's two joysticks, from the arrow keys (with Z and X as fire) and
// the host's gamepads. Joystick 0 is line 9 bits 0-5, joystick 1 line 6;
// both go into the keyboard's overlay, which is ANDed with the key matrix
// at every read, so real keys on those lines stay untouched.
// Fire 1 is bit 4: the button of a one-button joystick, which most CPC games
// and the Plus's console software take as the first fire button.
import type { HostKeyEvent, Keyboard } from "./keyboard";

export const UP = 0x01;
export const DOWN = 0x02;
export const LEFT = 0x04;
export const RIGHT = 0x08;
export const FIRE1 = 0x10;
export const FIRE2 = 0x20;

const KEY_BITS: Record<string, number> = {
  ArrowUp: UP,
  ArrowDown: DOWN,
  ArrowLeft: LEFT,
  ArrowRight: RIGHT,
  KeyZ: FIRE1,
  KeyX: FIRE2,
};

// The standard gamepad layout.
const BUTTON_BITS: [number, number][] = [
  [0, FIRE1],
  [2, FIRE1],
  [1, FIRE2],
  [3, FIRE2],
  [12, UP],
  [13, DOWN],
  [14, LEFT],
  [15, RIGHT],
];

/** The parts of a host gamepad read here. */
export interface GamepadLike {
  connected: boolean;
  buttons: ReadonlyArray<{ pressed: boolean } | undefined>;
  axes: ReadonlyArray<number>;
}

export type GamepadSource = () => ReadonlyArray<GamepadLike | null | undefined>;

function hostGamepads(): ReadonlyArray<GamepadLike | null> {
  const nav = typeof navigator !== "undefined" ? navigator : undefined;
  return nav?.getGamepads ? nav.getGamepads() : [];
}

export function padBits(pad: GamepadLike): number {
  let bits = 0;
  for (const [button, bit] of BUTTON_BITS) if (pad.buttons[button]?.pressed) bits |= bit;
  const x = pad.axes[0] ?? 0;
  const y = pad.axes[1] ?? 0;
  if (x < -0.5) bits |= LEFT;
  if (x > 0.5) bits |= RIGHT;
  if (y < -0.5) bits |= UP;
  if (y > 0.5) bits |= DOWN;
  return bits;
}

export class Joystick {
  keysEnabled = false;
  padsOnJoy1 = false;
  /** The connected gamepads at the last poll, up to two. */
  padsConnected = 0;
  onPadsChange: (() => void) | null = null;
  private _keyBits = 0;
  private _pad0 = 0;
  private _pad1 = 0;
  private readonly _gamepads: GamepadSource;

  constructor(
    private readonly _keyboard: Keyboard,
    options: { window?: EventTarget | null; gamepads?: GamepadSource } = {},
  ) {
    this._gamepads = options.gamepads ?? hostGamepads;
    _keyboard.interceptor = (event, pressed) => this._onKey(event, pressed);
    const win =
      options.window !== undefined ? options.window : typeof window !== "undefined" ? window : null;
    win?.addEventListener("blur", () => {
      this._keyBits = 0;
      this._apply();
    });
  }

  setKeysEnabled(on: boolean): void {
    this.keysEnabled = on;
    this._keyBits = 0;
    this._apply();
  }

  setPadsOnJoy1(on: boolean): void {
    this.padsOnJoy1 = on;
    this._apply();
  }

  poll(): void {
    const bits = [0, 0];
    let found = 0;
    for (const pad of this._gamepads()) {
      if (found === 2) break;
      if (!pad || !pad.connected) continue;
      bits[found++] = padBits(pad);
    }
    if (found !== this.padsConnected) {
      this.padsConnected = found;
      this.onPadsChange?.();
    }
    if (bits[0] === this._pad0 && bits[1] === this._pad1) return;
    this._pad0 = bits[0]!;
    this._pad1 = bits[1]!;
    this._apply();
  }

  private _onKey(event: HostKeyEvent, pressed: boolean): boolean {
    const bit = KEY_BITS[event.code];
    if (!this.keysEnabled || bit === undefined) return false;
    if (pressed) this._keyBits |= bit;
    else this._keyBits &= ~bit;
    this._apply();
    return true;
  }

  private _apply(): void {
    const joy0 = this._keyBits | (this.padsOnJoy1 ? 0 : this._pad0);
    const joy1 = this.padsOnJoy1 ? this._pad0 | this._pad1 : this._pad1;
    this._keyboard.overlay[9] = ~joy0 & 0xff;
    this._keyboard.overlay[6] = ~joy1 & 0xff;
  }
}
