import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../helpers/browser";
import { startPageServer, type PageServerOptions } from "../helpers/server";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openPage(opts: PageServerOptions) {
  const server = await startPageServer(opts);
  const page = await browser.newPage();
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await page.goto(server.url);
  await page.waitForFunction(() => document.body.dataset["core"] !== undefined);
  const state = await page.evaluate(() => document.body.dataset["core"]);
  const banner = await page.locator("#error-banner");
  const result = {
    state,
    logs,
    bannerText: (await banner.textContent()) ?? "",
    bannerShown: await banner.isVisible(),
    coreRequests: server.requests.filter((p) => p.endsWith("/cpccore.wasm")).length,
  };
  await page.close();
  await server.close();
  return result;
}

describe("page start-up", () => {
  it("compiles the core while it downloads and starts", async () => {
    const r = await openPage({});
    expect(r.state).toBe("ready");
    expect(r.coreRequests).toBe(1);
    expect(r.logs).toContain("Emulation core: wasm");
    expect(r.bannerShown).toBe(false);
  });

  it("still loads a core served under another content type, from its bytes", async () => {
    const r = await openPage({ coreType: "application/octet-stream" });
    expect(r.state).toBe("ready");
    expect(r.coreRequests).toBe(2);
  });

  it("reports a missing core once, in the error banner", async () => {
    const r = await openPage({ coreStatus: 404 });
    expect(r.state).toBe("failed");
    expect(r.bannerShown).toBe(true);
    expect(r.bannerText).toBe(
      "The emulator couldn't start: cpccore.wasm: HTTP 404. It needs a browser with WebAssembly.",
    );
    expect(r.coreRequests).toBe(1);
  });
});
