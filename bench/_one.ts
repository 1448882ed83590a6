/**
 * Runs the benchmark named on the command line: "docs" loads ./docs.bench.ts.
 */
const which = process.argv[2];
import(which.startsWith("_") ? `./${which}.ts` : `./${which}.bench.ts`).then(async (m) => {
  const fn = typeof m.default === "function" ? m.default : m.default.default;
  await fn((l: string) => console.log(l));
  process.exit(0);
});
