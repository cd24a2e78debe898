// The desktop application's notice that the website offers a newer version.
// In a browser there is no bridge and nothing happens.

export const DELAY_MS = 5000;

interface UpdateInfo {
  current: string;
  latest: string;
  url: string;
}

interface UpdateBridge {
  checkUpdate?(): Promise<UpdateInfo | null | undefined>;
}

export function initUpdateToast(): void {
  const bridge = (window as { cpcDesktop?: UpdateBridge }).cpcDesktop;
  if (typeof bridge?.checkUpdate !== "function") return;
  const toast = document.getElementById("update-toast")!;
  const text = document.getElementById("update-toast-text")!;
  const link = document.getElementById("update-toast-link") as HTMLAnchorElement;
  const hide = () => (toast.hidden = true);
  document.getElementById("update-toast-close")!.addEventListener("click", hide);
  // The shell opens the web address in the system's browser.
  link.addEventListener("click", hide);

  setTimeout(async () => {
    let info: UpdateInfo | null | undefined;
    try {
      info = await bridge.checkUpdate!();
    } catch {
      info = null;
    }
    if (!info) return;
    text.textContent = `CPC Brastel v${info.latest} is available (you are currently running v${info.current})`;
    link.href = info.url;
    toast.hidden = false;
  }, DELAY_MS);
}
