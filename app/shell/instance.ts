// Single-instance lock. Replaced by the real module.
export interface Instance {
  /** True when this copy holds the lock; `onSecond` runs in this copy whenever another launch is refused. */
  acquire(onSecond: () => void): Promise<boolean>;
  release(): void;
}
