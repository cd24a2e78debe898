// The page's entry module and composition root. Start-up makes every
// long-lived object once, in a fixed order, and hands each its collaborators
// as callbacks; the modules in controller/ hold what they do afterwards.
// Only loading the core waits: the rest runs to the end without giving way,
// so no handler, lookup result or frame runs before start-up is complete.
import { applyDisplaySettings } from "./controller/display";
import { openFile, openStartMedia, runDisk, wireFileOpening } from "./controller/files";
import { setPaused, startFrameLoop, wireSpeedItems } from "./controller/frameloop";
import { byId, message } from "./controller/helpers";
import { hostMembers } from "./controller/hosts";
import {
  applyJoystickSetting,
  applyKeyMapping,
  applyStoredRemap,
  prepareKeyboard,
} from "./controller/input";
import { chooseModel, powerCycle, switchModel } from "./controller/machine";
import { createMediaPanels, createTapeDeck } from "./controller/media";
import {
  applyMonitorSetting,
  prepareDiskOptions,
  readMachineOptions,
  wireMachineOptions,
} from "./controller/options";
import { createRomBoard } from "./controller/romboard";
import { wireSnapshots } from "./controller/snapshots";
import { applySoundSettings } from "./controller/sound";
import { app, diskName, state } from "./controller/state";
import { createToolWindows, wireToolMenus, type HostMembers } from "./controller/tools";
import { loadCore } from "./emu/emu";
import { Joystick } from "./io/joystick";
import { keymap } from "./shared/keymap";
import { RecordingControl } from "./ui/recording";
import { createSettings } from "./io/settings";
import { VideoCanvas } from "./io/video_canvas";
import { Menu } from "./ui/menu";
import { QuickBar } from "./ui/quickbar";
import { Ui } from "./ui/ui";
import { initUpdateToast } from "./ui/updatetoast";

const DEV_HOST_PREFIX = "dev.";

/** Without a core only the error banner shows: nothing else is made or wired. */
async function loadTheCore(): Promise<boolean> {
  try {
    app.core = await loadCore();
    console.log(`Emulation core: ${app.core.name}`);
    return true;
  } catch (e) {
    app.ui = new Ui();
    app.ui.showError(
      `The emulator couldn't start: ${message(e)}. It needs a browser with WebAssembly.`,
    );
    document.body.dataset["core"] = "failed";
    return false;
  }
}

/** The keyboard and joystick, the settings, the status bar, the screen, drive sounds, the debugger. */
function createDevices(): void {
  const { keyboard } = app;
  keyboard.setLayout(keymap);
  keyboard.attach(window);
  app.joystick = new Joystick(keyboard);
  app.settings = createSettings();
  app.ui = new Ui();
  app.video = new VideoCanvas(byId<HTMLCanvasElement>("screen")!);
  app.diskSound.loadSamples("sounds/floppy/35_").catch((e) => {
    console.log(`Disk drive sounds: using the synthesized ones -- ${message(e)}`);
  });
  app.dbg = new app.core.Debugger();
}

/** The brand link asks before leaving the page; on the development site the version says so. */
function wireBrand(): void {
  byId("brand-link")?.addEventListener("click", (e) => {
    const desktop = "cpcDesktop" in window;
    if (desktop || e.ctrlKey || e.metaKey || e.shiftKey || e.button !== 0) return;
    const ask =
      "Leave the emulator for the CPC Brastel website? The running machine and any unsaved work (editors, disks not saved) will be lost.";
    if (!window.confirm(ask)) e.preventDefault();
  });
  const version = document.querySelector("#menu-bar .version");
  const devPrefix = byId("dev-banner")?.dataset["devHostPrefix"] || DEV_HOST_PREFIX;
  if (version && location.hostname.startsWith(devPrefix)) {
    const text = version.textContent ?? "";
    if (!text.endsWith("-dev")) version.textContent = `${text}-dev`;
  }
}

