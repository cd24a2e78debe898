// The status bar's machine figures and the two banners. The controller decides
// what to show; the drive, tape and recording parts have owners of their own.

export interface PacingStats {
  unshown: number;
  lostMs: number;
  maxGapMs: number;
  refreshHz: number;
  coreMs: number | null;
  drawMs: number | null;
  busyMs: number;
  busyMaxMs: number;
}

export interface RomBannerOptions {
  canUseCartridge?: boolean;
  cartridgeOnly?: boolean;
}

export function romBannerText(label: string, options: RomBannerOptions = {}): string {
  if (options.cartridgeOnly)
    return `Load a cartridge for the ${label} via Machine > Cartridge to start.`;
  if (options.canUseCartridge) {
    return `Load required ROMs for ${label} via Machine > System ROMs, or a cartridge via Machine > Cartridge, to start.`;
  }
  return `Load required ROMs for ${label} via Machine > System ROMs to start.`;
}

export function pacingLine(s: PacingStats): string {
  const whole = (n: number): number => Math.floor(n + 0.5);
  const tenth = (n: number | null): string => (n === null ? "--" : n.toFixed(1));
  return [
    `Dropped: ${s.unshown}`,
    `Lost: ${whole(s.lostMs)} ms`,
    `Gap: ${whole(s.maxGapMs)} ms`,
    `Refresh: ${whole(s.refreshHz)} Hz`,
    `Core: ${tenth(s.coreMs)} ms`,
    `Draw: ${tenth(s.drawMs)} ms`,
    `Busy: ${tenth(s.busyMs)}/${whole(s.busyMaxMs)} ms`,
  ].join(" · ");
}

function byId(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the page has no element "${id}"`);
  return node;
}

export class Ui {
  readonly statusFps = byId("status-fps");
  readonly statusPacing = byId("status-pacing");
  private readonly _romBanner = byId("rom-banner");
  private readonly _errorBanner = byId("error-banner");
  private readonly _model = byId("status-model");
  private readonly _keyboard = byId("status-keyboard");
  private readonly _speed = byId("status-speed");

  showRomBanner(label: string, options: RomBannerOptions = {}): void {
    this._romBanner.textContent = romBannerText(label, options);
    this._romBanner.hidden = false;
  }

  hideRomBanner(): void {
    this._romBanner.hidden = true;
  }

  /** One message at a time, the latest; one click dismisses it. */
  showError(message: string): void {
    const banner = this._errorBanner;
    banner.textContent = message;
    banner.title = "Click to dismiss";
    banner.hidden = false;
    banner.onclick = () => this.hideError();
  }

  hideError(): void {
    this._errorBanner.hidden = true;
  }

  setModelLabel(text: string): void {
    this._model.textContent = `Model: ${text}`;
  }

  setKeyboardLabel(text: string): void {
    this._keyboard.textContent = `Keyboard: ${text}`;
  }

  /** The figure, or "--" until one has been counted. */
  setFps(fps: number | null): void {
    this.statusFps.textContent = `FPS: ${fps ?? "--"}`;
  }

  /** In the figure's place while the machine is paused. */
  showPaused(): void {
    this.statusFps.textContent = "Paused";
  }

  setPacingStats(stats: PacingStats): void {
    this.statusPacing.textContent = pacingLine(stats);
  }

  /** A linked file on its way, or null once it has come. */
  setLinkProgress(text: string | null): void {
    const node = document.getElementById("status-link");
    if (!node) return;
    node.textContent = text ?? "";
    node.hidden = text === null;
  }

  setSpeed(percent: number): void {
    this._speed.textContent = `Speed: ${percent}%`;
    this._speed.hidden = percent === 100;
  }
}
