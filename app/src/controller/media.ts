// The media panels: the System ROMs panel, the cartridge slot, the two disk
// drives and the tape deck. They live as long as the page while the machine
// is replaced at every model switch, so each reaches whichever is current.
import type { Emu } from "../emu/emu";
import { CartridgeUi } from "../ui/cartridgeui";
import { DiskUi, type DiskMachine } from "../ui/diskui";
import { RomLoader } from "../io/romloader";
import { TapeUi } from "../ui/tapeui";
import { bool, byId } from "./helpers";
import { updateKeyLayout } from "./input";
import { onFastLoadingChange } from "./options";
import { updateRomsReady } from "./romsready";
import { app, state } from "./state";

/** The disk operations of whichever machine is current at the moment of the call. */
function machineProxy(): DiskMachine {
  const m = (): Emu => {
    if (!state.machine) throw new Error("no machine yet");
    return state.machine;
  };
  return {
    insertDiskFromBytes: (bytes, drive) => m().insertDiskFromBytes(bytes, drive),
    insertBlankDisk: (drive, format) => m().insertBlankDisk(drive, format),
    setDiskWriteProtected: (drive, on) => m().setDiskWriteProtected(drive, on),
    isDiskWriteProtected: (drive) => m().isDiskWriteProtected(drive),
    diskInfo: (drive) => m().diskInfo(drive),
    markDiskDirty: (drive) => m().markDiskDirty(drive),
    ejectDisk: (drive) => m().ejectDisk(drive),
    saveDiskBytes: (drive) => m().saveDiskBytes(drive),
    isDiskDirty: (drive) => m().isDiskDirty(drive),
    clearDiskDirty: (drive) => m().clearDiskDirty(drive),
    getDiskActivity: () => m().getDiskActivity(),
  };
}

/** The ROM panel, the cartridge slot and the disk drives, in that order. */
export function createMediaPanels(): void {
  app.romLoader = new RomLoader(byId("rom-panel"), {
    onRomLoaded(role, bytes) {
      if (!state.machine) return;
      state.machine.loadRom(role, bytes);
      if (role === "os") updateKeyLayout();
    },
    onReadyChange(ready) {
      state.requiredRomsReady = ready;
      updateRomsReady();
    },
    onCleared() {
      if (state.machine) void app.cartridgeUi.clearedCache();
    },
  });
  app.cartridgeUi = new CartridgeUi(byId("cartridge-panel"), {
    onCartridgeLoaded(bytes) {
      if (!state.machine) return;
      const lacking = state.machine.loadCartridge(bytes);
      if (lacking) app.ui.showError(`The cartridge is in, but ${lacking}`);
      updateKeyLayout();
      state.cartridgeLoaded = true;
      updateRomsReady();
    },
    onCartridgeEjected() {
      if (!state.machine) return;
      state.machine.ejectCartridge();
      updateKeyLayout();
      state.cartridgeLoaded = false;
      updateRomsReady();
    },
    onReset: () => state.machine?.reset(),
  });
  app.diskUi = new DiskUi(
    {
      statusEl: byId("status-disk"),
      activityEl: byId("disk-activity"),
      onError: (m) => app.ui.showError(m),
      onAction: () => app.menu._closeAll(),
    },
    machineProxy(),
  );
}

export function createTapeDeck(): void {
  app.tapeUi = new TapeUi({
    statusEl: byId("status-tape"),
    onError: (m) => app.ui.showError(m),
    getMachine: () => state.machine,
    onFastLoadingChange,
  });
  app.tapeUi.setFastLoading(bool("fastTape", true));
}
