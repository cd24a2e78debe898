// The desktop shell's main process: serves the built page under its private
// origin, opens the window, keeps navigation to the application's own pages
// and answers the bridge's four messages. The work is done in shell/; this is
// the wiring, handed the runtime so that tests can drive it with a fake.
import type * as Electron from "electron";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import {
  SaveGrants,
  removeDir,
  saveDialogSetup,
  saveNew,
  writeDragFiles,
  type DragOutFile,
} from "./shell/files";
import { HOME, checkSender, mayNavigate, mayOpenWindow, outsideAddress } from "./shell/navigation";
import { serveRequest } from "./shell/serve";
import { readSite, updateUrl } from "./shell/site";
import { checkForUpdate, windowTitle, type Fetch } from "./shell/version";

export type ShellRuntime = Pick<
  typeof Electron,
  "app" | "BrowserWindow" | "dialog" | "ipcMain" | "Menu" | "nativeImage" | "protocol" | "shell"
>;

export interface ShellHost {
  /** The folder of the main process's script: the served folder `app` and the bridge lie in it. */
  dir: string;
  env: Record<string, string | undefined>;
  platform: string;
  pid: number;
  tempDir: string;
  fetch: Fetch;
  log(...args: unknown[]): void;
}

const DRAG_ICON_WIDTH = 48;

function bytesOf(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new Error("not bytes");
  return value;
}

export function startShell(rt: ShellRuntime, host: ShellHost): void {
  const { app, BrowserWindow, dialog, ipcMain, Menu, nativeImage, protocol, shell } = rt;
  const root = join(host.dir, "app");
  const { dev, website } = readSite(join(root, "site.json"));
  const updateAt = updateUrl(host.env, website);
  const dragDir = join(host.tempDir, `cpcbrastel-drag-${host.pid}`);
  const icon = join(root, "icon.png");
  const mac = host.platform === "darwin";
  let lastDir: string | null = null;
  const grants = new SaveGrants();
  let dragImage: Electron.NativeImage | null = null;

  const webPreferences: Electron.WebPreferences = {
    preload: join(host.dir, "preload.js"),
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    nodeIntegrationInWorker: false,
    webviewTag: false,
  };

  const openOutside = (address: string): void => {
    const target = outsideAddress(address, website);
    if (target) void shell.openExternal(target);
  };

  const lockDown = (contents: Electron.WebContents): void => {
    contents.on("will-navigate", (event) => {
      if (mayNavigate(event.url)) return;
      event.preventDefault();
      openOutside(event.url);
    });
    contents.setWindowOpenHandler(({ url }) => {
      if (mayOpenWindow(url)) {
        return {
          action: "allow",
          overrideBrowserWindowOptions: { autoHideMenuBar: true, icon, webPreferences },
        };
      }
      openOutside(url);
      return { action: "deny" };
    });
  };

  const createWindow = (): void => {
    const win = new BrowserWindow({
      width: 1280,
      height: 960,
      backgroundColor: "#000000",
      autoHideMenuBar: true,
      icon,
      title: windowTitle(app.getVersion(), dev),
      webPreferences,
    });
    win.on("page-title-updated", (event) => event.preventDefault());
    void win.loadURL(HOME);
    if (host.env["CPC_DEVTOOLS"]) win.webContents.openDevTools({ mode: "detach" });
  };

  // macOS refuses a drag whose image is empty, so a missing icon still gives a square.
  const dragIcon = (): Electron.NativeImage => {
    if (dragImage) return dragImage;
    const image = nativeImage.createFromPath(icon);
    dragImage = image.isEmpty()
      ? nativeImage.createFromBitmap(Buffer.alloc(DRAG_ICON_WIDTH * DRAG_ICON_WIDTH * 4, 0x80), {
          width: DRAG_ICON_WIDTH,
          height: DRAG_ICON_WIDTH,
        })
      : image.resize({ width: DRAG_ICON_WIDTH });
    return dragImage;
  };

  // The bridge reports each path it hands the page: only those can be saved to.
  ipcMain.on("cpc:grant", (event, path: unknown) => {
    try {
      checkSender(event);
      if (typeof path === "string") grants.grant(path);
    } catch (e) {
      host.log("grant refused", e);
    }
  });

  ipcMain.handle("cpc:save", async (event, path: unknown, bytes: unknown) => {
    checkSender(event);
    const data = bytesOf(bytes);
    await grants.save(String(path), data);
  });

  ipcMain.handle("cpc:save-as", async (event, name: unknown, bytes: unknown) => {
    checkSender(event);
    const data = bytesOf(bytes);
    const setup = saveDialogSetup(String(name ?? ""), lastDir, app.getPath("documents"));
    const win = BrowserWindow.fromWebContents(event.sender);
    const result = win
      ? await dialog.showSaveDialog(win, setup)
      : await dialog.showSaveDialog(setup);
    if (result.canceled || !result.filePath) return null;
    await saveNew(result.filePath, data);
    grants.grant(result.filePath);
    lastDir = dirname(result.filePath);
    return result.filePath;
  });

  ipcMain.handle("cpc:check-update", (event) => {
    checkSender(event);
    return checkForUpdate(host.fetch, updateAt, app.getVersion(), website);
  });

  // Synchronous throughout: the system takes the drag only while the button is down.
  ipcMain.on("cpc:drag-out", (event, files: DragOutFile[]) => {
    try {
      checkSender(event);
      const paths = writeDragFiles(dragDir, files);
      if (paths.length === 0) return;
      event.sender.startDrag({ file: paths[0]!, files: paths, icon: dragIcon() });
    } catch (e) {
      host.log("drag-out failed", e);
    }
  });

  protocol.registerSchemesAsPrivileged([
    {
      scheme: "app",
      privileges: {
        standard: true,
        secure: true,
        supportFetchAPI: true,
        stream: true,
        codeCache: true,
      },
    },
  ]);

  void app.whenReady().then(() => {
    protocol.handle("app", async (request) => {
      const answer = await serveRequest(root, request.url);
      return new Response(answer.body as BodyInit, {
        status: answer.status,
        headers: { "content-type": answer.type },
      });
    });
    // Elsewhere no menu: accelerators such as reload would take keys the CPC needs.
    Menu.setApplicationMenu(
      mac
        ? Menu.buildFromTemplate([
            { role: "appMenu" },
            { role: "editMenu" },
            { role: "windowMenu" },
          ])
        : null,
    );
    app.on("web-contents-created", (_event, contents) => lockDown(contents));
    createWindow();
    app.on("activate", () => {
      if (BrowserWindow.getAllWindows().length === 0) createWindow();
    });
  });

  app.on("window-all-closed", () => {
    if (!mac) app.quit();
  });
  app.on("quit", () => removeDir(dragDir));
}

// Only the desktop runtime starts the shell; importing this file elsewhere does nothing.
if (process.versions["electron"]) {
  startShell(require("electron") as typeof Electron, {
    dir: __dirname,
    env: process.env,
    platform: process.platform,
    pid: process.pid,
    tempDir: tmpdir(),
    fetch: (url, init) => fetch(url, init),
    log: (...args) => console.error(...args),
  });
}
