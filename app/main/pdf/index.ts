// Branded A4 PDFs of every document type.
export { GREY, hexToRgb, luminance } from "./colour";
export { Doc } from "./doc";
export { META, TITLES } from "./header";
export { embedImage } from "./image";
export { CUSTOMER, render, renderVisual, SKIP } from "./render";
export { sampleDoc } from "./sample";
export { clean, EXTRA, REPL } from "./text";
export { fieldValue } from "./values";
