// The workbook builder's own process: it reads the seed's text on its standard input, builds the workbook,
// writes it to the path it was started with and says how that went. Building takes seconds and hundreds of
// megabytes; here it holds up no request of the back end, and its memory goes back to the system at its end.
import { buildWorkbook } from "./build";
import type { WorkbookSeed } from "./context";

export type BuilderReply = { ok: true } | { ok: false; message: string };

function reply(r: BuilderReply): void {
  process.send?.(r, undefined, undefined, () => process.exit(0));
}

async function build(outPath: string): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  await buildWorkbook(JSON.parse(Buffer.concat(chunks).toString("utf8")) as WorkbookSeed, outPath);
}

build(process.argv[2] ?? "").then(
  () => reply({ ok: true }),
  (e: unknown) => reply({ ok: false, message: e instanceof Error ? e.message : String(e) }),
);
