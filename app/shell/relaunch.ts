// Start the program again after this process ends. Replaced by the real module.
export interface Relaunch {
  /** Arranges for a new copy to start once this process has exited. */
  relaunch(): void;
}
