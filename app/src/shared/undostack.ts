// An editor's undo and redo: each step is what to put back, and taking one
// keeps what it replaces on the other side, so that Redo undoes the Undo.

export class UndoStack<T> {
  private readonly _undo: T[] = [];
  private readonly _redo: T[] = [];

  /** `limit` steps are kept; the oldest goes first. */
  constructor(readonly limit: number) {}

  /** What a change replaces; a new change empties Redo. */
  push(before: T): void {
    this._undo.push(before);
    if (this._undo.length > this.limit) this._undo.shift();
    this._redo.length = 0;
  }

  /** The step to put back, or null; `current` gives what it replaces, kept for Redo. */
  undo(current: (step: T) => T): T | null {
    return move(this._undo, this._redo, current);
  }

  redo(current: (step: T) => T): T | null {
    return move(this._redo, this._undo, current);
  }
}

function move<T>(from: T[], to: T[], current: (step: T) => T): T | null {
  const step = from.pop();
  if (step === undefined) return null;
  to.push(current(step));
  return step;
}
