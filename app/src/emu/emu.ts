// The loader: the controller awaits loadCore once at start; other subsystems
// import the machine-independent services from here.
import * as bridge from "./wasmcore";

export { AmsdosError, TapeError, SnapshotError } from "./wasmcore";

export interface Core {
  name: string;
  AmsdosError: typeof bridge.AmsdosError;
  TapeError: typeof bridge.TapeError;
  SnapshotError: typeof bridge.SnapshotError;
  IOLOG_KINDS: typeof bridge.IOLOG_KINDS;
  MEM_VIEWS: typeof bridge.MEM_VIEWS;
  SEARCH_OPS: typeof bridge.SEARCH_OPS;
}

export async function loadCore(): Promise<Core> {
  await bridge.ready();
  return {
    name: bridge.name,
    AmsdosError: bridge.AmsdosError,
    TapeError: bridge.TapeError,
    SnapshotError: bridge.SnapshotError,
    IOLOG_KINDS: bridge.IOLOG_KINDS,
    MEM_VIEWS: bridge.MEM_VIEWS,
    SEARCH_OPS: bridge.SEARCH_OPS,
  };
}
