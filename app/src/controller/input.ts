// The keyboard and joystick settings: the CPC's key tables as the running
// firmware has them, the mapping mode, the keyboard status text, Paste Text,
// the user's remapping and the joystick mode.
import { charMap } from "../shared/cpckeys";
import {
  KeyboardNote,
  KEY_MAPPING_LABELS,
  keyboardStatusText,
  keyMappingMode,
  pasteText,
  untypableNote,
  wireLockProbes,
  type MatrixPos,
} from "../io/keyboard";
import { byId, pick, setText, wire, wireAll } from "./helpers";
import { app, state } from "./state";
import { setToolsTables, toolWindow } from "./tools";

const JOYSTICK_LABELS: Record<string, string> = {
  off: "Gamepad only",
  keys: "Arrow keys",
  keys2: "Arrow keys + gamepad 2P",
};

const NO_GAMEPAD_NOTE =
  "no gamepad found; to play with the arrow keys and Z/X, choose Machine > Joystick";

/** A machine with no keyboard, played from the gamepad alone, and none connected. */
function padlessConsole(): boolean {
  const { joystick } = app;
  return (
    state.machine?.model.keyboard === false && !joystick.keysEnabled && joystick.padsConnected === 0
  );
}

export function updateKeyboardStatus(): void {
  const { keyboard, keyTables } = app;
  app.ui.setKeyboardLabel(
    keyboardStatusText(
      keyboard.typer.remaining,
      app.keyNote.text ?? (padlessConsole() ? NO_GAMEPAD_NOTE : null),
      keyTables.layoutName,
      keyboard.mode,
    ),
  );
}

/** Re-reads the key tables; the character map and the windows hear of a change only. */
export function refreshKeyTables(): void {
  const m = state.machine;
  const { keyTables } = app;
  if (keyTables.refresh(m ? (a) => m.readBase(a) : null)) {
    app.keyboard.setCharMap(charMap(keyTables.tables, keyTables.layout));
    setToolsTables(keyTables.tables, keyTables.layout);
  }
}

/** After a model or ROM change: the layout comes from the OS ROM or cartridge in the machine. */
export function updateKeyLayout(): void {
  const { keyTables } = app;
  keyTables.updateLayout(state.machine?.keyTableSource() ?? null);
  setText("keyboard-layout-note", `CPC layout: ${keyTables.layoutName}`);
  refreshKeyTables();
  updateKeyboardStatus();
}

function setKeyMapping(mode: unknown): void {
  const mapping = keyMappingMode(mode);
  app.keyboard.setMode(mapping);
  app.menu.setKeyboardLabel(KEY_MAPPING_LABELS[mapping]);
  app.settings.set("keyMapping", mapping);
  updateKeyboardStatus();
  // Open, the on-screen keyboard redraws with the new mapping's name.
  const shown = toolWindow("keyboard");
  if (shown?.isOpen) void shown.open();
}

/** The status note, the typer's CAPS LOCK and SHIFT LOCK probes and the untypable-character note. */
export function prepareKeyboard(): void {
  const { keyboard } = app;
  app.keyNote = new KeyboardNote(() => updateKeyboardStatus());
  wireLockProbes(
    keyboard.typer,
    () => state.machine,
    () => app.keyTables.workspace,
  );
  keyboard.onUntypable = (ch) => app.keyNote.flash(untypableNote(ch));
  app.joystick.onPadsChange = updateKeyboardStatus;
}

export function applyStoredRemap(): void {
  const stored = app.settings.get<unknown>("keyRemap", {});
  if (stored && typeof stored === "object") {
    app.keyboard.setUserMap(new Map(Object.entries(stored as Record<string, MatrixPos>)));
  }
}

export function applyKeyMapping(): void {
  wireAll("[data-key-mapping]", (n) => setKeyMapping(n.dataset["keyMapping"]));
  setKeyMapping(app.settings.get("keyMapping", "position"));
  wire(byId("keyboard-paste"), () => void pasteFromClipboard());
}

/** The clipboard's text; when the browser refuses it or has none, the user's answer to a prompt. */
async function textToPaste(): Promise<string | null> {
  try {
    if (navigator.clipboard?.readText) return await navigator.clipboard.readText();
  } catch {
    // refused: ask instead
  }
  return window.prompt("Text to type on the CPC keyboard:");
}

async function pasteFromClipboard(): Promise<void> {
  const text = await textToPaste();
  if (!text) return;
  const note = pasteText(app.keyboard, text);
  if (note) app.keyNote.flash(note);
  // Keys typed next go to the machine.
  const screen = byId("screen");
  if (screen) {
    if (!screen.hasAttribute("tabindex")) screen.tabIndex = -1;
    screen.focus();
  }
  updateKeyboardStatus();
}

function setJoystickMode(value: string): void {
  const mode = value in JOYSTICK_LABELS ? value : "off";
  app.joystick.setKeysEnabled(mode !== "off");
  app.joystick.setPadsOnJoy1(mode === "keys2");
  setText("joystick-label", JOYSTICK_LABELS[mode]!);
  app.settings.set("joystick", mode);
  updateKeyboardStatus();
}

export function applyJoystickSetting(): void {
  wireAll("[data-joystick]", (n) => setJoystickMode(n.dataset["joystick"]!));
  setJoystickMode(pick("joystick", ["off", "keys", "keys2"], "off"));
}
