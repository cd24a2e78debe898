// The desktop shell's bridge script, loaded before each page; it will give
// the page `cpcDesktop`. The web page runs without it.
export {};
