/*
 * Runs `sendFeedback` against a real HTTP server on this computer and checks both what is posted
 * and what the caller gets back. Each test starts with a new desk, an empty `posts` list and a
 * server that accepts everything; a test changes `answer` to have the service refuse or reply
 * badly. The server's address is passed as `base`, which works over plain HTTP because it is a
 * loopback address. The redaction of log text is also checked on its own, line by line.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { hostname, release } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { feedbackHandlers, sendFeedback, withoutPersonal } from "./feedback";
import { logFile } from "./log";
import { VERSION } from "./product";
import { type Desk, openDesk } from "./userFiles.fixture";

let d: Desk;
let server: Server;
let base: string;
/**
 * Emptied in place before each test, so an index such as `posts[0]` refers to the current test's
 * first request.
 */
const posts: { method?: string; url?: string; type?: string; body: Record<string, unknown> }[] = [];
/** What the stand-in service answers next: a status and a body text. */
let answer: { status: number; body: string };

beforeEach(async () => {
  d = openDesk();
  posts.length = 0;
  answer = { status: 200, body: JSON.stringify({ ok: true, message: "Thanks - we read every message." }) };
  server = createServer((req, res) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (c) => {
      text += c;
    });
    // The body can arrive in several chunks, so it is parsed only at the end. The post is recorded
    // before the reply goes out, so it is already in `posts` when `sendFeedback` settles.
    req.on("end", () => {
      posts.push({ method: req.method, url: req.url, type: req.headers["content-type"], body: JSON.parse(text) });
      res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await new Promise((r) => server.close(r));
  d.close();
});

describe("feedback", () => {
  it("posts the trimmed message with the business, version and diagnostics, logs it and replies the answer", async () => {
    const s = d.store.data.settings;
    s.business.name = "Sparks & Co";
    s.business.ownerName = "Sam Sparks";
    s.setupComplete = true;
    d.store.data.jobs.push({ id: "j" });
    // Writing a file does not create its folder, so the log's folder is made first; `recursive`
    // also accepts one that exists.
    mkdirSync(join(logFile(), ".."), { recursive: true });
    // The log is 5,012 characters long: 5,000 of filler, a line break, and a last line of 10 with
    // its own break. That exceeds the 3,000 that diagnostics take, so the start must be cut and
    // the end kept.
    writeFileSync(logFile(), `${"y".repeat(5000)}\nend of log\n`);

    // The slash added to the base must not double up: the path checked below has a single one.
    const reply = await sendFeedback(
      { category: "idea", message: "  Please add dark mode.  ", email: " sam@sparks.au ", includeDiagnostics: true },
      `${base}/`,
    );
    expect(reply).toEqual({ ok: true, message: "Thanks - we read every message." });
    expect(posts).toHaveLength(1);
    const { method, url, type, body } = posts[0];
    expect([method, url, type]).toEqual(["POST", "/api/v1/feedback", "application/json"]);
    const diagnostics = String(body.diagnostics);
    // Diagnostics are blanked here so that the other fields can be compared exactly, with no extra
    // field allowed; their text is checked line by line below.
    expect({ ...body, diagnostics: "" }).toEqual({
      category: "idea",
      message: "Please add dark mode.",
      email: "sam@sparks.au",
      name: "Sam Sparks",
      business: "Sparks & Co",
      appVersion: VERSION,
      os: `${process.platform} ${release()}`,
      hostname: hostname(),
      diagnostics: "",
    });
    const lines = diagnostics.split("\n");
    expect(lines[0]).toBe("Data: <path> · docs 0, jobs 1, expenses 0, customers 0");
    expect(lines[1]).toBe(`Node.js ${process.versions.node} · packaged false · setup true`);
    expect(lines.slice(2, 4)).toEqual(["", "--- recent log ---"]);
    // Two data lines, a blank one and the heading come first, so the log starts at index 4.
    const log = lines.slice(4).join("\n");
    expect(log).toHaveLength(3000);
    expect(log.endsWith("end of log\n")).toBe(true);
    // This line is logged only after the service accepted the post, so it cannot be part of the
    // diagnostics just sent.
    expect(readFileSync(logFile(), "utf8")).toMatch(/\[INFO\] feedback sent \(idea\)\n$/);
  });

  it("sends log lines without the e-mail addresses and file paths in them", async () => {
    mkdirSync(join(logFile(), ".."), { recursive: true });
    writeFileSync(
      logFile(),
      "[INFO] mail sent to jo@client.com.au\n[INFO] data folder move: /home/sam/OneDrive/Books\n",
    );
    await sendFeedback({ message: "The e-mail failed.", includeDiagnostics: true }, base);
    const diagnostics = String(posts[0].body.diagnostics);
    expect(diagnostics).toContain("[INFO] mail sent to <email>\n[INFO] data folder move: <path>\n");
    // The first diagnostics line names the store's folder, so redaction has to cover that line as
    // well as the log.
    expect(diagnostics).not.toContain(d.store.dir);
  });

  // A last name with blanks is taken up to its extension, as in "Q-0001 Jo.pdf"; without an
  // extension it ends at the next blank, so "books, ok" loses its comma too. The web address and
  // the dates stay because their slashes follow a colon, another slash, a letter or a digit, not a
  // blank, quote or bracket.
  it.each([
    ["sent to jo@client.com.au; cc a.b+c@x.org", "sent to <email>; cc <email>"],
    ["PDF saved to C:\\Users\\Sam Smith\\Documents\\Q-0001 Jo.pdf", "PDF saved to <path>"],
    ["opened \\\\nas\\books\\pellory-data.json (shared)", "opened <path> (shared)"],
    ['backup "/home/sam/My Books/backup.json" written', 'backup "<path>" written'],
    ["moved to ~/Dropbox/books, ok", "moved to <path> ok"],
    ["link file:///home/sam/x.pdf", "link <path>"],
    ["GET /api/v1/feedback 200", "GET <path> 200"],
    [
      "kept: https://tarnwick.example/help and 26/12/2026 and 3/4 done",
      "kept: https://tarnwick.example/help and 26/12/2026 and 3/4 done",
    ],
  ])("redacts %j", (line, out) => {
    expect(withoutPersonal(line)).toBe(out);
  });

  it("posts without a reply address or diagnostics as empty texts, and an empty category as other", async () => {
    await sendFeedback({ category: "", message: "It works well.", includeDiagnostics: false }, base);
    expect(posts[0].body).toMatchObject({ category: "other", email: "", diagnostics: "", name: "", business: "" });
  });

  // Length is measured after trimming: "  abcd  " counts as 4, one short of the minimum of 5. A
  // request that is not a record is treated as one with no fields, so it fails the same check.
  it.each([
    ["four characters with blanks around them", { message: "  abcd  " }],
    ["no message", { category: "idea" }],
    ["a request that is not a record", "Please add dark mode"],
  ])("refuses %s without posting anything", async (_name, request) => {
    await expect(sendFeedback(request, base)).rejects.toThrow("Tell us a little more - a sentence or two is perfect.");
    expect(posts).toEqual([]);
  });

  // The `ok` field in the body decides, not the HTTP status: a 200 without it still fails. A body
  // that is not JSON counts as having no fields, which leads to the general message.
  it.each([
    ["a refusal with its own message", 429, { ok: false, message: "Slow down a little." }, "Slow down a little."],
    ["an answer without ok", 200, { message: "Maybe later." }, "Maybe later."],
    ["an answer without ok or message", 200, {}, "Could not send the feedback."],
    ["a server error page", 500, "<html>Bad gateway</html>", "Could not send the feedback."],
  ])("fails on %s", async (_name, status, body, message) => {
    answer = { status, body: typeof body === "string" ? body : JSON.stringify(body) };
    await expect(sendFeedback({ message: "Something broke today." }, base)).rejects.toThrow(message);
  });

  it("fails readably when the service cannot be reached", async () => {
    const closed = base;
    await new Promise((r) => server.close(r));
    // The closing step after each test needs a server to close. This one never listens, so its
    // `close` hands an error to the callback, which merely resolves the promise.
    server = createServer();
    await expect(sendFeedback({ message: "Something broke today." }, closed)).rejects.toThrow(
      "Could not reach the feedback service.",
    );
  });

  it("fails without posting when the build has no service address, or plain HTTP to another computer", async () => {
    // A development build's address is empty.
    await expect(feedbackHandlers["feedback:send"]({ message: "Something broke today." })).rejects.toThrow(
      "Could not send the feedback.",
    );
    // The address is refused before any request is made, so this host name is never looked up.
    await expect(sendFeedback({ message: "Something broke today." }, "http://feedback.invalid")).rejects.toThrow(
      "Could not send the feedback.",
    );
    expect(posts).toEqual([]);
  });
});
