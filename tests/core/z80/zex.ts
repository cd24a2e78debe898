// Runs a ZEX exerciser under the harness's CP/M traps and reports its lines.
import { corpusPath } from "../../helpers/corpus";
import { readFileSync } from "node:fs";
import { CPM, Cpu, loadHarness } from "./rig";

export interface ZexResult {
  tests: string[];
  failed: string[];
  complete: boolean;
}

export function runZex(name: "zexdoc" | "zexall"): ZexResult {
  const cpu = new Cpu(loadHarness(), CPM);
  cpu.load(0x100, readFileSync(corpusPath("z80", "zex-yaze-ag", `${name}.com`)));
  cpu.x.cpm(cpu.h);
  const out = cpu.output();
  // Each test prints its name padded with dots, then "OK" or "ERROR ...".
  const tests = out.split(/\r?\n/).filter((l) => /\.{3,}/.test(l));
  return {
    tests,
    failed: tests.filter((l) => !/\.\s+OK\s*$/.test(l)),
    complete: out.includes("Tests complete"),
  };
}
