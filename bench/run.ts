// Runs every bench/*.bench.ts one after another; each reports one line per figure.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";

type Bench = (report: (line: string) => void) => Promise<void>;

async function runAll(): Promise<number> {
  const dir = dirname(process.argv[1]);
  let failed = 0;
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith(".bench.ts"))
    .sort()) {
    try {
      const mod = (await import(pathToFileURL(join(dir, name)).href)) as { default: Bench | { default: Bench } };
      // Loaded as CommonJS the default export arrives one level down.
      const fn = typeof mod.default === "function" ? mod.default : mod.default.default;
      await fn((line) => console.log(line));
    } catch (e) {
      failed++;
      console.log(`${name}: failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return failed;
}

runAll().then((failed) => process.exit(failed ? 1 : 0));
