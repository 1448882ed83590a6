// Every area's request handlers, collected for `registerIpc`.
import { appHandlers } from "./appinfo";
import { backupHandlers } from "./backup";
import type { Handlers } from "./channels";
import { convertHandlers } from "./convert";
import { customersHandlers } from "./customers";
import { docsHandlers } from "./docs";
import { draftsHandlers } from "./drafts";
import { feedbackHandlers } from "./feedback";
import { folderHandlers } from "./folder";
import { mailHandlers } from "./mail";
import { pdfHandlers } from "./pdffiles";
import { photosHandlers } from "./photos";
import { dataHandlers } from "./rows";
import { settingsHandlers } from "./settings";
import { supportHandlers } from "./support";
import { updateHandlers } from "./updates";
import { workbookHandlers } from "./workbookExport";

export const allHandlers: Partial<Handlers>[] = [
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
];
