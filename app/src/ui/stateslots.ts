// The State Slots dialog: ten cards, each a saved state with its picture,
// and Save, Load and Delete on each. The slots are the controller's; the
// dialog only draws them and reports through its hooks.
import { SLOT_COUNT, type StateSlot } from "../io/statestore";
import { el } from "./floatingwindow";
import { askChoice } from "./pickdialog";

export { SLOT_COUNT };

export interface StateSlotsHooks {
  getSlots(): ReadonlyMap<number, StateSlot>;
  getDisk(): string | null;
  getNote(): string;
  onSave(slot: number): Promise<void>;
  onLoad(record: StateSlot): unknown;
  onDelete(slot: number): Promise<void>;
}

const shortTime = (ms: number): string =>
  new Date(ms).toLocaleString(undefined, { dateStyle: "short", timeStyle: "short" });
const fullTime = (ms: number): string =>
  new Date(ms).toLocaleString(undefined, { dateStyle: "full", timeStyle: "medium" });

/** The model line of a card: the RAM only when it is more than the usual 128K. */
export function slotModelLine(record: Pick<StateSlot, "modelLabel" | "ramKB">): string {
  return record.ramKB > 128 ? `${record.modelLabel} ${record.ramKB}K` : record.modelLabel;
}

export class StateSlotsDialog {
  private _dialog: HTMLDialogElement | null = null;
  private _grid: HTMLElement | null = null;
  private _note: HTMLElement | null = null;

  constructor(private readonly _hooks: StateSlotsHooks) {}

  get isOpen(): boolean {
    return this._dialog !== null;
  }

  open(): void {
    if (this._dialog) return;
    const dialog = el("dialog", { class: "pick-dialog slots-dialog" });
    const grid = el("div", { class: "slots-grid" });
    const note = el("p", { class: "slots-note" });
    dialog.addEventListener("click", (e) => {
      if (e.target === dialog) dialog.close();
    });
    dialog.addEventListener("close", () => {
      dialog.remove();
      if (this._dialog === dialog) {
        this._dialog = this._grid = this._note = null;
      }
    });
    dialog.append(
      el(
        "div",
        { class: "pick-body" },
        el("h3", { class: "pick-title" }, "State Slots"),
        grid,
        note,
        el(
          "div",
          { class: "pick-buttons" },
          el(
            "button",
            { type: "button", class: "pick-btn slots-close", onclick: () => dialog.close() },
            "Close",
          ),
        ),
      ),
    );
    this._dialog = dialog;
    this._grid = grid;
    this._note = note;
    document.body.append(dialog);
    this._draw();
    dialog.showModal();
  }

  close(): void {
    this._dialog?.close();
  }

  refresh(): void {
    if (this._dialog) this._draw();
  }

  private _draw(): void {
    const grid = this._grid;
    if (!grid || !this._note) return;
    const before = [...grid.querySelectorAll("button")];
    const focused = before.findIndex((b) => b === document.activeElement);
    const slots = this._hooks.getSlots();
    const diskNow = this._hooks.getDisk();
    const cards: HTMLElement[] = [];
    for (let n = 1; n <= SLOT_COUNT; n++) cards.push(this._card(n, slots.get(n) ?? null, diskNow));
    grid.replaceChildren(...cards);
    this._note.textContent = this._hooks.getNote();
    if (focused < 0) return;
    // Without this the focus falls to the page, and keys (Esc too) reach the CPC.
    const buttons = [...grid.querySelectorAll("button")];
    const target = buttons[focused];
    if (target && !target.disabled) target.focus();
    else buttons[focused - (focused % 3)]?.focus();
  }

  private _card(n: number, record: StateSlot | null, diskNow: string | null): HTMLElement {
    const button = (label: string, title: string, run: () => void, primary = false) =>
      el(
        "button",
        {
          type: "button",
          class: primary ? "pick-btn primary" : "pick-btn",
          title,
          "data-action": label.toLowerCase(),
          onclick: run,
        },
        label,
      );
    const picture = record?.thumb
      ? el("img", { class: "slot-thumb", src: record.thumb, alt: `Slot ${n}` })
      : el("div", { class: "slot-thumb slot-empty" }, "empty");
    const lines: HTMLElement[] = [];
    if (record) {
      const disk = el("div", { class: "slot-disk" }, record.disk ?? "no disk");
      disk.title = record.disk ? `Drive A held ${record.disk}` : "Drive A was empty";
      lines.push(
        el("div", { class: "slot-time" }, shortTime(record.savedAt)),
        el("div", { class: "slot-model" }, slotModelLine(record)),
        disk,
      );
    }
    const save = button(
      "Save",
      record
        ? `Replace slot ${n} with the machine's state now`
        : `Save the machine's state in slot ${n}`,
      () => void this._save(n),
    );
    const load = button(
      "Load",
      record && record.disk !== diskNow
        ? `Saved with ${record.disk ?? "no disk"} in drive A; the disk isn't part of the state`
        : `Load slot ${n}`,
      () => {
        const now = this._hooks.getSlots().get(n);
        if (!now) return;
        this.close();
        this._hooks.onLoad(now);
      },
      true,
    );
    const remove = button("Delete", `Empty slot ${n}`, () => void this._delete(n));
    load.disabled = remove.disabled = !record;
    const card = el(
      "div",
      { class: record ? "slot-card" : "slot-card slot-card-empty", "data-slot": n },
      el("div", { class: "slot-number" }, n === 1 ? "1 (quick)" : String(n)),
      picture,
      el("div", { class: "slot-lines" }, ...lines),
      el("div", { class: "slot-buttons" }, save, load, remove),
    );
    return card;
  }

  private async _save(n: number): Promise<void> {
    const record = this._hooks.getSlots().get(n);
    if (record) {
      const choice = await askChoice(
        `Replace slot ${n}?`,
        `It holds a ${record.modelLabel} state from ${fullTime(record.savedAt)}.`,
        [
          { label: "Replace", value: "replace", primary: true },
          { label: "Cancel", value: null },
        ],
      );
      if (choice !== "replace") return;
    }
    await this._hooks.onSave(n);
    this.refresh();
  }

  private async _delete(n: number): Promise<void> {
    await this._hooks.onDelete(n);
    this.refresh();
  }
}
