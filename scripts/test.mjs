// The project's one test command: type check, lint, then every test, ending with "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const bin = (name) => join(root, "node_modules/.bin", name);
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: "inherit" }).status ?? 1;

let failedChecks = 0;
console.log("== build");
failedChecks += run("node", ["scripts/build.mjs"]) === 0 ? 0 : 1;
console.log("== type check");
failedChecks += run(bin("tsc"), ["--noEmit"]) === 0 ? 0 : 1;
console.log("== lint");
failedChecks += run(bin("biome"), ["check", "."]) === 0 ? 0 : 1;

console.log("== tests");
const report = join(root, "test-results.json");
rmSync(report, { force: true });
run(bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
  ...process.argv.slice(2),
]);

let passed = 0;
let failed = failedChecks;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A test file that fails to load counts as a failure too.
  failed += (r.testResults ?? []).filter((f) => f.status === "failed" && f.assertionResults.length === 0).length;
} else {
  failed += 1;
}
if (failedChecks) console.log(`${failedChecks} check(s) before the tests failed (build, type check or lint)`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
