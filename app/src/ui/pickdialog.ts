// Modal dialogs that ask one thing and answer through a promise; cancelling gives null.
import { el } from "./floatingwindow";

export interface ChoiceButton<T> {
  label: string;
  value: T | null;
  primary?: boolean;
}

export interface NumberOptions {
  value: number;
  min: number;
  max: number;
  unit?: string;
}

type Finish<T> = (value: T | null) => void;

/** Shows a dialog built by `build`; it is removed when it closes, by whatever route. */
function runDialog<T>(
  doc: Document,
  build: (finish: Finish<T>) => {
    content: HTMLElement[];
    focus: HTMLElement | null;
    select?: boolean;
  },
): Promise<T | null> {
  return new Promise((resolve) => {
    const dialog = el("dialog", { class: "pick-dialog" });
    let result: T | null = null;
    const finish: Finish<T> = (value) => {
      result = value;
      dialog.close();
    };
    const { content, focus, select } = build(finish);
    dialog.append(el("div", { class: "pick-body" }, ...content));
    // A click on the backdrop lands on the dialog itself; clicks on its content land on children.
    dialog.addEventListener("click", (e) => {
      if (e.target === dialog) finish(null);
    });
    dialog.addEventListener("close", () => {
      dialog.remove();
      resolve(result);
    });
    doc.body.append(dialog);
    dialog.showModal();
    focus?.focus();
    if (select && focus instanceof HTMLInputElement) focus.select();
  });
}

function button(label: string, onclick: () => void, primary = false): HTMLButtonElement {
  return el(
    "button",
    { type: "button", class: primary ? "pick-btn primary" : "pick-btn", onclick },
    label,
  );
}

/** The index of the chosen name, or null. */
export function pickFromList(
  title: string,
  names: string[],
  doc: Document = document,
): Promise<number | null> {
  return runDialog<number>(doc, (finish) => {
    const items = names.map((name, i) => {
      const shown = name.slice(name.lastIndexOf("/") + 1);
      const item = button(shown, () => finish(i));
      item.className = "pick-item";
      if (shown !== name) item.title = name;
      return item;
    });
    return {
      content: [
        el("h3", { class: "pick-title" }, title),
        el("div", { class: "pick-list" }, ...items),
        el(
          "div",
          { class: "pick-buttons" },
          button("Cancel", () => finish(null)),
        ),
      ],
      focus: items[0] ?? null,
    };
  });
}

/** A whole number within [min, max], or null. */
export function askNumber(
  title: string,
  message: string,
  options: NumberOptions,
): Promise<number | null> {
  const { value, min, max, unit = "" } = options;
  const clamp = (n: number): number => Math.min(max, Math.max(min, n));
  return runDialog<number>(document, (finish) => {
    const range = { min: String(min), max: String(max), step: "1", value: String(value) };
    const slider = el("input", { type: "range", ...range });
    const box = el("input", { type: "number", ...range });
    const read = (): number | null => {
      const n = box.value.trim() === "" ? NaN : Number(box.value);
      return Number.isFinite(n) ? n : null;
    };
    box.addEventListener("input", () => {
      const n = read();
      if (n !== null) slider.value = String(clamp(n));
    });
    slider.addEventListener("input", () => {
      box.value = slider.value;
    });
    const submit = (): void => {
      const n = read();
      if (n === null) box.focus();
      else finish(clamp(Math.floor(n + 0.5)));
    };
    box.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        submit();
      }
    });
    return {
      content: [
        el("h3", { class: "pick-title" }, title),
        el("p", { class: "pick-message" }, message),
        el("div", { class: "pick-number" }, slider, box, el("span", {}, unit)),
        el(
          "div",
          { class: "pick-buttons" },
          button("Cancel", () => finish(null)),
          button("OK", submit, true),
        ),
      ],
      focus: box,
      select: true,
    };
  });
}

/** The value of the button clicked, or null for Escape and the backdrop. */
export function askChoice<T>(
  title: string,
  message: string,
  choices: ChoiceButton<T>[],
): Promise<T | null> {
  return runDialog<T>(document, (finish) => {
    const buttons = choices.map((c) => button(c.label, () => finish(c.value), c.primary === true));
    const primary = choices.findIndex((c) => c.primary);
    return {
      content: [
        el("h3", { class: "pick-title" }, title),
        el("p", { class: "pick-message" }, message),
        el("div", { class: "pick-buttons" }, ...buttons),
      ],
      focus: buttons[primary >= 0 ? primary : 0] ?? null,
    };
  });
}
