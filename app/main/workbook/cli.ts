// Command line: build a workbook from a seed file. Usage: workbook <seed.json> <out.xlsx>
import { readFileSync } from "node:fs";
import { buildWorkbook } from "./build";
import type { WorkbookSeed } from "./context";

async function main(args: string[]): Promise<void> {
  const [seedPath, outPath] = args;
  if (!seedPath || !outPath) throw new Error("Usage: workbook <seed.json> <out.xlsx>");
  const seed = JSON.parse(readFileSync(seedPath, "utf8")) as WorkbookSeed;
  await buildWorkbook(seed, outPath);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
