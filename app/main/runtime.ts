// Process-wide state of the back end: one of each per process.
import type { DataLocation, Lock } from "./dataFolder";
import type { Store } from "./store";

export const rt: {
  store: Store | null;
  dataLoc: DataLocation | null;
  dataLock: Lock | null;
  /** Whether the data file is being polled. */
  dataWatch: boolean;
} = {
  store: null,
  dataLoc: null,
  dataLock: null,
  dataWatch: false,
};

/** The open books; fails when they are not open yet. */
export function store(): Store {
  if (!rt.store) throw new Error("The books are not open yet");
  return rt.store;
}
