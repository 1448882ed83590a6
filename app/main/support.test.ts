/*
 * Runs the support-file handler from start to finish and reads back the text it wrote. Each test
 * gets a fresh desk from the fixture, which takes the answers queued for the save dialog and
 * records the calls made to it. The handler builds its report from the desk's store and the log
 * file, so a test fills those before calling it. The cases cover a full report, one with no log
 * and no logo, and a dialog without a chosen path.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { release } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { logFile } from "./log";
import { VERSION } from "./product";
import { encryptPassword } from "./settings";
import { supportHandlers } from "./support";
import { type Desk, openDesk } from "./userFiles.fixture";

let d: Desk;
beforeEach(() => {
  d = openDesk();
});
afterEach(() => d.close());

function fillBooks() {
  const s = d.store.data.settings;
  s.business.name = "Sparks & Co";
  s.business.abn = "51 824 753 556";
  s.branding.logoDataUrl = "data:image/png;base64,TE9HT0RBVEE=";
  s.email.smtp = { host: "smtp.secret-host.example", port: 465, secure: true, user: "mailer-user", passEnc: "" };
  // Set in a second step because encryptPassword takes the finished smtp object as well as the
  // password.
  s.email.smtp.passEnc = encryptPassword("hunter2-password", s.email.smtp);
  d.store.data.docs.push({ id: "a", type: "quote", number: "Q-1", date: "", status: "draft" });
  d.store.data.jobs.push({ id: "j" }, { id: "k" });
  d.store.data.customers.push({ id: "c", name: "Jo", address: "", phone: "", email: "", notes: "" });
}

describe("support file", () => {
  it("holds version, platform, business, counts, the settings without mail server or logo data, and the log's end", async () => {
    fillBooks();
    mkdirSync(join(logFile(), ".."), { recursive: true });
    // 30,013 characters but 30,014 bytes, since é takes two bytes in UTF-8. That is over the
    // 20,000 characters the report keeps, so the start has to be cut.
    writeFileSync(logFile(), `${"x".repeat(30000)}\nlast line é\n`);
    const target = join(d.dir, "support.txt");
    d.saveAnswers.push(target);
    expect(await supportHandlers["app:supportFile"]()).toEqual({ path: target });
    expect(d.calls[0].opts).toEqual({
      title: "Export support file",
      defaultPath: join(d.paths.documents, `Tarnwick-support-${new Date().toISOString().slice(0, 10)}.txt`),
      filters: [{ name: "Text", extensions: ["txt"] }],
    });

    const text = readFileSync(target, "utf8");
    const lines = text.split("\n");
    expect(lines[0]).toBe(`Tarnwick ${VERSION} support file — send to support@tarnwick.example`);
    expect(lines[1]).toMatch(/^Generated: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(lines[2]).toBe(`Platform: ${process.platform} ${release()} · Node.js ${process.versions.node}`);
    expect(lines[3]).toBe("Business: Sparks & Co (ABN 51 824 753 556)");
    expect(lines[4]).toBe("Counts: docs 1, jobs 2, expenses 0, customers 1");
    expect(lines.slice(5, 7)).toEqual(["", "--- settings (no passwords) ---"]);

    // 32 is the 31-character heading plus its newline, so the slice starts at the JSON's opening
    // brace.
    const start = text.indexOf("--- settings (no passwords) ---\n") + 32;
    const end = text.indexOf("\n\n--- recent log ---\n");
    const settings = JSON.parse(text.slice(start, end));
    expect(text.slice(start, end)).toBe(JSON.stringify(settings, null, 1));
    expect(settings.branding.logoDataUrl).toBe("(logo set)");
    expect(settings.email.smtp).toBeUndefined();
    expect(settings.business.name).toBe("Sparks & Co");
    for (const secret of ["secret-host", "mailer-user", "hunter2", "enc:", "TE9HT0RBVEE", "passEnc"]) {
      expect(text).not.toContain(secret);
    }
    const log = text.slice(end + "\n\n--- recent log ---\n".length);
    expect(log).toHaveLength(20000);
    expect(log.endsWith("\nlast line é\n")).toBe(true);
  });

  it("says there is no log yet when none can be read, and shows an empty logo when none is set", async () => {
    const target = join(d.dir, "support.txt");
    d.saveAnswers.push(target);
    await supportHandlers["app:supportFile"]();
    const text = readFileSync(target, "utf8");
    // The missing log makes openSync throw, and the fallback text becomes the last joined part,
    // with no newline after it.
    expect(text.endsWith("\n--- recent log ---\n(no log yet)")).toBe(true);
    expect(text).toContain('"logoDataUrl": ""');
  });

  it("replies nothing when the dialog is cancelled", async () => {
    // No path was queued, so the handler returns before it builds or writes a report.
    expect(await supportHandlers["app:supportFile"]()).toBeNull();
  });
});
