// The application controller. For now it loads the emulation core and
// reports a failure in the error banner.
import { loadCore } from "./emu/emu";

function showError(message: string): void {
  const banner = document.getElementById("error-banner");
  if (!banner) return;
  banner.textContent = message;
  banner.hidden = false;
  banner.onclick = () => {
    banner.hidden = true;
  };
}

async function start(): Promise<void> {
  try {
    const core = await loadCore();
    console.log(`Emulation core: ${core.name}`);
    document.body.dataset["core"] = "ready";
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    showError(`The emulator couldn't start: ${message}. It needs a browser with WebAssembly.`);
    document.body.dataset["core"] = "failed";
  }
}

void start();
