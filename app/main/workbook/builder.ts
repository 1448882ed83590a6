// The workbook builder's own process: it receives the seed's text in pieces, builds the workbook, writes it
// and says how that went. Building takes seconds and hundreds of megabytes; here it holds up no request of
// the back end, and its memory goes back to the system when it ends.
import { buildWorkbook } from "./build";
import type { WorkbookSeed } from "./context";

export type BuilderMessage = { op: "piece"; text: string } | { op: "restart" } | { op: "build"; outPath: string };
export type BuilderReply = { ok: true } | { ok: false; message: string };

let pieces: string[] = [];

function reply(r: BuilderReply): void {
  process.send?.(r, undefined, undefined, () => process.exit(0));
}

process.on("message", (m: BuilderMessage) => {
  if (m.op === "piece") pieces.push(m.text);
  else if (m.op === "restart") pieces = [];
  else {
    const text = pieces.join("");
    pieces = [];
    Promise.resolve()
      .then(() => buildWorkbook(JSON.parse(text) as WorkbookSeed, m.outPath))
      .then(
        () => reply({ ok: true }),
        (e: unknown) => reply({ ok: false, message: e instanceof Error ? e.message : String(e) }),
      );
  }
});
