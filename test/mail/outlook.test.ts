/*
 * Checks sending through Outlook with fakes in place of PowerShell and reg, set through
 * outlookEnv. A fake records how it was started as a JSON file in the capture folder, which runs()
 * reads back, and STANDIN_MODE picks the outcome it plays. The tests follow a job from its
 * temporary folder through the start of the script to the result message, and try the output
 * reader on its own. outlookEnv and process.env are shared, so they are set before each test and
 * put back after it.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  OUTLOOK_MISSING,
  OUTLOOK_SCRIPT,
  type OutlookJob,
  outlookAvailable,
  outlookEnv,
  readOutlookOutput,
  runOutlook,
} from "../../app/main/mail/outlook";
import { tempDir } from "../helpers";
import { writeStandIn } from "./standin";

/**
 * A copy, since the tests change outlookEnv in place; afterEach writes these values back into the
 * same object.
 */
const saved = { ...outlookEnv };
let capture = "";
let tools = "";

beforeEach(() => {
  tools = tempDir("mail-tools-");
  capture = tempDir("mail-capture-");
  process.env.STANDIN_CAPTURE = capture;
  process.env.STANDIN_MODE = "";
  outlookEnv.platform = "win32";
  outlookEnv.powershell = writeStandIn(tools, "powershell");
  outlookEnv.reg = writeStandIn(tools, "reg");
});

afterEach(() => {
  Object.assign(outlookEnv, saved);
  delete process.env.STANDIN_CAPTURE;
  delete process.env.STANDIN_MODE;
});

interface Run {
  args: string[];
  script: string;
  job: string;
  scriptBytes: string;
  jobBytes: string;
  dirEntries: string[];
}

function runs(): Run[] {
  return readdirSync(capture)
    .sort()
    .map((f) => JSON.parse(readFileSync(join(capture, f), "utf8")));
}

/**
 * Accents, an apostrophe, an emoji and mixed line ends would show a wrong encoding or a rewritten
 * line break in the byte comparison.
 */
const job: OutlookJob = {
  to: "Zoë O'Brien <zoe@example.com>; ops@example.com",
  cc: "",
  subject: "Invoice INV-0007 from Spark Co — café ✓ 😀",
  body: "Hi Zoë,\r\n\nLine two\n",
  attachments: [join(tmpdir(), "INV-0007 Zoë.pdf")],
  display: true,
};

describe("Outlook send through PowerShell", () => {
  it("writes the job and the script into a fresh orvq- folder, starts PowerShell with the fixed arguments and cleans up", async () => {
    const result = await runOutlook(job);
    expect(result).toEqual({ ok: true, message: "Opened in Outlook" });
    const [run] = runs();
    expect(run.args).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-File",
      run.script,
      run.job,
    ]);
    expect(basename(run.script)).toBe("send.ps1");
    expect(basename(run.job)).toBe("job.json");
    expect(dirname(run.job)).toBe(dirname(run.script));
    expect(dirname(dirname(run.job))).toBe(tmpdir());
    expect(basename(dirname(run.job))).toMatch(/^orvq-/);
    // The listing was taken while the fake ran; by now the folder is gone, as the last check
    // shows, so it cannot be read here.
    expect(run.dirEntries).toEqual(["job.json", "send.ps1"]);
    // Compact JSON in UTF-8, byte for byte.
    expect(Buffer.from(run.jobBytes, "base64").equals(Buffer.from(JSON.stringify(job), "utf8"))).toBe(true);
    expect(Buffer.from(run.scriptBytes, "base64").toString("utf8")).toBe(OUTLOOK_SCRIPT);
    expect(existsSync(dirname(run.job))).toBe(false);
  });

  it("sends at once when the job says so", async () => {
    expect(await runOutlook({ ...job, display: false })).toEqual({ ok: true, message: "Sent via Outlook" });
    const sent = JSON.parse(Buffer.from(runs()[0].jobBytes, "base64").toString("utf8"));
    expect(sent.display).toBe(false);
  });

  it("gives two sends at the same time their own folders", async () => {
    const both = await Promise.all([runOutlook(job), runOutlook({ ...job, display: false })]);
    expect(both.map((r) => r.message).sort()).toEqual(["Opened in Outlook", "Sent via Outlook"]);
    // With a shared folder, the second job.json could replace the first before it was read.
    const folders = runs().map((r) => dirname(r.job));
    expect(new Set(folders).size).toBe(2);
  });

  it.each([
    ["outlook-missing", { ok: false, message: OUTLOOK_MISSING }],
    [
      "script-error",
      {
        ok: false,
        message: 'Exception calling "Send" with "0" argument(s): "Outlook does not recognise one or more names."',
      },
    ],
    ["silent", { ok: false, message: "Outlook automation failed (code 3)" }],
  ])("turns the %s outcome into a failed result", async (mode, expected) => {
    process.env.STANDIN_MODE = mode;
    expect(await runOutlook(job)).toEqual(expected);
    expect(existsSync(dirname(runs()[0].job))).toBe(false);
  });

  it("reports a PowerShell that cannot be started and leaves no folder behind", async () => {
    outlookEnv.powershell = join(tools, "no-such-powershell");
    // A temporary folder of this test's own, so other tests' sends cannot show up in it.
    const ownTemp = tempDir("mail-temp-");
    // Outside Windows, Node's tmpdir() reads TMPDIR at each call, so the change takes effect at
    // once. A variable that was unset has to be deleted again in the end, since assigning
    // undefined to process.env stores the text "undefined".
    const savedTemp = process.env.TMPDIR;
    process.env.TMPDIR = ownTemp;
    try {
      const result = await runOutlook(job);
      expect(result.ok).toBe(false);
      expect(result.message).toMatch(/^Could not start PowerShell: .*ENOENT/);
      expect(readdirSync(ownTemp)).toEqual([]);
    } finally {
      if (savedTemp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTemp;
    }
  });

  it.skipIf(process.platform === "win32")(
    "away from Windows fails as a PowerShell that cannot be started, and never asks reg",
    async () => {
      // The real platform and PowerShell setting come back, while reg stays the fake. In the
      // reg-found mode that fake would lead to true, so false together with an empty capture
      // folder shows that it was not asked.
      outlookEnv.platform = saved.platform;
      outlookEnv.powershell = saved.powershell;
      const result = await runOutlook(job);
      expect(result.ok).toBe(false);
      expect(result.message).toMatch(/^Could not start PowerShell: \S/);
      process.env.STANDIN_MODE = "reg-found";
      expect(await outlookAvailable()).toBe(false);
      expect(runs()).toEqual([]);
    },
  );
});

