// The cartridge slot of the ASIC models: its panel, and which cartridge goes
// in at each model change (this model's cached one, any model's, the server's).
import { cprSizeProblem } from "../shared/cprdata";
import { ACCEPT } from "../shared/filetypes";
import type { MachineModel } from "../shared/models";
import * as romstore from "../io/romstore";
import { fetchServerRom } from "../io/serverroms";

export interface CartridgeSlotHooks {
  onCartridgeLoaded?(bytes: Uint8Array): void;
  onCartridgeEjected?(): void;
  onReset?(): void;
}

type Source = "cached" | "server" | "built" | "file";

const ROLE = "cartridge";
const NO_SERVER = "No system cartridge on this server";

function statusFor(source: Source, name?: string): string {
  switch (source) {
    case "cached":
      return "Loaded (kept from last time)";
    case "server":
      return "Loaded: system cartridge";
    case "built":
      return "Loaded: built, not kept";
    case "file":
      return name ? `Loaded: ${name}` : "Loaded";
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class CartridgeUi {
  model: MachineModel | null = null;
  loaded = false;
  hasServerCartridge = false;
  private _generation = 0;
  private _input: HTMLInputElement | null = null;
  private _status: HTMLElement | null = null;
  private _eject: HTMLButtonElement | null = null;
  private _system: HTMLButtonElement | null = null;

  constructor(
    readonly panelEl: HTMLElement | null,
    private readonly _hooks: CartridgeSlotHooks = {},
  ) {}

  async setModel(model: MachineModel): Promise<void> {
    const gen = ++this._generation;
    this.model = model;
    this.loaded = false;
    this.hasServerCartridge = false;
    this._render();
    if (!model.hasAsic) return;
    void fetchServerRom(model.id, ROLE).then((bytes) => {
      if (this.model !== model) return;
      this.hasServerCartridge = bytes !== null;
      if (this._system) this._system.hidden = !this.hasServerCartridge;
    });
    let cached: Uint8Array | null = null;
    try {
      cached =
        (await romstore.loadCachedRom(model.id, ROLE))?.data ??
        (await romstore.loadCachedRom(null, ROLE))?.data ??
        null;
    } catch (e) {
      console.warn("The cartridge cache can't be read", e);
    }
    if (gen !== this._generation) return;
    if (cached) {
      try {
        this._apply(cached, "cached");
      } catch (e) {
        console.warn("The kept cartridge was refused", e);
      }
      return;
    }
    const server = await fetchServerRom(model.id, ROLE);
    if (!server || gen !== this._generation) return;
    try {
      this._apply(server, "server");
    } catch (e) {
      console.warn("The server's cartridge was refused", e);
    }
  }

  loadFile(file: File): Promise<void> {
    return this._loadFile(file, false);
  }

  loadBuilt(bytes: Uint8Array): void {
    ++this._generation;
    try {
      this._apply(bytes, "built");
    } catch (e) {
      this._setStatus(errorText(e), true);
      throw e;
    }
  }

  async clearedCache(): Promise<void> {
    const model = this.model;
    if (!model?.hasAsic) return;
    if (this.loaded) this._hooks.onCartridgeEjected?.();
    await this.setModel(model);
    this._hooks.onReset?.();
  }

  async restoreSystemCartridge(): Promise<void> {
    const gen = ++this._generation;
    try {
      await romstore.clearCachedRole(ROLE);
    } catch (e) {
      console.warn("The kept cartridges can't be forgotten", e);
    }
    const bytes = this.model ? await fetchServerRom(this.model.id, ROLE) : null;
    if (gen !== this._generation) return;
    if (!bytes) {
      this._setStatus(NO_SERVER, true);
      return;
    }
    try {
      this._apply(bytes, "server");
    } catch (e) {
      this._setStatus(errorText(e), true);
      return;
    }
    this._hooks.onReset?.();
  }

  eject(): void {
    this.loaded = false;
    this._hooks.onCartridgeEjected?.();
    this._render();
  }

  private async _loadFile(file: File, fromChooser: boolean): Promise<void> {
    ++this._generation;
    const model = this.model;
    // A file past any cartridge's size is refused unread.
    const tooLarge = cprSizeProblem(file.size);
    const bytes = tooLarge ? new Uint8Array(0) : new Uint8Array(await file.arrayBuffer());
    try {
      if (tooLarge) throw new Error(`Not a valid .cpr file: ${tooLarge}`);
      this._apply(bytes, "file", file.name, fromChooser);
    } catch (e) {
      this._setStatus(errorText(e), true);
      throw e;
    }
    if (model) {
      romstore
        .storeRom(model.id, ROLE, bytes)
        .catch((e) => console.warn("The cartridge couldn't be kept", e));
    }
  }

  private _apply(bytes: Uint8Array, source: Source, name?: string, keepChooser = false): void {
    this._hooks.onCartridgeLoaded?.(bytes);
    this.loaded = true;
    if (this._eject) this._eject.disabled = false;
    if (this._input && !keepChooser) this._input.value = "";
    this._setStatus(statusFor(source, name), false);
  }

  private _setStatus(text: string, error: boolean): void {
    if (!this._status) return;
    this._status.textContent = text;
    this._status.classList.toggle("rom-slot-missing", error);
  }

  private _render(): void {
    const panel = this.panelEl;
    this._input = this._status = this._eject = this._system = null;
    if (!panel) return;
    panel.replaceChildren();
    if (!this.model?.hasAsic) return;
    const doc = panel.ownerDocument;
    const row = doc.createElement("div");
    row.className = "rom-slot cartridge-slot";
    const label = doc.createElement("label");
    label.className = "rom-slot-label";
    label.textContent = "Cartridge (.cpr)";
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = ACCEPT.cartridge;
    input.id = "cartridge-input";
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return;
      this._loadFile(file, true).then(
        () => this._hooks.onReset?.(),
        () => undefined, // already in the status line
      );
    });
    const status = doc.createElement("div");
    status.className = "rom-slot-status";
    status.id = "cartridge-status";
    const eject = doc.createElement("button");
    eject.type = "button";
    eject.className = "menu-item";
    eject.id = "cartridge-eject";
    eject.textContent = "Eject cartridge";
    eject.disabled = !this.loaded;
    eject.addEventListener("click", () => this.eject());
    const system = doc.createElement("button");
    system.type = "button";
    system.className = "menu-item";
    system.id = "cartridge-system";
    system.textContent = "System cartridge";
    system.title =
      "Put back the cartridge that comes with the emulator (forgets the ones loaded here)";
    system.hidden = !this.hasServerCartridge;
    system.addEventListener("click", () => void this.restoreSystemCartridge());
    row.append(label, input, status, eject, system);
    panel.append(row);
    this._input = input;
    this._status = status;
    this._eject = eject;
    this._system = system;
    this._setStatus(this.loaded ? "Loaded" : "None", !this.loaded);
  }
}
