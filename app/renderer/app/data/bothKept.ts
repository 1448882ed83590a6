// Telling the user, once, that a save from this page wrote over a version changed elsewhere, and where that
// version is kept.
import type { BothKept } from "../../../shared/channels";
import { toast } from "../frame/toasts";

/** Long enough to read twice: the notice says where the other version is. */
export const BOTH_KEPT_MS = 15_000;

/**
 * The plain words: what was saved over ("Quote Q-0007", "this payment"), what differs (the labels the user
 * knows), and where the other version is.
 */
export function bothKeptText(what: string, kept: BothKept, parts: readonly string[]): string {
  const differ = parts.length ? ` The two differ in: ${[...new Set(parts)].join(", ")}.` : "";
  return (
    `Changed elsewhere while open here: ${what} (on the other computer, or before the books were reloaded). ` +
    `Your version is saved, and the other version is kept in ${kept.copy} in the data folder.${differ}`
  );
}

/**
 * Shows the notice for a save's reply when it tells of both versions kept; `label` names a changed field as
 * the user sees it, none to leave it out.
 */
export function tellBothKept(
  what: string,
  reply: { bothKept?: BothKept } | null | undefined,
  label: (field: string) => string | null | undefined = (f) => f,
): void {
  const kept = reply?.bothKept;
  if (!kept) return;
  const parts = (Array.isArray(kept.fields) ? kept.fields : []).map(label).filter((p): p is string => !!p);
  toast(bothKeptText(what, kept, parts), "", BOTH_KEPT_MS);
}