describe("the script output", () => {
  // The last line that is not blank decides, so an OK followed by other text is a failure with the
  // whole output as its message. A byte order mark and outer spaces are dropped. With no standard
  // output the error text is used, and without that the exit code.
  it.each([
    ["OK:Opened in Outlook", "", 0, { ok: true, message: "Opened in Outlook" }],
    ["noise\r\nOK:Sent via Outlook\r\n\r\n", "", 0, { ok: true, message: "Sent via Outlook" }],
    ["\uFEFFERR:  Outlook broke  \n", "", 2, { ok: false, message: "Outlook broke" }],
    ["OK:early\nsomething else", "", 0, { ok: false, message: "OK:early\nsomething else" }],
    ["", "  trouble  \r\n", 1, { ok: false, message: "trouble" }],
    ["", "", 5, { ok: false, message: "Outlook automation failed (code 5)" }],
  ])("reads %j", (stdout, stderr, code, expected) => {
    expect(readOutlookOutput(stdout, stderr, code)).toEqual(expected);
  });

  it("is a fixed ASCII script that reads the job as UTF-8 and prints the Outlook-missing line", () => {
    // Windows PowerShell reads a script without a byte order mark in the system's code page, and
    // plain ASCII reads the same in the usual ones.
    expect([...OUTLOOK_SCRIPT].every((c) => c === "\r" || c === "\n" || (c >= " " && c <= "~"))).toBe(true);
    expect(OUTLOOK_SCRIPT).toContain("[System.Text.Encoding]::UTF8");
    expect(OUTLOOK_SCRIPT).toContain(`ERR:${OUTLOOK_MISSING}`);
    expect(OUTLOOK_SCRIPT).toContain("exit 2");
    expect(OUTLOOK_SCRIPT).toContain("Outlook.Application");
    expect(OUTLOOK_SCRIPT).toContain("OK:Opened in Outlook");
    expect(OUTLOOK_SCRIPT).toContain("OK:Sent via Outlook");
  });
});

describe("Outlook availability", () => {
  it.each([
    ["reg-found", true],
    ["reg-missing", false],
  ])("with reg answering %s gives %s", async (mode, expected) => {
    process.env.STANDIN_MODE = mode;
    expect(await outlookAvailable()).toBe(expected);
    expect(runs()[0].args).toEqual(["query", "HKEY_CLASSES_ROOT\\Outlook.Application\\CLSID"]);
  });

  // A failure to start has to give false and not a rejected promise.
  it("is false when reg cannot be started", async () => {
    outlookEnv.reg = join(tools, "no-such-reg");
    expect(await outlookAvailable()).toBe(false);
  });
});
