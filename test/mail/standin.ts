// Stand-in executables for the Windows tools: small Node scripts that record how they were started.
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * `String.raw` keeps the backslashes, so `\r\n` reaches the written script as an escape and
 * becomes a line break when that script runs. The record is saved before the mode is looked at, so
 * failing modes leave one too. It holds copies of the script and job files, which stay readable if
 * the caller deletes the originals. An unlisted mode counts as success and reads the job from the
 * seventh argument.
 */
const BODY = String.raw`
const fs = require("node:fs");
const path = require("node:path");
const args = process.argv.slice(2);
const capture = process.env.STANDIN_CAPTURE;
const mode = process.env.STANDIN_MODE || "";
const record = { args };
if (args[0] === "-NoProfile") {
  const script = args[5];
  const job = args[6];
  record.script = script;
  record.job = job;
  record.scriptBytes = fs.readFileSync(script).toString("base64");
  record.jobBytes = fs.readFileSync(job).toString("base64");
  record.dirEntries = fs.readdirSync(path.dirname(job)).sort();
}
if (capture) fs.writeFileSync(path.join(capture, String(Date.now()) + "-" + process.pid + ".json"), JSON.stringify(record));
if (mode === "reg-found") {
  process.stdout.write("\r\nHKEY_CLASSES_ROOT\\Outlook.Application\\CLSID\r\n    (Default)    REG_SZ    {0006F03A-0000-0000-C000-000000000046}\r\n\r\n");
} else if (mode === "reg-missing") {
  process.stderr.write("ERROR: The system was unable to find the specified registry key or value.\r\n");
  process.exit(1);
} else if (mode === "outlook-missing") {
  process.stdout.write("ERR:Outlook is not installed, or the new Outlook is in use (it does not support automation). Choose another send method in Settings.\r\n");
  process.exit(2);
} else if (mode === "script-error") {
  process.stdout.write("half way\r\n");
  process.stderr.write("  Exception calling \"Send\" with \"0\" argument(s): \"Outlook does not recognise one or more names.\"\r\n");
  process.exit(1);
} else if (mode === "silent") {
  process.exit(3);
} else {
  const job = JSON.parse(fs.readFileSync(args[6], "utf8"));
  process.stdout.write("WARNING: noise first\r\n" + (job.display ? "OK:Opened in Outlook" : "OK:Sent via Outlook") + "\r\n");
}
`;

/** Writes an executable stand-in into the folder and gives its path. */
export function writeStandIn(dir: string, name: string): string {
  const file = join(dir, name);
  // The first line names the Node that runs the tests, so the script does not depend on PATH.
  writeFileSync(file, `#!${process.execPath}\n${BODY}`, "utf8");
  // A newly written file is not executable, and without this bit it could not be started directly.
  chmodSync(file, 0o755);
  return file;
}
