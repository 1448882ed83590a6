// The classic desktop Outlook, driven by a fixed PowerShell script through its automation interface (Windows only).
import { execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SendResult } from "./message";

/** What one Outlook send is told, written as job.json beside the script. */
export interface OutlookJob {
  to: string;
  cc: string;
  subject: string;
  body: string;
  attachments: string[];
  display: boolean;
}

export const OUTLOOK_MISSING =
  "Outlook is not installed, or the new Outlook is in use (it does not support automation). Choose another send method in Settings.";

function system32(file: string): string {
  const root = process.env.SystemRoot || process.env.windir || "C:\\Windows";
  return `${root}\\System32\\${file}`;
}

/**
 * Where the tools are and which system this is. Full paths on Windows, because a bare name is also looked
 * up in the current folder there; elsewhere PowerShell is looked up by name and usually cannot be started,
 * which the send reports in words. Tests point these at stand-ins.
 */
export const outlookEnv = {
  platform: process.platform as string,
  powershell: process.platform === "win32" ? system32("WindowsPowerShell\\v1.0\\powershell.exe") : "powershell",
  reg: system32("reg.exe"),
};

/** ASCII only: Windows PowerShell reads a script without a byte-order mark in the ANSI code page. */
export const OUTLOOK_SCRIPT = [
  "param([Parameter(Mandatory = $true)][string]$JobPath)",
  "$ErrorActionPreference = 'Stop'",
  "[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false",
  "$job = [System.IO.File]::ReadAllText($JobPath, [System.Text.Encoding]::UTF8) | ConvertFrom-Json",
  "try {",
  "  $outlook = New-Object -ComObject Outlook.Application",
  "} catch {",
  `  Write-Output 'ERR:${OUTLOOK_MISSING}'`,
  "  exit 2",
  "}",
  "$mail = $outlook.CreateItem(0)",
  "$mail.To = [string]$job.to",
  "if ([string]$job.cc -ne '') { $mail.CC = [string]$job.cc }",
  "$mail.Subject = [string]$job.subject",
  "$mail.Body = [string]$job.body",
  "foreach ($file in @($job.attachments)) { [void]$mail.Attachments.Add([string]$file) }",
  "if ($job.display -eq $true) {",
  "  $mail.Display($false)",
  "  Write-Output 'OK:Opened in Outlook'",
  "} else {",
  "  $mail.Send()",
  "  Write-Output 'OK:Sent via Outlook'",
  "}",
  "",
].join("\r\n");

/** The PowerShell argument list for a script and its job file. */
export function powershellArgs(scriptPath: string, jobPath: string): string[] {
  return ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-File", scriptPath, jobPath];
}

/** Reads the script's last output line, falling back to what else it printed. */
export function readOutlookOutput(stdout: string, stderr: string, code: number | null): SendResult {
  const lines = stdout.trim().split(/\r?\n/);
  const last = lines[lines.length - 1] ?? "";
  if (last.startsWith("OK:")) return { ok: true, message: last.slice(3) };
  if (last.startsWith("ERR:")) return { ok: false, message: last.slice(4).trim() };
  const text = stderr.trim() || stdout.trim() || `Outlook automation failed (code ${code})`;
  return { ok: false, message: text.trim() };
}

export function runOutlook(job: OutlookJob): Promise<SendResult> {
  const dir = mkdtempSync(join(tmpdir(), "orvq-"));
  const jobPath = join(dir, "job.json");
  const scriptPath = join(dir, "send.ps1");
  const cleanUp = () => {
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // A leftover temporary folder harms nothing.
    }
  };
  try {
    writeFileSync(jobPath, JSON.stringify(job), { encoding: "utf8" });
    writeFileSync(scriptPath, OUTLOOK_SCRIPT, { encoding: "utf8" });
  } catch (err) {
    cleanUp();
    throw err;
  }
  return new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    let done = false;
    const finish = (result: SendResult) => {
      if (done) return;
      done = true;
      cleanUp();
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(outlookEnv.powershell, powershellArgs(scriptPath, jobPath), {
        shell: false,
        windowsHide: true,
        stdio: ["ignore", "pipe", "pipe"],
      });
    } catch (err) {
      finish({ ok: false, message: `Could not start PowerShell: ${(err as Error).message}` });
      return;
    }
    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      stdout += chunk;
    });
    child.stderr?.on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("error", (err) => finish({ ok: false, message: `Could not start PowerShell: ${err.message}` }));
    child.on("close", (code) => finish(readOutlookOutput(stdout, stderr, code)));
  });
}

/** Whether the classic Outlook's automation class is registered on this computer. */
export function outlookAvailable(): Promise<boolean> {
  if (outlookEnv.platform !== "win32") return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      execFile(
        outlookEnv.reg,
        ["query", "HKEY_CLASSES_ROOT\\Outlook.Application\\CLSID"],
        { windowsHide: true, shell: false, encoding: "utf8" },
        (_err, stdout) => resolve(/clsid/i.test(String(stdout ?? ""))),
      );
    } catch {
      resolve(false);
    }
  });
}