/** The windows that follow the key layout come first: the key mapping setting reopens the keyboard. */
function createKeyboardWindows(members: HostMembers): void {
  createToolWindows(members, (tool) => tool.keyLayout === true);
  applyStoredRemap();
}

/** The quick bar first: it makes the fullscreen button that the menu wires. */
function createChrome(): void {
  new QuickBar(byId("quick-bar")!);
  initUpdateToast();
  app.menu = new Menu({
    onModelSelect(id) {
      try {
        void switchModel(id);
      } catch (e) {
        console.error(e);
      }
    },
    onReset: () => state.machine?.reset(),
    onPowerCycle: powerCycle,
    onPauseToggle: () => setPaused(!state.paused),
    onFullscreenToggle() {
      if (!document.fullscreenElement) void byId("screen-wrapper")?.requestFullscreen?.();
      else void document.exitFullscreen?.();
    },
  });
}

/** Save Screenshot, the recording items and the video format setting. */
function createRecording(): void {
  app.recording = new RecordingControl({
    getMachine: () => state.machine,
    sampleRate: () => app.audio.sampleRate,
    stereo: () => state.stereo,
    driveAName: () => diskName(0),
    snapshotCanvas: () => app.video.snapshotCanvas(),
    showError: (m) => app.ui.showError(m),
    closeMenus: () => app.menu._closeAll(),
    settings: app.settings,
  });
}

/** The remaining stored settings, each wiring its menu items first. */
function applySettings(): void {
  applyKeyMapping();
  applySoundSettings();
  applyMonitorSetting();
  applyDisplaySettings();
  createRecording();
  applyJoystickSetting();
}

/** Sound may start only on a gesture: each one tries until the audio runs. */
function unlockAudio(): void {
  void app.audio
    .init()
    .then(() => app.audio.resume())
    .then(() => {
      if (app.audio.ctx?.state === "running") {
        document.removeEventListener("pointerdown", unlockAudio, true);
        document.removeEventListener("keydown", unlockAudio, true);
      }
    })
    .catch((e) => console.warn("Audio init failed", e));
}

function wirePageEvents(): void {
  const { audio } = app;
  document.addEventListener("pointerdown", unlockAudio, true);
  document.addEventListener("keydown", unlockAudio, true);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") {
      if (audio.ready) void audio.suspend();
    } else if (audio.ready) {
      // Shown again: the audio thread starts from an empty buffer.
      audio.reset();
      void audio.resume();
    }
  });
  window.addEventListener("pagehide", () => audio.close());
  // Back from the back-forward cache: start afresh, the audio output first of all.
  window.addEventListener("pageshow", (e) => {
    if (e.persisted) location.reload();
  });
}

/** The machine exists on return; its ROM lookups go on. A failed build ends start-up. */
function createFirstMachine(params: URLSearchParams): boolean {
  try {
    void switchModel(chooseModel(params));
    return true;
  } catch (e) {
    console.error(e);
    app.ui.showError(`The machine couldn't be built: ${message(e)}`);
    document.body.dataset["core"] = "ready";
    return false;
  }
}

async function start(): Promise<void> {
  if (!(await loadTheCore())) return;
  createDevices();
  createMediaPanels();
  prepareDiskOptions();
  wireBrand();
  createTapeDeck();
  readMachineOptions();
  createRomBoard();
  prepareKeyboard();
  const members = hostMembers();
  createKeyboardWindows(members);
  createChrome();
  wireMachineOptions(powerCycle);
  wireSpeedItems();
  applySettings();
  wireSnapshots(openFile);
  createToolWindows(members);
  wireToolMenus();
  wirePageEvents();
  const params = new URLSearchParams(location.search);
  wireFileOpening();
  if (!createFirstMachine(params)) return;
  openStartMedia(params);
  document.body.dataset["core"] = "ready";
  startFrameLoop(runDisk);
}

void start();
