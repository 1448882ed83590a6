// File-system failures in the user's words: the system's codes ("ENOSPC", "ENOENT") go to the log only.

/** The error's system code ("ENOSPC"), or "" when it has none. */
export function errorCode(e: unknown): string {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

const REACH = (place: string) => `${place} cannot be reached`;

/** Why a file in `place` ("the data folder") could not be used, by the system's code. */
const REASONS: Record<string, (place: string) => string> = {
  ENOSPC: () => "the disk is full",
  EDQUOT: () => "the disk is full",
  EACCES: (place) => `Tarnwick is not allowed to write to ${place}`,
  EPERM: (place) => `Tarnwick is not allowed to write to ${place}`,
  EROFS: (place) => `${place} is read-only`,
  ENOENT: (place) => `${place} is missing`,
  ENOTDIR: (place) => `${place} is missing`,
  EBUSY: (place) => `another program is holding a file in ${place}`,
  EIO: () => "the disk could not be written",
  EMFILE: () => "too many files are open on this computer",
  ENFILE: () => "too many files are open on this computer",
  ENAMETOOLONG: () => "the file's name is too long",
  EISDIR: () => "a folder stands where the file should be",
  EEXIST: () => "a file of that name is there already",
  ETIMEDOUT: REACH,
  EHOSTDOWN: REACH,
  EHOSTUNREACH: REACH,
  ENETDOWN: REACH,
  ENETUNREACH: REACH,
  ESTALE: REACH,
};

/** The system's own message without its code and call ("ENOSPC: no space left on device, write" → "no space left on device"). */
function bareMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text
    .replace(/^[A-Z][A-Z0-9_]+:\s*/, "")
    .replace(/,\s*[a-z]+(\s+'[^']*')*(\s+->\s+'[^']*')?$/, "")
    .trim();
}

/** Why a file in `place` could not be used, in words, without the system's code. */
export function fileProblem(e: unknown, place: string): string {
  const reason = REASONS[errorCode(e)];
  return reason ? reason(place) : bareMessage(e) || "the system refused it";
}

/** Failures of connections, which the e-mail and update senders put in their own words. */
const NETWORK_CODES = new Set(["ECONNRESET", "ECONNREFUSED", "ECONNABORTED", "EPIPE", "ENOTFOUND", "EAI_AGAIN"]);

/** Node's file-system errors carry a code and the call that failed; other failures are the program's own. */
export function isSystemFileError(e: unknown): boolean {
  const code = errorCode(e);
  if (!(e instanceof Error) || !/^E[A-Z0-9]+$/.test(code) || NETWORK_CODES.has(code)) return false;
  const call = (e as { syscall?: unknown }).syscall;
  return typeof call === "string" && call !== "connect" && call !== "getaddrinfo" && !call.startsWith("query");
}

const READ_CALLS = new Set(["read", "stat", "lstat", "fstat", "scandir", "access", "readlink", "opendir"]);

/** A failed file operation as a sentence for the user: "The file could not be written: the disk is full." */
export function fileFailure(e: unknown): string {
  const call = (e as { syscall?: unknown }).syscall;
  const done = call === "open" ? "opened" : READ_CALLS.has(String(call)) ? "read" : "written";
  return `The file could not be ${done}: ${fileProblem(e, "it")}.`;
}
