// Opening the editor for `#/new/<type>` and `#/edit/<id>`: load, fill in, make the state, draw.

import type { KeptEditor } from "../../../shared/channels";
import type { DocumentRecord } from "../../../shared/records";
import { api, cachedCustomers, errMessage, loadSettings, orv } from "../data/api";
import { S, tplLabel, typeEnabled } from "../data/state";
import { byKey } from "../data/templatesGlobal";
import { openTemplatePicker } from "../documents/picker";
import { h, icon } from "../frame/dom";
import { banner, renderGen, setMain, showLoading } from "../frame/page";
import { updateRailActive } from "../frame/rail";
import { toast } from "../frame/toasts";
import { drawNumber, keepEditorNow, markBroughtBack, openEditor } from "./lifecycle";
import { fillMissing, newDoc } from "./newdoc";
import { buildEditor } from "./page";
import { type EditorState, makeEditorState } from "./state";

const page = (...children: HTMLElement[]) => h("div.page", null, children);

const pickerButton = (label: string) =>
  h("button.btn.btn-secondary", { type: "button", onClick: () => openTemplatePicker() }, label);

async function fetchDoc(id: string): Promise<DocumentRecord | null> {
  try {
    if (!orv) throw new Error("The app bridge is not available");
    return (await orv.docs.get(id)) ?? null;
  } catch (err) {
    // A document deleted meanwhile is not an error of this screen: the banner below says so.
    if (/Document not found$/.test(errMessage(err))) return null;
    toast(errMessage(err), "err");
    throw err;
  }
}

/** The state the program kept, when this opening is of its document; it is then taken from the page state. */
function broughtBack(opts: { id?: string; type?: string }): KeptEditor | null {
  const kept = S.keptEditor;
  if (!kept) return null;
  const matches = opts.id ? kept.doc.id === opts.id : !kept.doc.id && kept.doc.type === opts.type;
  if (!matches) return null;
  S.keptEditor = null;
  return kept;
}

function toldBroughtBack(ed: EditorState): void {
  const what = ed.doc.number
    ? `Your unsaved changes to ${ed.doc.number} were brought back.`
    : `The new ${tplLabel(ed.doc.type).toLowerCase()} you had not saved yet was brought back.`;
  toast(what, "ok", 6000);
}

export async function renderEditor(opts: { id?: string; type?: string }): Promise<void> {
  // A newer screen started meanwhile wins: nothing of this opening is drawn or kept.
  const gen = showLoading();
  const stale = () => gen !== renderGen();
  // The document whole (photos included) and the customers its block links to; not the documents list, which
  // grows with the books: what the editor shows of other documents is asked for when it is shown.
  const [stored] = await Promise.all([
    opts.id ? fetchDoc(opts.id) : null,
    S.settings ? null : loadSettings(),
    cachedCustomers(),
  ]);
  if (stale()) return;
  const back = broughtBack(opts);

  let doc: DocumentRecord;
  if (opts.id) {
    if (!stored) {
      S.editor = null;
      // Changes to a document deleted since are not kept for it.
      if (back) keepEditorNow();
      setMain(
        page(
          banner(
            "err",
            "That document no longer exists.",
            h("a.btn.btn-secondary", { href: "#/quotes" }, "Back to quotes"),
          ),
        ),
        gen,
      );
      return;
    }
    const schema = byKey(stored.type);
    if (!schema) {
      S.editor = null;
      setMain(page(banner("err", `Unknown template type "${stored.type}".`)), gen);
      return;
    }
    doc = fillMissing(back ? (back.doc as DocumentRecord) : stored, schema);
  } else {
    const type = String(opts.type ?? "");
    const schema = byKey(type);
    if (!schema) {
      S.editor = null;
      setMain(page(banner("err", `Unknown document type "${type}".`, pickerButton("Choose a document type"))), gen);
      return;
    }
    if (!typeEnabled(type)) {
      S.editor = null;
      setMain(
        page(
          banner(
            "warn",
            `${schema.plural} are switched off for this business. Turn them back on under Settings › Branding & documents.`,
            h("a.btn.btn-primary", { href: "#/settings" }, icon("settings"), "Open Settings"),
            pickerButton("Choose another type"),
          ),
        ),
        gen,
      );
      return;
    }
    if (back) {
      doc = fillMissing(back.doc as DocumentRecord, schema);
    } else {
      const customer = S.newDocCustomer ?? null;
      S.newDocCustomer = null;
      doc = newDoc(schema, S.settings, customer) as DocumentRecord;
    }
  }

  const previous = openEditor();
  if (previous?.timer) clearTimeout(previous.timer);
  const ed: EditorState = makeEditorState(doc, byKey(doc.type) ?? (byKey("quote") as never));
  if (back) ed.addCustomer = back.addCustomer;
  S.editor = ed;
  // The editor this one replaced keeps nothing any more.
  if (!back) keepEditorNow();
  if (!doc.id) {
    api
      .nextNumber(doc.type)
      .then((next) => {
        ed.nextNo = next ? String(next) : undefined;
        if (!ed.doc.number) drawNumber(ed);
      })
      .catch(() => undefined);
  }
  buildEditor(gen);
  updateRailActive();
  if (back && openEditor() === ed) {
    markBroughtBack(ed);
    toldBroughtBack(ed);
  }
}
