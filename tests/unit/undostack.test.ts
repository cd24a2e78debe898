import { describe, expect, it } from "vitest";
import { UndoStack } from "../../app/src/shared/undostack";

/** A one-value document edited, undone and redone as the editors do it. */
function editor(limit: number) {
  const stack = new UndoStack<string>(limit);
  let doc = "";
  const take = (step: string | null) => {
    if (step !== null) doc = step;
    return step !== null;
  };
  return {
    get doc() {
      return doc;
    },
    change(to: string) {
      stack.push(doc);
      doc = to;
    },
    undo: () => take(stack.undo(() => doc)),
    redo: () => take(stack.redo(() => doc)),
  };
}

describe("the undo stack", () => {
  it("steps back newest first, and Redo brings each step back in turn", () => {
    const e = editor(10);
    for (const v of ["a", "ab", "abc"]) e.change(v);
    const back: string[] = [];
    while (e.undo()) back.push(e.doc);
    expect(back).toEqual(["ab", "a", ""]);
    const forward: string[] = [];
    while (e.redo()) forward.push(e.doc);
    expect(forward).toEqual(["a", "ab", "abc"]);
    expect(e.undo()).toBe(true);
    expect(e.doc).toBe("ab");
  });

  it.each([1, 3, 50, 100])("keeps the last %i steps and drops the oldest", (limit) => {
    const e = editor(limit);
    for (let i = 1; i <= limit + 1; i++) e.change(String(i));
    for (let i = 0; i < limit; i++) expect(e.undo()).toBe(true);
    // the step back to the empty document was the oldest: gone
    expect(e.doc).toBe("1");
    expect(e.undo()).toBe(false);
    expect(e.doc).toBe("1");
    // what was undone can all be redone
    for (let i = 0; i < limit; i++) expect(e.redo()).toBe(true);
    expect(e.doc).toBe(String(limit + 1));
    expect(e.redo()).toBe(false);
  });

  it("empties Redo at a new change, and asks for nothing when there is nothing to take", () => {
    const stack = new UndoStack<number>(5);
    const never = () => {
      throw new Error("asked for the current state with nothing to take");
    };
    expect(stack.undo(never)).toBeNull();
    expect(stack.redo(never)).toBeNull();
    const e = editor(5);
    e.change("a");
    e.change("b");
    e.undo();
    e.change("c");
    expect(e.redo()).toBe(false);
    expect(e.doc).toBe("c");
    e.undo();
    expect(e.doc).toBe("a");
  });
});
