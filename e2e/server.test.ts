// Who may talk to the loopback server, and what it serves.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type PageServer, PORT_FILE, pageFiles, serveRoot, startServer } from "../app/main/server";
import { createIpc } from "../app/shell/ipc";

/**
 * The whole answer, collected before a test looks at it; the body stays as bytes so that ranges
 * can be compared exactly.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let server: PageServer;
/**
 * The name=value pair of the session cookie, filled in by beforeAll from the launch reply and sent
 * by the tests that need a valid session.
 */
let cookie = "";
const userData = mkdtempSync(join(tmpdir(), "orv-server-"));
const appRoot = mkdtempSync(join(tmpdir(), "orv-app-"));
/**
 * Lies under no served root; the symlink made in docs points in here.
 */
const outside = mkdtempSync(join(tmpdir(), "orv-outside-"));

/**
 * Sends the path as written, since a URL parser would fold away the ".." parts that some tests
 * depend on. The caller's headers are spread last and can replace the Host. Redirects are not
 * followed, so a 303 and its cookie can be read. The default server is looked up at each call,
 * after beforeAll has set it.
 */
function get(path: string, headers: Record<string, string> = {}, to: PageServer = server): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(
      { host: "127.0.0.1", port: to.port, path, headers: { host: `127.0.0.1:${to.port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", fail);
    req.end();
  });
}

/**
 * Resolves in every outcome it listens for: "open", the HTTP status of a refusal, or 0 when the
 * connection fails. Only the first done counts. An accepted socket is closed at once so that it
 * does not hold the place of the next one. No Origin is sent unless the caller names one.
 */
function upgrade(headers: Record<string, string>): Promise<number | "open"> {
  return new Promise((done) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`, { headers });
    ws.on("open", () => {
      ws.close();
      done("open");
    });
    ws.on("unexpected-response", (_req, res) => done(res.statusCode ?? 0));
    ws.on("error", () => done(0));
  });
}

beforeAll(async () => {
  mkdirSync(join(appRoot, "renderer"));
  mkdirSync(join(appRoot, "assets"));
  writeFileSync(join(appRoot, "renderer", "index.html"), "<!doctype html><title>page</title>");
  writeFileSync(join(appRoot, "renderer", "notes.txt"), "not a page type");
  // Byte n has the value n, from 0 to 99, so the body of a range reply shows which offsets it came
  // from.
  writeFileSync(join(appRoot, "assets", "tutorial.mp4"), Buffer.from([...Array(100).keys()]));
  writeFileSync(join(outside, "secret.pdf"), "secret");
  mkdirSync(join(userData, "docs"));
  writeFileSync(join(userData, "docs", "Q-0001.pdf"), "%PDF-1.7");
  // The link has a served name and type, but its target is in the outside folder.
  symlinkSync(join(outside, "secret.pdf"), join(userData, "docs", "link.pdf"));
  server = await startServer({ userData, hub: createIpc(), appRoot });
  // The session starts here: the launch address is asked for without a cookie, and its 303 reply
  // sets one.
  const launch = new URL(server.launchUrl());
  const res = await get(launch.pathname + launch.search);
  expect(res.status).toBe(303);
  expect(res.headers.location).toBe("/");
  const set = String(res.headers["set-cookie"]);
  expect(set).toMatch(/HttpOnly/);
  expect(set).toMatch(/SameSite=Strict/);
  // Keeps what stands before the first semicolon, the pair a browser would send back, without
  // HttpOnly, SameSite and the rest.
  cookie = set.split(";")[0];
});

afterAll(() => server?.close());

