// The update client. Only a packaged build updates itself: the packaging step writes a marker file beside
// the built program naming the update feed and the maker's Ed25519 public key. A run from the source tree
// has no marker and never checks.
//
// The feed is a JSON file {version, url, size, sha512, signature}: `url` the installer (absolute, or
// relative to the feed), `size` its length in bytes, `sha512` the hex SHA-512 of its bytes, `signature`
// the Base64 Ed25519 signature of `signedText(feed)` under the maker's key. A newer version with a valid
// signature is downloaded at once into a user-only folder and kept only when its size and hash match;
// all of it is checked again just before it runs at quit. The installer is started detached, with
// "--run-after" when the program should start again once it has installed.
import { spawn } from "node:child_process";
import { createHash, createPublicKey, type KeyObject, verify } from "node:crypto";
import {
  chmodSync,
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { extname, join } from "node:path";

export interface UpdateInfo {
  version: string;
}

export interface DownloadProgress {
  /** 0 to 100, not rounded. */
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

/** What the client reports, as it happens. */
export interface UpdaterReports {
  checking(): void;
  available(info: UpdateInfo): void;
  notAvailable(info: UpdateInfo): void;
  progress(p: DownloadProgress): void;
  downloaded(info: UpdateInfo): void;
  error(err: Error): void;
  log(level: "info" | "warn" | "error" | "debug", text: string): void;
}

export interface Updater {
  /** Whether this is a packaged build (the marker file is there). */
  readonly packaged: boolean;
  /** Sets the client up with its report handlers; fails when it cannot be used (a broken marker). */
  start(reports: UpdaterReports): void;
  /**
   * Checks the feed. Resolves once the check is over (a download it starts goes on in the background);
   * a failed check is reported as an error and rejects. A check during a check joins it.
   */
  check(): Promise<void>;
  /** The version downloaded and verified, waiting to install at quit, or null. */
  pending(): UpdateInfo | null;
  /** Asks for the program to be started again after the install at quit. */
  restartAfterInstall(on?: boolean): void;
  /** At quit: verifies the waiting download once more and starts it; true when it was started. */
  installAtQuit(): boolean;
}

export interface UpdaterOptions {
  /** The marker file; beside the running program unless given. */
  marker?: string;
  /** Where downloads wait: a folder of this user's own. */
  folder: string;
  /** The running version. */
  version: string;
}

export const MARKER_FILE = "update-feed.json";
/** The feed is small; anything larger is not a feed. */
const MAX_FEED_BYTES = 64 * 1024;
const FEED_TIMEOUT_MS = 30_000;

interface Feed {
  version: string;
  url: string;
  size: number;
  sha512: string;
  signature: string;
}

interface Waiting extends Feed {
  file: string;
}

/** The exact text the maker signs for one release: it binds the version, the size and the hash together. */
export function signedText(feed: { version: string; size: number; sha512: string }): string {
  return `Tarnwick update\n${feed.version}\n${feed.size}\n${feed.sha512.toLowerCase()}\n`;
}

function fail(message: string): never {
  throw new Error(message);
}

function readMarker(file: string): { feed: URL; key: KeyObject } {
  let marker: { feed?: unknown; publicKey?: unknown };
  try {
    marker = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    fail(`the packaging marker cannot be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  let feed: URL;
  try {
    feed = new URL(String(marker?.feed ?? ""));
  } catch {
    fail("the packaging marker names no feed address");
  }
  if (feed.protocol !== "https:" && feed.protocol !== "http:") fail("the feed address is not a web address");
  let key: KeyObject;
  try {
    key = createPublicKey(String(marker.publicKey ?? ""));
  } catch {
    fail("the packaging marker holds no readable public key");
  }
  if (key.asymmetricKeyType !== "ed25519") fail("the packaging marker's public key is not an Ed25519 key");
  return { feed, key };
}

type Versions = typeof import("semver");
// The version library is loaded with the first check rather than at start-up.
let versions: Versions | undefined;

function feedOf(v: unknown, feedUrl: URL, { valid }: Versions): Feed {
  const f = (typeof v === "object" && v !== null ? v : {}) as Record<string, unknown>;
  const version = typeof f.version === "string" ? valid(f.version) : null;
  if (!version) fail("The update feed names no valid version.");
  let url: URL;
  try {
    url = new URL(String(f.url ?? ""), feedUrl);
  } catch {
    fail("The update feed names no download address.");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") fail("The update feed names no download address.");
  const size = f.size;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) fail("The update feed names no size.");
  const sha512 = typeof f.sha512 === "string" ? f.sha512.toLowerCase() : "";
  if (!/^[0-9a-f]{128}$/.test(sha512)) fail("The update feed names no SHA-512 hash.");
  const signature = typeof f.signature === "string" ? f.signature : "";
  if (Buffer.from(signature, "base64").length !== 64) fail("The update feed carries no signature.");
  return { version, url: url.href, size, sha512, signature };
}

async function fetchFeed(feedUrl: URL): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(feedUrl, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS) });
  } catch (e) {
    fail(`The update feed at ${feedUrl.href} could not be reached: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!response.ok) fail(`The update feed at ${feedUrl.href} answered ${response.status} ${response.statusText}`);
  const bytes = await readLimited(response, MAX_FEED_BYTES);
  try {
    return JSON.parse(bytes.toString("utf8"));
  } catch {
    fail(`The update feed at ${feedUrl.href} is not JSON.`);
  }
}

async function readLimited(response: Response, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of response.body ?? []) {
    length += chunk.length;
    if (length > limit) fail("The update feed is too large.");
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/** SHA-512 of a file, read in pieces without waiting (it also runs at quit). */
function hashFile(file: string): { sha512: string; size: number } {
  const fd = openSync(file, "r");
  try {
    const hash = createHash("sha512");
    const buf = Buffer.alloc(1024 * 1024);
    let size = 0;
    for (;;) {
      const n = readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
      hash.update(buf.subarray(0, n));
      size += n;
    }
    if (fstatSync(fd).size !== size) fail("The downloaded update changed while it was read.");
    return { sha512: hash.digest("hex"), size };
  } finally {
    closeSync(fd);
  }
}

function signatureHolds(feed: Feed, key: KeyObject): boolean {
  try {
    return verify(null, Buffer.from(signedText(feed), "utf8"), key, Buffer.from(feed.signature, "base64"));
  } catch {
    return false;
  }
}

/** The file name of a download: the version and a plain extension from the address (Windows runs by it). */
function fileName(feed: Feed): string {
  const ext = extname(new URL(feed.url).pathname);
  return `Tarnwick-${feed.version}${/^\.[A-Za-z0-9]{1,8}$/.test(ext) ? ext : ""}`;
}

/** The pieces of a download; a connection that breaks off says so in words. */
async function* chunks(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch (e) {
      fail(`The update download broke off: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (step.done) return;
    yield step.value;
  }
}

export function createUpdater(o: UpdaterOptions): Updater {
  const marker = o.marker ?? join(__dirname, MARKER_FILE);
  const packaged = existsSync(marker);
  let config: { feed: URL; key: KeyObject } | null = null;
  let reports: UpdaterReports | null = null;
  let checking: Promise<void> | null = null;
  let downloading: string | null = null;
  let waiting: Waiting | null = null;
  let runAfter = false;

  const report = () => reports ?? fail("The update client has not been started.");

  /** The download folder, made and kept readable and writable by this user alone. */
  function userFolder(): string {
    mkdirSync(o.folder, { recursive: true, mode: 0o700 });
    chmodSync(o.folder, 0o700);
    return o.folder;
  }

  async function download(feed: Feed): Promise<void> {
    const r = report();
    const folder = userFolder();
    // Earlier downloads are of no more use.
    for (const name of readdirSync(folder)) rmSync(join(folder, name), { force: true, recursive: true });
    const file = join(folder, fileName(feed));
    const part = `${file}.part`;
    r.log("info", `downloading ${feed.url}`);
    const abort = new AbortController();
    let response: Response;
    try {
      response = await fetch(feed.url, { signal: abort.signal });
    } catch (e) {
      fail(`The update could not be downloaded from ${feed.url}: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!response.ok || !response.body) fail(`The update download answered ${response.status} ${response.statusText}`);
    const fd = openSync(part, "w", 0o600);
    const hash = createHash("sha512");
    const started = Date.now();
    let transferred = 0;
    let shown = -1;
    try {
      try {
        for await (const chunk of chunks(response.body)) {
          transferred += chunk.length;
          if (transferred > feed.size) fail("The update download is larger than the feed says.");
          hash.update(chunk);
          writeSync(fd, chunk);
          const percent = (transferred / feed.size) * 100;
          // One report per whole per cent is plenty for a progress bar.
          if (Math.floor(percent) !== shown) {
            shown = Math.floor(percent);
            const seconds = Math.max((Date.now() - started) / 1000, 0.001);
            r.progress({ percent, transferred, total: feed.size, bytesPerSecond: Math.round(transferred / seconds) });
          }
        }
      } finally {
        closeSync(fd);
      }
      if (transferred !== feed.size) fail("The update download is incomplete.");
      if (hash.digest("hex") !== feed.sha512)
        fail("The downloaded update is damaged: its SHA-512 hash does not match.");
    } catch (e) {
      abort.abort();
      rmSync(part, { force: true });
      throw e;
    }
    renameSync(part, file);
    chmodSync(file, 0o700);
    waiting = { ...feed, file };
    r.log("info", `update ${feed.version} downloaded and verified`);
    r.downloaded({ version: feed.version });
  }

  async function runCheck(): Promise<void> {
    const r = report();
    const c = config ?? fail("The update client has not been started.");
    r.checking();
    let feed: Feed;
    try {
      versions ??= await import("semver");
      feed = feedOf(await fetchFeed(c.feed), c.feed, versions);
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      r.error(err);
      throw err;
    }
    // Never an older version, nor the running one again.
    if (!versions.gt(feed.version, o.version)) {
      r.notAvailable({ version: o.version });
      return;
    }
    // The signature covers the size and the hash, so a forged feed is refused before a byte is fetched.
    if (!signatureHolds(feed, c.key)) {
      const err = new Error("The update feed is not signed by the maker.");
      r.error(err);
      throw err;
    }
    r.available({ version: feed.version });
    if (waiting?.version === feed.version && waiting.sha512 === feed.sha512) {
      r.downloaded({ version: feed.version });
      return;
    }
    if (downloading === feed.version) return;
    downloading = feed.version;
    waiting = null;
    download(feed)
      .catch((e) => r.error(e instanceof Error ? e : new Error(String(e))))
      .finally(() => {
        downloading = null;
      });
  }

  return {
    packaged,
    start(handlers) {
      if (!packaged) fail("this is not a packaged build");
      config = readMarker(marker);
      reports = handlers;
    },
    check() {
      checking ??= runCheck().finally(() => {
        checking = null;
      });
      return checking;
    },
    pending: () => (waiting ? { version: waiting.version } : null),
    restartAfterInstall(on = true) {
      runAfter = on;
    },
    installAtQuit() {
      const w = waiting;
      if (!w || !config) return false;
      waiting = null;
      try {
        // A waiting installer comes from a check, which loaded the version library.
        if (!versions?.gt(w.version, o.version)) fail("it is not newer than the running version");
        const now = hashFile(w.file);
        if (now.size !== w.size || now.sha512 !== w.sha512) fail("the file has changed since it was downloaded");
        if (!signatureHolds(w, config.key)) fail("its signature does not verify");
        const child = spawn(w.file, runAfter ? ["--run-after"] : [], { detached: true, stdio: "ignore" });
        child.on("error", (e) => reports?.log("error", `the installer could not be started: ${e.message}`));
        child.unref();
        reports?.log("info", `installing ${w.version}`);
        return true;
      } catch (e) {
        reports?.log("error", `the downloaded update was not installed: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
    },
  };
}
