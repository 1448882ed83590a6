// Follow-ups of sent quotes and reminders of sent invoices, through the send dialog with their texts filled in.
import type { DocumentRecord } from "../../shared/records";
import { reminderExtras, reminderTemplates } from "./reminderTexts";

const editorDoc = (id: string): DocumentRecord | null => (ORV.S.editor?.doc?.id === id ? ORV.S.editor.doc : null);

export async function reminderFlow(docId: string, kind: "reminder" | "followup", context?: unknown) {
  const { S, api, toast, drawnPdf, substitute, openSendDialog } = ORV;
  if (kind !== "followup" && kind !== "reminder") return;
  let doc: DocumentRecord | null = S.docs.find((d) => d.id === docId) ?? editorDoc(docId);
  if (!doc) {
    try {
      doc = await api.doc(docId);
    } catch {
      return;
    }
  }
  if (!doc) {
    toast("That document no longer exists.", "err");
    return;
  }
  if (kind === "followup" && doc.type !== "quote") {
    toast("Follow-ups are for quotes.", "err");
    return;
  }
  if (kind === "reminder" && doc.type !== "invoice") {
    toast("Payment reminders are for invoices.", "err");
    return;
  }
  const drawn = await drawnPdf(docId, "path");
  if (!drawn) return;
  const { ready, file } = drawn;
  // The texts come from the document whole, as just saved and drawn, so {outstanding} says what the PDF says:
  // the list's copy carries no lines to work it out from.
  let saved = editorDoc(ready.id);
  if (!saved) {
    try {
      saved = await api.doc(ready.id);
    } catch {
      return; // the request wrapper has shown why
    }
  }
  const tpl = reminderTemplates[kind];
  const extra = reminderExtras(saved, context as { outstanding?: unknown } | undefined);
  await openSendDialog(ready.id, file, {
    kind,
    title: `${tpl.title} — ${saved.number || ""}`,
    subject: substitute(tpl.subject, saved, extra, true),
    body: substitute(tpl.body, saved, extra),
    ...(ready.signature ? { signature: ready.signature } : {}),
  } as Parameters<typeof openSendDialog>[2]);
}
