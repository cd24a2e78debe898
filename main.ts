// The desktop shell's main process. It serves app/ under its own private
// origin once the desktop shell is built; the web page runs without it.
export {};
