// What the tools that write to a disk share: the one guarded write, which
// waits for an idle drive and checks the disk is still the one the user saw,
// with its messages; and for the Disk Files and Sector Editor windows the
// question card drawn inside the window (so it works popped out).
import type { DiskInfo } from "../emu/disks";
import { amsdosFileOpen } from "../shared/amsdosworkspace";
import { el } from "./floatingwindow";

export const DRIVE_NAMES = ["A", "B"] as const;
export const WRITE_PROTECTED = "The disk is write-protected (Disk menu > Write Protect).";
export const DISK_BUSY = "The CPC is using the disk drive; try again in a moment.";
export const DISK_CHANGED = "The disk was changed.";
export const noDisk = (drive: number): string => `No disk in drive ${DRIVE_NAMES[drive]}.`;
export const waitingForDrive = (drive: number): string =>
  `Waiting for the CPC to finish with drive ${DRIVE_NAMES[drive]}…`;
export const waitingForFile = (drive: number): string =>
  `Waiting for the CPC to close its file on drive ${DRIVE_NAMES[drive]}…`;
export const fileStillOpen = (drive: number): string =>
  `The CPC still has a file open on drive ${DRIVE_NAMES[drive]} (CLOSEIN or CLOSEOUT closes it), so nothing was written.`;

const BUSY_WAIT_MS = 50;
const BUSY_WAITS = 40;
// A 32K SAVE holds its file open about six seconds.
const FILE_OPEN_WAITS = 200;

/** What a guarded write needs of the machine. */
export interface WriteGuardMachine {
  diskInfo(drive: number): DiskInfo | null;
  isDiskBusy(): boolean;
  readBase(addr: number): number;
}

/** The machine and disk a question was asked about, before the user answered. */
export interface DiskSeen {
  machine: unknown;
  id: number | undefined;
}

export function diskSeen(machine: WriteGuardMachine | null, drive: number): DiskSeen {
  return { machine, id: machine?.diskInfo(drive)?.id };
}

/** Why the drive's disk can't be written at all (empty, write-protected), or null. */
export function writeRefusal(machine: WriteGuardMachine | null, drive: number): string | null {
  const info = machine?.diskInfo(drive) ?? null;
  if (!info) return noDisk(drive);
  return info.writeProtected ? WRITE_PROTECTED : null;
}

export interface GuardOptions {
  /** The machine and disk the user saw when the question opened. */
  seen?: DiskSeen | null;
  /** The id of the disk the change was made for, when it was made before the write. */
  disk?: number;
  /** Told what the write waits for, once the waiting starts. */
  onWait?: (message: string) => void;
}

/**
 * Runs one change on the drive's disk once the emulated controller is idle
 * and AMSDOS holds no file open on the drive (a file between its open and its
 * close owns blocks the directory doesn't show yet), and only on the machine
 * and disk that were there when it was asked for (and those `seen`).
 * Resolves with the failure's message, or null when the change was made.
 */
