// The program is about to close. Unsaved changes in the open editor are saved, thrown away or kept as the
// user chooses; when the system ends the program (log-off), they are saved without a question, and a
// document never saved stays kept for the next start, since it takes its number only when the user saves it.
import {
  discardChanges,
  holdAutosave,
  keepEditorNow,
  openEditor,
  releaseAutosave,
  saveEditor,
  settleEditor,
  whenIdle,
} from "./editor/lifecycle";
import type { EditorState } from "./editor/state";
import { confirmDialog } from "./frame/modal";

/** The close question on screen, and the request its answer goes to (a later request takes it over). */
let asking: { id: number } | null = null;

export async function onQuitRequest(request: { id: number; quiet: boolean }): Promise<void> {
  if (asking && !request.quiet) {
    asking.id = request.id;
    keepEditorNow({ answer: request.id, asking: true });
    return;
  }
  let answer = request.id;
  const ed = openEditor();
  if (ed && !ed.retired && ed.dirty) {
    if (request.quiet) await saveQuietly(ed);
    else answer = await askBeforeClosing(ed, request.id);
  }
  keepEditorNow({ answer });
}

/** Saves a saved document's changes as the autosave would, once the saves already on their way are done. */
async function saveQuietly(ed: EditorState): Promise<void> {
  await whenIdle(ed);
  if (openEditor() === ed && ed.dirty && ed.doc.id && !ed.retired) await saveEditor({ silent: true, auto: true });
  await whenIdle(ed);
}

/** Asks, and does what the user chose; gives the request the answer goes to. */
async function askBeforeClosing(ed: EditorState, id: number): Promise<number> {
  const question = { id };
  asking = question;
  holdAutosave(ed);
  // The program waits for the user's choice from here on.
  keepEditorNow({ answer: id, asking: true });
  try {
    const answer = await confirmDialog({
      title: "Save changes before closing?",
      message: "This document has changes that have not been saved.",
      ok: "Save and close",
      alt: "Discard changes",
    });
    if (answer === "alt") discardChanges(ed);
    else if (answer === true) await settleEditor();
  } finally {
    asking = null;
    releaseAutosave(ed);
  }
  return question.id;
}
