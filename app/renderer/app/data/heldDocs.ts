// The held document list brought up to date from a reply that carries some documents only.
import type { DocumentRecord } from "../../../shared/records";

/**
 * The list with the documents of `ids` replaced by those of `fresh`: one named but not sent back is gone, one
 * sent back that the list lacks is new and goes first (the books keep the newest first). A new list, so that
 * whatever was worked out from the old one is worked out again.
 */
export function replaceDocs(
  list: readonly DocumentRecord[],
  ids: readonly string[],
  fresh: readonly DocumentRecord[],
): DocumentRecord[] {
  const named = new Set(ids);
  const byId = new Map<string, DocumentRecord>();
  for (const d of fresh) if (d && named.has(d.id)) byId.set(d.id, d);
  const known = new Set<string>();
  const kept: DocumentRecord[] = [];
  for (const d of list) {
    known.add(d.id);
    if (!named.has(d.id)) kept.push(d);
    else {
      const now = byId.get(d.id);
      if (now) kept.push(now);
    }
  }
  const added = [...byId.values()].filter((d) => !known.has(d.id));
  return added.length ? [...added, ...kept] : kept;
}
