// The tape deck: made once per page and handed from machine to machine.

export class TapeDeck {
  /** The level the deck plays into the machine's cassette input. */
  level: bool = false;
}

const decks = new Array<TapeDeck>();

export function tapeOf(handle: i32): TapeDeck | null {
  return handle > 0 && handle <= decks.length ? unchecked(decks[handle - 1]) : null;
}

export function cpc_tape_create(): i32 {
  decks.push(new TapeDeck());
  return decks.length;
}
