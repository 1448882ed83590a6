// The picker that fills the editor's Reference from another numbered document.
import type { DocumentRecord } from "../../../shared/records";
import { api, cachedDocs } from "../data/api";
import { custName, S, tplLabel } from "../data/state";
import { dmy } from "../data/templatesGlobal";
import { h } from "../frame/dom";
import { debounce } from "../frame/format";
import { openModal } from "../frame/modal";
import { statusPill } from "../frame/page";
import { openEditor } from "./lifecycle";

export const REF_ROWS = 60;

export function refCandidates(docs: DocumentRecord[], openId: string | undefined, query: string): DocumentRecord[] {
  const q = query.trim().toLowerCase();
  const out: DocumentRecord[] = [];
  for (const d of docs) {
    if (!d.number || (openId && d.id === openId)) continue;
    if (q && !String(d.number).toLowerCase().includes(q) && !custName(d).toLowerCase().includes(q)) continue;
    out.push(d);
    if (out.length >= REF_ROWS) break;
  }
  return out;
}

export async function openRefPicker(onPick: (doc: DocumentRecord) => void): Promise<void> {
  const ed = openEditor();
  // The choices are the other documents: the list is asked for when the picker is, not with the editor.
  try {
    await cachedDocs();
  } catch {
    return; // the request wrapper has shown why
  }
  if (openEditor() !== ed) return;
  const docs = [...(S.docs ?? [])] as DocumentRecord[];
  const openId = ed?.doc.id;
  const anyCandidate = refCandidates(docs, openId, "").length > 0;
  const filter = h("input.input", {
    type: "search",
    placeholder: "Filter by number or customer…",
    "aria-label": "Filter by number or customer",
  });
  const holder = h("div.ref-table");
  const modal = openModal({
    title: "Pick a related document",
    size: "lg",
    body: [filter, holder],
  });
  // The pick may copy the document's customer block, which the list's copy carries only in part (the name and
  // e-mail address it shows and searches): the document is asked for whole.
  const pick = async (listed: DocumentRecord) => {
    modal.close();
    let whole: DocumentRecord;
    try {
      whole = await api.doc(listed.id);
    } catch {
      return; // the request wrapper has shown why
    }
    if (openEditor() === ed && whole) onPick(whole);
  };
  const draw = () => {
    const rows = refCandidates(docs, openId, filter.value);
    if (!rows.length) {
      holder.replaceChildren(h("p.muted", null, anyCandidate ? "No match." : "No other documents yet."));
      return;
    }
    holder.replaceChildren(
      h(
        "table.tbl",
        null,
        h(
          "thead",
          null,
          h(
            "tr",
            null,
            ["Number", "Type", "Customer", "Date", "Status"].map((t) => h("th", null, t)),
          ),
        ),
        h(
          "tbody",
          null,
          rows.map((d) =>
            h(
              "tr.clickable",
              {
                tabindex: "0",
                onClick: () => void pick(d),
                onKeydown: (e: KeyboardEvent) => {
                  if (e.key === "Enter") void pick(d);
                },
              },
              h("td", null, d.number),
              h("td", null, tplLabel(d.type)),
              h("td", null, custName(d)),
              h("td", null, dmy(d.date)),
              h("td", null, statusPill(d)),
            ),
          ),
        ),
      ),
    );
  };
  filter.addEventListener("input", debounce(draw, 100));
  draw();
}