export async function guardedWrite<M extends WriteGuardMachine>(
  getMachine: () => M | null,
  drive: number,
  change: (machine: M) => string | null | void,
  { seen = null, disk, onWait }: GuardOptions = {},
): Promise<string | null> {
  const machine = getMachine();
  const refusal = writeRefusal(machine, drive);
  if (!machine || refusal) return refusal ?? noDisk(drive);
  const id = machine.diskInfo(drive)?.id;
  // The machine keeps running meanwhile, so the CPC can finish and close.
  let told = "";
  const wait = (message: string) => {
    if (message !== told) onWait?.((told = message));
    return new Promise((r) => setTimeout(r, BUSY_WAIT_MS));
  };
  for (let busy = 0, open = 0; ;) {
    if (amsdosFileOpen((a) => machine.readBase(a), drive)) {
      if (open++ === FILE_OPEN_WAITS) return fileStillOpen(drive);
      await wait(waitingForFile(drive));
    } else if (machine.isDiskBusy()) {
      if (busy++ === BUSY_WAITS) return DISK_BUSY;
      await wait(waitingForDrive(drive));
    } else break;
  }
  const now = machine.diskInfo(drive)?.id;
  const changed =
    (seen && (seen.machine !== machine || seen.id !== now)) || (disk !== undefined && disk !== now);
  if (getMachine() !== machine || now === undefined || now !== id || changed) return DISK_CHANGED;
  try {
    return change(machine) ?? null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

export interface Choice<T> {
  value: T;
  label: string;
  primary?: boolean;
}

/**
 * The window's one question at a time, as a card over its dimmed contents.
 * A new question closes the open one as cancelled (null).
 */
export class QuestionCard {
  readonly layer: HTMLElement;
  private _resolve: ((value: unknown) => void) | null = null;
  private _onClose: () => void;

  constructor(onClose: () => void = () => {}) {
    this._onClose = onClose;
    this.layer = el("div", { class: "dt-layer" });
    this.layer.hidden = true;
    this.layer.addEventListener("keydown", (e) => {
      e.stopPropagation();
      if (isSaveKey(e)) e.preventDefault();
      if (e.key === "Escape") {
        e.preventDefault();
        this.close(null);
      }
    });
  }

  get isOpen(): boolean {
    return this._resolve !== null;
  }

  /** Closes the open question with the answer (null: cancelled). */
  close(value: unknown): void {
    const resolve = this._resolve;
    if (!resolve) return;
    this._resolve = null;
    this.layer.hidden = true;
    this.layer.replaceChildren();
    resolve(value);
    this._onClose();
  }

  private _open<T>(card: HTMLElement, focus: HTMLElement): Promise<T | null> {
    this.close(null);
    this.layer.replaceChildren(card);
    this.layer.hidden = false;
    const promise = new Promise<T | null>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
    focus.focus();
    if (focus instanceof HTMLInputElement) focus.select();
    return promise;
  }

  /** A message and one button per choice; the primary one (else the first) has the focus. */
  ask<T>(message: string, choices: Choice<T>[]): Promise<T | null> {
    const buttons = choices.map((c) =>
      el(
        "button",
        {
          type: "button",
          class: c.primary ? "dt-btn dt-primary" : "dt-btn",
          onclick: () => this.close(c.value),
        },
        c.label,
      ),
    );
    const card = el(
      "div",
      { class: "dt-card", role: "alertdialog" },
      el("div", { class: "dt-message" }, message),
      el("div", { class: "dt-buttons" }, ...buttons),
    );
    const focus =
      buttons[
        Math.max(
          0,
          choices.findIndex((c) => c.primary),
        )
      ]!;
    return this._open<T>(card, focus);
  }

  /**
   * The body, an error line, "Cancel" and the action button. The action and
   * Enter ask `check`: a thrown error is shown and the card stays open.
   */
  form<T>(
    body: (Node | string)[],
    okLabel: string,
    focus: HTMLElement | null,
    check: () => T,
  ): Promise<T | null> {
    const error = el("div", { class: "dt-error" });
    error.hidden = true;
    const submit = () => {
      try {
        this.close(check());
      } catch (e) {
        error.textContent = e instanceof Error ? e.message : String(e);
        error.hidden = false;
      }
    };
    const ok = el("button", { type: "submit", class: "dt-btn dt-primary" }, okLabel);
    const form = el(
      "form",
      {
        class: "dt-card",
        role: "dialog",
        onsubmit: (e: Event) => {
          e.preventDefault();
          submit();
        },
      },
      ...body,
      error,
      el(
        "div",
        { class: "dt-buttons" },
        el(
          "button",
          { type: "button", class: "dt-btn", onclick: () => this.close(null) },
          "Cancel",
        ),
        ok,
      ),
    );
    return this._open<T>(form, focus ?? ok);
  }

  /** A yes-or-no question. */
  async confirm(message: string, action: string): Promise<boolean> {
    const answer = await this.ask(message, [
      { value: false, label: "Cancel" },
      { value: true, label: action, primary: true },
    ]);
    return answer === true;
  }
}

/** A text field for the cards and cells: its length capped, shown in capitals where asked. */
export function textField(value: string, maxLength: number, capitals = false): HTMLInputElement {
  const input = el("input", {
    type: "text",
    class: capitals ? "dt-field dt-caps" : "dt-field",
    maxlength: maxLength,
    spellcheck: "false",
    autocomplete: "off",
  });
  input.value = value;
  return input;
}

/** Keeps Ctrl+S (or Cmd+S) from the page: the browser would open its own save dialog. */
export function isSaveKey(e: KeyboardEvent): boolean {
  return (e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === "s";
}
