// Feedback: a short message from the user posted to the maker's web service, with diagnostics when asked.
import { hostname } from "node:os";
import { asText, books, recordOf } from "./books";
import { handlers } from "./channels";
import { logLine } from "./log";
import { FEEDBACK_URL, VERSION } from "./product";
import { rt, store } from "./runtime";
import { countsText, logTail, osText, shellVersion } from "./support";
import { isRecord } from "./util";
import { isPackaged } from "./version";

export const feedbackHandlers = handlers({
  "feedback:send": (request?: unknown) => sendFeedback(request),
});

export const FEEDBACK_PATH = "/api/v1/feedback";
export const NOT_SENT = "Could not send the feedback.";
const TOO_SHORT = "Tell us a little more - a sentence or two is perfect.";
const UNREACHABLE = "Could not reach the feedback service. Check the internet connection and try again.";
const TIMEOUT_MS = 20_000;

const EMAIL = /[^\s@<>()[\]"',;:]+@[^\s@<>()[\]"',;:]+\.[^\s@<>()[\]"',;:]+/g;
const FILE_URL = /\bfile:\/\/[^\s"'<>]*/gi;
// A path runs through blanks in folder names up to its last separator; its last name runs through blanks up
// to an extension (a PDF is named after the customer), else up to the next blank.
const LAST_NAME = String.raw`(?:[^\\/\n"'<>|]*?\.[A-Za-z0-9]{1,5}(?![^\s"'<>),;])|[^\s\\/"'<>|)\]]*)`;
const WINDOWS_PATH = new RegExp(String.raw`(?:\b[A-Za-z]:[\\/]|\\\\)(?:[^\\/\n"'<>|]*[\\/])*` + LAST_NAME, "g");
// From the root or the home folder, after a blank, a quote, a bracket or "=".
const POSIX_PATH = new RegExp(String.raw`(^|[\s"'([=])~?\/(?:[^/\n"'<>]*\/)*` + LAST_NAME, "gm");

/** The text with e-mail addresses and file paths (which name people and folders) replaced by placeholders. */
export function withoutPersonal(text: string): string {
  return text
    .replace(EMAIL, "<email>")
    .replace(FILE_URL, "<path>")
    .replace(WINDOWS_PATH, "<path>")
    .replace(POSIX_PATH, "$1<path>");
}

/** What helps with a problem, without the user's e-mail addresses or file paths: the books never go. */
export function diagnosticsText(): string {
  const shared = rt.dataLoc ? !rt.dataLoc.isDefault : false;
  return withoutPersonal(
    [
      `Data: ${store().dir}${shared ? " (shared folder)" : ""} · ${countsText()}`,
      `${shellVersion()} · packaged ${isPackaged()} · setup ${books().settings.setupComplete === true}`,
      "",
      "--- recent log ---",
      logTail(3000),
    ].join("\n"),
  );
}

/**
 * The service's address for the feedback path. The post carries the user's e-mail address and, when
 * asked, the end of the log, so it goes only over HTTPS (plain HTTP only to this computer).
 */
function feedbackAddress(base: string): URL {
  let url: URL;
  try {
    url = new URL(`${base.replace(/\/+$/, "")}${FEEDBACK_PATH}`);
  } catch {
    throw new Error(NOT_SENT);
  }
  const loopback = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) throw new Error(NOT_SENT);
  return url;
}

/** Posts the feedback to the service at `base` (the build's address unless given) and replies its answer. */
export async function sendFeedback(
  request: unknown,
  base: string = FEEDBACK_URL,
): Promise<{ ok: true; message: string }> {
  const req = isRecord(request) ? request : {};
  const message = asText(req.message).trim();
  if (message.length < 5) throw new Error(TOO_SHORT);
  // A development build has no service to post to.
  if (!base) throw new Error(NOT_SENT);
  const business = recordOf(books().settings.business);
  const category = asText(req.category) || "other";
  const body = {
    category,
    message,
    email: asText(req.email).trim(),
    name: asText(business.ownerName),
    business: asText(business.name),
    appVersion: VERSION,
    os: osText(),
    hostname: hostname(),
    diagnostics: req.includeDiagnostics === true ? diagnosticsText() : "",
  };

  const url = feedbackAddress(base);
  let response: Response;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
      redirect: "error",
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new Error(UNREACHABLE);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    answer = undefined;
  }
  const reply = recordOf(answer);
  if (reply.ok !== true) throw new Error(asText(reply.message) || NOT_SENT);
  logLine("INFO", `feedback sent (${category})`);
  return { ok: true, message: asText(reply.message) };
}
