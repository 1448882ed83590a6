// Every area's request handlers, joined into the one record `registerIpc` takes.
import { appHandlers } from "./appInfo";
import { backupHandlers } from "./backup";
import { type Handlers, joinHandlers } from "./channels";
import { convertHandlers } from "./convert";
import { customersHandlers } from "./customers";
import { docsHandlers } from "./docs";
import { draftsHandlers } from "./drafts";
import { feedbackHandlers } from "./feedback";
import { folderHandlers } from "./folder";
import { mailHandlers } from "./mail";
import { pdfHandlers } from "./pdfFiles";
import { photosHandlers } from "./photos";
import { dataHandlers } from "./rows";
import { settingsHandlers } from "./settings";
import { supportHandlers } from "./support";
import { updateHandlers } from "./updates";
import { workbookHandlers } from "./workbookExport";

/** A channel of the map that no area answers fails the type check here. */
export const allHandlers: Handlers = joinHandlers([
  appHandlers,
  settingsHandlers,
  customersHandlers,
  dataHandlers,
  docsHandlers,
  convertHandlers,
  pdfHandlers,
  mailHandlers,
  photosHandlers,
  backupHandlers,
  workbookHandlers,
  folderHandlers,
  supportHandlers,
  feedbackHandlers,
  updateHandlers,
  draftsHandlers,
] as const);