describe("the loopback server", () => {
  it("listens on 127.0.0.1, keeps its port for the next run, and takes another when that one is busy", async () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    // A folder of its own keeps this test's port file apart from that of the shared server.
    const folder = mkdtempSync(join(tmpdir(), "orv-port-"));
    const first = await startServer({ userData: folder, hub: createIpc(), appRoot });
    const kept = readFileSync(join(folder, PORT_FILE), "utf8").trim();
    expect(kept).toBe(String(first.port));
    await first.close();
    // The first server must be fully closed before this start, or its port would still be taken.
    const next = await startServer({ userData: folder, hub: createIpc(), appRoot });
    expect(next.port).toBe(first.port);
    // Same folder, so the file names the port that next is holding. The start must fall back to
    // another port and write that one to the file.
    const busy = await startServer({ userData: folder, hub: createIpc(), appRoot });
    expect(busy.port).not.toBe(next.port);
    expect(readFileSync(join(folder, PORT_FILE), "utf8").trim()).toBe(String(busy.port));
    await Promise.all([next.close(), busy.close()]);
  });

  it("serves the page to the session, with the security headers", async () => {
    const res = await get("/", { cookie });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain("<title>page</title>");
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain("frame-src 'self' blob:");
    expect(csp).toContain("media-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["x-frame-options"]).toBe("SAMEORIGIN");
    expect(res.headers["cross-origin-opener-policy"]).toBe("same-origin");
    // Without this header a browser does not let scripts of another origin read the replies.
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each([
    ["no cookie", "/", {}],
    ["a wrong cookie", "/", { cookie: "orv_session=guess" }],
    ["a foreign Host", "/", { host: "localhost:1" }],
    ["a rebinding Host with the right port", "/", { host: "evil.example:PORT" }],
    ["a foreign Origin", "/", { origin: "http://evil.example" }],
    ["a cross-site fetch", "/", { "sec-fetch-site": "cross-site" }],
  ])("refuses %s", async (_name, path, extra: Record<string, string>) => {
    // Each row starts from the valid cookie and Host and spoils one thing, so the 403 can be put
    // down to that one thing.
    const headers: Record<string, string> = { cookie, ...extra };
    // The table is built before the server has a port, so the row carries a placeholder that is
    // filled in here.
    if (headers.host) headers.host = headers.host.replace("PORT", String(server.port));
    // Empty extras would leave the valid cookie in place; this row has to take it out.
    if (_name === "no cookie") delete headers.cookie;
    const res = await get(path, headers);
    expect(res.status).toBe(403);
    expect(res.body.toString()).not.toContain("<title>");
  });

  it.each([
    ["a page request", "GET //", "", 400],
    ["a page request", "GET http://[", "", 400],
    ["a socket upgrade", "GET //", "Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n", 403],
  ])("answers %s for an address that does not parse (%s) with a refusal", async (_what, line, extra, status) => {
    // A raw socket lets the request line go out exactly as the table has it. The last line break
    // makes the blank line that ends the headers, and extra brings its own line ends.
    const reply = await new Promise<string>((done) => {
      const socket = connect(server.port, "127.0.0.1", () =>
        socket.write(`${line} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nCookie: ${cookie}\r\n${extra}\r\n`),
      );
      let text = "";
      socket.on("data", (d) => {
        text += d;
        // The end of the headers is all that is needed. The socket is destroyed because a
        // kept-alive connection would stay open and close would not come.
        if (text.includes("\r\n\r\n")) socket.destroy();
      });
      socket.on("close", () => done(text));
    });
    // A connection dropped without a reply leaves the text empty and fails here too.
    expect(reply.split("\r\n")[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  });

  it("takes a launch key once only", async () => {
    // The path given to launchUrl is where the redirect leads; without one it is "/", as in
    // beforeAll.
    const launch = new URL(server.launchUrl("/startup.html"));
    const first = await get(launch.pathname + launch.search);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe("/startup.html");
    // The very same address again, without a cookie: the key was used up by the first request, so
    // there is neither a redirect nor a new session.
    const replay = await get(launch.pathname + launch.search);
    expect(replay.status).toBe(403);
    expect(replay.headers["set-cookie"]).toBeUndefined();
    expect((await get("/launch?k=made-up")).status).toBe(403);
  });

  // Plain and percent-encoded ways up and out (%2f is a slash, %5c a backslash, %2e a dot), a link
  // whose target is outside, a file that exists but has an unserved type, and a NUL before a
  // second extension. Each is sent with a valid cookie, so the 404 comes from the path and not
  // from the session check.
  it.each([
    ["/../../etc/passwd"],
    ["/..%2f..%2fetc%2fpasswd"],
    ["/assets/..%2f..%2frenderer%2findex.html"],
    ["/assets/%2e%2e/renderer/index.html"],
    ["/assets/..%5c..%5cpackage.json"],
    ["/docs/link.pdf"],
    ["/docs/..%2f..%2f" + "x.pdf"],
    ["/notes.txt"],
    ["/docs/Q-0001.pdf%00.html"],
  ])("serves nothing outside a root or of another type: %s", async (path) => {
    // Runs for every row and again in the next test, so registering the same prefix again must be
    // accepted.
    serveRoot("/docs/", join(userData, "docs"), { types: ["pdf"] });
    const res = await get(path, { cookie });
    expect(res.status).toBe(404);
  });

  it("serves a registered root by its address", async () => {
    // serveRoot returns a function that turns a path on disk into its address, or null for a file
    // outside the root.
    const url = serveRoot("/docs/", join(userData, "docs"), { types: ["pdf"] });
    expect(url(join(userData, "docs", "Q-0001.pdf"))).toBe("/docs/Q-0001.pdf");
    expect(url(join(outside, "secret.pdf"))).toBeNull();
    const res = await get("/docs/Q-0001.pdf", { cookie });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/pdf");
    expect(res.body.toString()).toBe("%PDF-1.7");
  });

  // The file has 100 bytes, so the last offset is 99. An open end runs to 99, "-5" means the last
  // five bytes, 95 to 99, and an end of 500 is cut to 99. A start of 100 is past the end: 416,
  // with only the size given.
  it.each([
    ["bytes=0-9", 206, "bytes 0-9/100", [0, 9]],
    ["bytes=90-", 206, "bytes 90-99/100", [90, 99]],
    ["bytes=-5", 206, "bytes 95-99/100", [95, 99]],
    ["bytes=95-500", 206, "bytes 95-99/100", [95, 99]],
    ["bytes=100-", 416, "bytes */100", null],
  ])("answers the range %s of a video", async (range, status, contentRange, bytes) => {
    const res = await get("/assets/tutorial.mp4", { cookie, range });
    expect(res.status).toBe(status);
    expect(res.headers["content-range"]).toBe(contentRange);
    // For 95 to 99 this builds 99 - 95 + 1 = 5 numbers and adds 95 to each.
    if (bytes) expect([...res.body]).toEqual([...Array(bytes[1] - bytes[0] + 1).keys()].map((i) => i + bytes[0]));
  });

  it("lets go of a file whose reader went away part-way", async () => {
    // 16 MiB, so the first chunk is a small part of it and the reader leaves with the file far
    // from sent.
    writeFileSync(join(appRoot, "assets", "long.mp4"), Buffer.alloc(16 * 1024 * 1024));
    // The server runs in this process, so its open files are counted among this process's
    // descriptors. The /proc folder exists on Linux.
    const openFiles = () => readdirSync("/proc/self/fd").length;
    const before = openFiles();
    // Five rounds make one descriptor kept per request stand out as five.
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((done) => {
        const req = request(
          {
            host: "127.0.0.1",
            port: server.port,
            path: "/assets/long.mp4",
            headers: { host: `127.0.0.1:${server.port}`, cookie },
          },
          (res) =>
            res.once("data", () => {
              req.destroy();
              done();
            }),
        );
        req.end();
      });
    }
    // Files are closed some time after the connection drops, hence the poll. The count may also
    // fall below the start when an older connection ends meanwhile.
    await expect.poll(openFiles, { timeout: 5000 }).toBeLessThanOrEqual(before);
  });

  it.each([
    ["no cookie", {}, 403],
    ["a foreign Origin", { cookie, origin: "http://evil.example" }, 403],
    ["a foreign Host", { cookie, host: "localhost" }, 403],
  ])("refuses the socket upgrade with %s", async (_name, headers: Record<string, string>, status) => {
    expect(await upgrade(headers)).toBe(status);
  });

  it("opens the socket for the session from its own origin", async () => {
    expect(await upgrade({ cookie, origin: server.origin })).toBe("open");
  });

  // Quoting and letter case vary, and relative names come out as addresses from the root. Icons,
  // preloads, inline scripts and files from other hosts are left out: the page's arrival is not
  // made to wait for them.
  it.each([
    ['<link rel="stylesheet" href="styles.css"><script src="app.js"></script>', ["/styles.css", "/app.js"]],
    ["<LINK HREF='/a.css' REL=stylesheet><script defer src=b.js></script>", ["/a.css", "/b.js"]],
    ['<link rel="icon" href="/assets/icon.png"><link rel="preload" href="x.js">', []],
    ['<script src="https://elsewhere.example/x.js"></script><script src="//cdn/y.js"></script><script>1</script>', []],
  ])("names the style sheets and scripts of a page's document: %s", (html, files) => {
    expect([...pageFiles(html)]).toEqual(files);
  });

  it("tells when the page whose launch address was used has its style sheets and scripts, or has connected", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orv-arrive-"));
    const root = mkdtempSync(join(tmpdir(), "orv-arrive-app-"));
    mkdirSync(join(root, "renderer"));
    mkdirSync(join(root, "assets"));
    writeFileSync(
      join(root, "renderer", "index.html"),
      '<link rel="icon" href="/assets/icon.png"><link href="look.css" rel="stylesheet"><script src="page.js"></script>',
    );
    writeFileSync(join(root, "renderer", "look.css"), "body{}");
    writeFileSync(join(root, "renderer", "page.js"), "1");
    // Arrival is tracked per server, so this test has one of its own that no other test's requests
    // can touch.
    const own = await startServer({ userData: folder, hub: createIpc(), appRoot: root });
    const at = (path: string, headers: Record<string, string> = {}) => get(path, headers, own);
    // Uses a launch address as a browser would, then starts waiting for that page without
    // blocking. The flag is handed out as a function because a plain boolean would be copied while
    // still false. The limit of 60 seconds is long, so a flag that turns true within a poll means
    // an arrival, not a timeout.
    const launched = async () => {
      const launch = new URL(own.launchUrl());
      const landed = await at(launch.pathname + launch.search);
      let arrived = false;
      void own.pageArrived(60_000).then(() => {
        arrived = true;
      });
      return { cookie: String(landed.headers["set-cookie"]).split(";")[0], arrived: () => arrived };
    };
    try {
      // No page on its way: at once.
      await own.pageArrived(60_000);
      const page = await launched();
      // After these two requests page.js is still outstanding, so the page has not arrived yet.
      // The icon in the document is not asked for at all and must not hold it up.
      for (const file of ["/", "/look.css"]) {
        expect((await at(file, { cookie: page.cookie })).status).toBe(200);
        expect(page.arrived()).toBe(false);
      }
      await at("/page.js", { cookie: page.cookie });
      await expect.poll(page.arrived).toBe(true);
      // A page that connects has arrived, whatever it has asked for.
      const next = await launched();
      // This page has asked for neither the document nor its files; the socket alone has to count.
      const ws = new WebSocket(`ws://127.0.0.1:${own.port}/ws`, {
        headers: { cookie: next.cookie, origin: own.origin },
      });
      await expect.poll(next.arrived).toBe(true);
      ws.close();
      // One that never comes is waited for only as long as asked.
      await launched();
      // The wait must end by resolving after about 50 ms; a rejection would fail the test.
      await own.pageArrived(50);
    } finally {
      await own.close();
    }
  });

  it("refuses a socket without our Origin, and a second socket while the first is open", async () => {
    expect(await upgrade({ cookie })).toBe(403);
    const first = new WebSocket(`ws://127.0.0.1:${server.port}/ws`, { headers: { cookie, origin: server.origin } });
    // The second attempt means something only once the first socket is really open.
    await new Promise((done) => first.once("open", done));
    expect(await upgrade({ cookie, origin: server.origin })).toBe(409);
    first.close();
    await new Promise((done) => first.once("close", done));
    // The client's close event can come before the server has freed the place, so the attempt is
    // repeated until it gets in.
    await expect.poll(() => upgrade({ cookie, origin: server.origin })).toBe("open");
  });
});
