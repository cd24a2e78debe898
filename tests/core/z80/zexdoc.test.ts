// ZEXDOC under a minimal CP/M (BDOS 2 and 9 at &0005, exit at &0000).
import { expect, it } from "vitest";
import { runZex } from "./zex";

it("zexdoc passes every test", { timeout: 600_000 }, () => {
  const r = runZex("zexdoc");
  expect(r.failed).toEqual([]);
  expect(r.complete).toBe(true);
});
