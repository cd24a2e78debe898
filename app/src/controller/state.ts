// What the controller's modules share: the long-lived objects start-up makes,
// one each, and the state they read and change together.
import type { Core, Debugger, Emu } from "../emu/emu";
import { Audio } from "../io/audio";
import type { CartridgeUi } from "../ui/cartridgeui";
import { KeyTableWatch } from "../shared/cpckeys";
import { DiskSound } from "../io/disksound";
import type { DiskUi } from "../ui/diskui";
import type { Joystick } from "../io/joystick";
import { Keyboard, type KeyboardNote } from "../io/keyboard";
import type { RecordingControl } from "../ui/recording";
import type { RomLoader } from "../io/romloader";
import type { Settings } from "../io/settings";
import type { TapeUi } from "../ui/tapeui";
import type { VideoCanvas } from "../io/video_canvas";
import type { Menu } from "../ui/menu";
import type { RomBoardDialog } from "../ui/romboard";
import type { Ui } from "../ui/ui";

export interface App {
  readonly keyboard: Keyboard;
  readonly audio: Audio;
  readonly diskSound: DiskSound;
  readonly keyTables: KeyTableWatch;
  core: Core;
  dbg: Debugger;
  settings: Settings;
  ui: Ui;
  video: VideoCanvas;
  joystick: Joystick;
  romLoader: RomLoader;
  cartridgeUi: CartridgeUi;
  diskUi: DiskUi;
  tapeUi: TapeUi;
  romBoard: RomBoardDialog;
  keyNote: KeyboardNote;
  menu: Menu;
  recording: RecordingControl;
}

/** The rest is filled in by start-up, in its order, before any handler, lookup result or frame runs. */
export const app = {
  keyboard: new Keyboard(),
  audio: new Audio(),
  diskSound: new DiskSound(),
  keyTables: new KeyTableWatch(),
} as App;

export const state = {
  /** Null only until start-up's first model switch. */
  machine: null as Emu | null,
  requiredRomsReady: false,
  cartridgeLoaded: false,
  /** The machine may run: its ROMs (or cartridge) are in and the upper-ROM board has been read. */
  romsReady: false,
  romBoardLoaded: false,
  paused: false,
  /** Fast-forward while a tool types into the machine. */
  turbo: false,
  /** Emulation speed as a fraction; never stored. */
  speed: 1,
  pendingAutorun: false,
  // What every new machine is built with or given.
  stereo: false,
  monitor: "colour",
  ramKB: 0,
  crtcType: 1,
  jumpers: { refresh50: true, maker: 7 },
  amxMouse: false,
  // Read by the frame loop.
  fastDisk: false,
  fastTape: true,
  frameTiming: false,
};

/** The file name the disk panel shows for a drive; null for an empty drive. */
export function diskName(drive: number): string | null {
  return app.diskUi?.filenames[drive] ?? null;
}
