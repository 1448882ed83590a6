// Encryption of short strings at rest (the SMTP password): AES-256-GCM under a random key that lives
// in a user-only file in this computer's user-data folder, never beside the books, so a copied or
// shared books file does not carry what is needed to read it.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { join } from "node:path";

export interface Secrets {
  /**
   * Base64 text of the encrypted string. `boundTo` is authenticated with it: the text decrypts only when
   * the same binding is given again, so it cannot be moved to another use.
   */
  encrypt(plain: string, boundTo?: string): string;
  /**
   * Fails with a readable message when the text was not made by `encrypt` with this computer's key and
   * this binding.
   */
  decrypt(encoded: string, boundTo?: string): string;
}

export const KEY_FILE = "secrets.key";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The key, or null when there is none yet (a file of the wrong size cannot have encrypted anything). */
function readKey(file: string): Buffer | null {
  let key: Buffer;
  try {
    key = readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  return key.length === KEY_BYTES ? key : null;
}

/** Writes a fresh key through a temporary file, so a half-written key never stands under the real name. */
function writeKey(dir: string, file: string): Buffer {
  mkdirSync(dir, { recursive: true });
  const key = randomBytes(KEY_BYTES);
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, "w", 0o600);
  try {
    writeSync(fd, key);
  } finally {
    closeSync(fd);
  }
  // The mode given to open is narrowed by the umask only, never widened; make it exact.
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
  return key;
}

/** The real member: the key file is made on the first encryption and read on every use. */
export function createSecrets(userDataDir: string): Secrets {
  const file = join(userDataDir, KEY_FILE);
  return {
    encrypt(plain, boundTo = "") {
      let key: Buffer | null;
      try {
        key = readKey(file) ?? writeKey(userDataDir, file);
      } catch (err) {
        throw new Error(`The password could not be stored securely: ${(err as Error).message}`);
      }
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      cipher.setAAD(Buffer.from(String(boundTo), "utf8"));
      const body = Buffer.concat([cipher.update(String(plain), "utf8"), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
    },
    decrypt(encoded, boundTo = "") {
      let key: Buffer | null;
      try {
        key = readKey(file);
      } catch {
        key = null;
      }
      if (!key) throw new Error("No encryption key on this computer");
      const raw = Buffer.from(String(encoded), "base64");
      if (raw.length < IV_BYTES + TAG_BYTES) throw new Error("The protected text is not valid");
      try {
        const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, IV_BYTES));
        decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        decipher.setAAD(Buffer.from(String(boundTo), "utf8"));
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
      } catch {
        throw new Error("The protected text was made on another computer, for another use, or has been changed");
      }
    },
  };
}
