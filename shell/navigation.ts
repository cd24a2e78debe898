// Which addresses the application's windows may show, which open in the
// system's browser, and which senders the main process answers.

export const APP_ORIGIN = "app://cpc/";
export const HOME = APP_ORIGIN + "index.html";
export const POPOUT = APP_ORIGIN + "popout.html";

/** Navigation within a window: the main page (with or without a query) or the pop-out page. */
export function mayNavigate(address: string): boolean {
  return address.startsWith(HOME) || address === POPOUT;
}

/** A new window: only the pop-out page. */
export function mayOpenWindow(address: string): boolean {
  return address === POPOUT;
}

/**
 * Where the system's browser goes for an address the application does not
 * show itself: the website for the brand link's "app://cpc/", web addresses
 * as they are, and nothing (null) for any other scheme.
 */
export function outsideAddress(address: string, website: string): string | null {
  if (address === APP_ORIGIN) return website;
  return /^https?:/i.test(address) ? address : null;
}

export interface Sender {
  senderFrame?: { url: string } | null;
}

/** Refuses a message unless it comes from one of the application's own pages. */
export function checkSender(event: Sender): void {
  const url = event.senderFrame?.url ?? "";
  if (!url.startsWith(APP_ORIGIN)) throw new Error("not allowed");
}
