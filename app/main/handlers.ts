// Every area's request handlers, collected for `registerIpc`.
import { appHandlers } from "./appinfo";
import type { Handlers } from "./channels";
import { convertHandlers } from "./convert";
import { customersHandlers } from "./customers";
import { docsHandlers } from "./docs";
import { folderHandlers } from "./folder";
import { mailHandlers } from "./mail";
import { pdfHandlers } from "./pdffiles";
import { dataHandlers } from "./rows";
import { settingsHandlers } from "./settings";

export const allHandlers: Partial<Handlers>[] = [
  appHandlers,
  settingsHandlers,
  customersHandlers,
  dataHandlers,
  docsHandlers,
  convertHandlers,
  mailHandlers,
  folderHandlers,
];
