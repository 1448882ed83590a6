// The stored SMTP password against books that were changed behind the program's back: a shared books file
// edited on disk and an imported backup, each naming an attacker's server on loopback that records every
// sign-in. The password is bound to its server, port and user inside its encryption, so it goes nowhere else.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backupHandlers } from "../../app/main/backup";
import { mailHandlers } from "../../app/main/mail";
import { PASSWORD_AGAIN, smtpTrust } from "../../app/main/mail/smtp";
import { settingsHandlers } from "../../app/main/settings";
import { type Desk, openDesk } from "../../app/main/userFiles.fixture";
import type { BooksData, DocumentRecord } from "../../app/shared/records";
import { startServer, TEST_CERT, type TestServer } from "./servers";

const USER = "office@spark.example";
const PASSWORD = "the real password";

let d: Desk;
let mine: TestServer;
let attacker: TestServer;

beforeEach(async () => {
  d = openDesk();
  smtpTrust.ca = TEST_CERT;
  [mine, attacker] = await Promise.all([startServer("starttls", { [USER]: PASSWORD }), startServer("starttls")]);
  d.store.data.docs.push({
    id: "inv1",
    type: "invoice",
    number: "INV-0001",
    customer: { name: "Zoe", email: "zoe@example.com" },
    fields: {},
    tables: { items: [] },
    history: [],
    emails: [],
  } as unknown as DocumentRecord);
  d.store.save();
  // Typed by the user for their own server.
  settingsHandlers["settings:save"]({
    business: { name: "Spark Co", email: USER },
    email: { method: "smtp", smtp: { host: "127.0.0.1", port: mine.port, user: USER, pass: PASSWORD } },
  });
});

afterEach(async () => {
  delete smtpTrust.ca;
  await Promise.all([mine.close(), attacker.close()]);
  d.close();
});

const send = () => mailHandlers["mail:send"]({ docId: "inv1", to: "zoe@example.com" });
const test = () => mailHandlers["mail:test"]({});

/** The books as stored, pointed at the attacker's server with everything else of the sign-in kept. */
function redirected(books: BooksData): BooksData {
  const smtp = books.settings.email.smtp as unknown as Record<string, unknown>;
  smtp.port = attacker.port;
  // What the books of the last release kept beside the password to say where it may go.
  smtp.passFor = `127.0.0.1 ${attacker.port} ${USER}`;
  return books;
}

async function expectNothingSentToTheAttacker() {
  await expect(send()).rejects.toThrow(PASSWORD_AGAIN);
  await expect(test()).rejects.toThrow(PASSWORD_AGAIN);
  expect(attacker.logins).toEqual([]);
  expect(attacker.received).toEqual([]);
  // The user is asked for the password again: the page no longer sees one kept.
  expect(settingsHandlers["settings:get"]().email.smtp.hasPassword).toBe(false);
}

describe("the stored SMTP password", () => {
  it("signs in to the server it was typed for", async () => {
    await send();
    expect(mine.logins).toEqual([{ user: USER, pass: PASSWORD, secure: true }]);
    expect(settingsHandlers["settings:get"]().email.smtp.hasPassword).toBe(true);
  });

  it("is not sent to another server named by an edited books file", async () => {
    const onDisk = JSON.parse(readFileSync(d.store.file, "utf8")) as BooksData;
    writeFileSync(d.store.file, JSON.stringify(redirected(onDisk)));
    d.store.reload();
    expect(d.store.data.settings.email.smtp.port).toBe(attacker.port);
    await expectNothingSentToTheAttacker();
  });

  it("is not sent to another server named by an imported backup", async () => {
    const file = join(d.dir, "backup.json");
    writeFileSync(file, JSON.stringify(redirected(structuredClone(d.store.data))));
    d.openAnswers.push([file]);
    d.boxAnswers.push(0);
    await backupHandlers["backup:import"]();
    expect(d.store.data.settings.email.smtp.port).toBe(attacker.port);
    await expectNothingSentToTheAttacker();
  });

  it("is not sent under another user name on the same server", async () => {
    const onDisk = JSON.parse(readFileSync(d.store.file, "utf8")) as BooksData;
    const smtp = onDisk.settings.email.smtp as unknown as Record<string, unknown>;
    smtp.user = "someone@else.example";
    smtp.passFor = `127.0.0.1 ${mine.port} someone@else.example`;
    writeFileSync(d.store.file, JSON.stringify(onDisk));
    d.store.reload();
    await expect(send()).rejects.toThrow(PASSWORD_AGAIN);
    expect(mine.logins).toEqual([]);
  });

  it("is used again once the user types it for the server now named", async () => {
    const onDisk = JSON.parse(readFileSync(d.store.file, "utf8")) as BooksData;
    writeFileSync(d.store.file, JSON.stringify(redirected(onDisk)));
    d.store.reload();
    settingsHandlers["settings:save"]({ email: { smtp: { port: mine.port, pass: PASSWORD } } });
    await send();
    expect(mine.logins.map((l) => l.pass)).toEqual([PASSWORD]);
    expect(attacker.logins).toEqual([]);
  });
});
