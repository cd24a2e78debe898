// The application controller. For now it loads the emulation core, reports a
// failure in the error banner, and builds the page's chrome.
import { loadCore } from "./emu/emu";
import { Menu } from "./ui/menu";
import { QuickBar } from "./ui/quickbar";
import { Ui } from "./ui/ui";

const noop = (): void => {};

async function start(): Promise<void> {
  const ui = new Ui();
  try {
    const core = await loadCore();
    console.log(`Emulation core: ${core.name}`);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    ui.showError(`The emulator couldn't start: ${message}. It needs a browser with WebAssembly.`);
    document.body.dataset["core"] = "failed";
    return;
  }
  // The quick bar comes first: it creates the fullscreen button that the menu wires.
  new QuickBar(document.getElementById("quick-bar")!);
  new Menu({
    onModelSelect: noop,
    onReset: noop,
    onPowerCycle: noop,
    onPauseToggle: noop,
    onFullscreenToggle: noop,
  });
  document.body.dataset["core"] = "ready";
}

void start();
