// The settings: the page's view (never the password), merging the page's copy group by group,
// protecting a newly typed SMTP password, setup completion and the logo picker.
import { readFileSync } from "node:fs";
import { basename } from "node:path";
import type { PickedFile, Saved } from "../shared/channels";
import type { SettingsRecord } from "../shared/records";
import { shell } from "../shell";
import { asText, books, recordOf } from "./books";
import { checkSize } from "./bounds";
import { handlers } from "./channels";
import { send } from "./events";
import { logLine } from "./log";
import { signInOf } from "./mail/smtp";
import { store } from "./runtime";
import { normaliseSettings } from "./settingsShape";
import { keepBoth, reconcile } from "./stale";
import { DOC_TYPES } from "./store";
import { isRecord, mergeInto } from "./util";

export const settingsHandlers = handlers({
  "settings:get": (): SettingsRecord => settingsOut(),
  "settings:save": (patch?: unknown, basedOn?: unknown): Saved<SettingsRecord> => saveFromPage(patch, basedOn),
  "settings:pickLogo": (): Promise<PickedFile | null> => pickLogo(),
  "settings:completeSetup": (patch?: unknown): SettingsRecord => completeSetup(patch),
});

/** The settings as the page sees them: a deep copy with `hasPassword` in place of the stored password. */
export function settingsOut(): SettingsRecord {
  const out = structuredClone(books().settings);
  const email = recordOf(out.email);
  const smtp = recordOf(email.smtp);
  // Only a password that can go to the server, port and user shown counts as kept.
  const hasPassword = Boolean(decryptPassword(smtp.passEnc, smtp));
  delete smtp.passEnc;
  delete smtp.pass;
  smtp.hasPassword = hasPassword;
  email.smtp = smtp;
  out.email = email as SettingsRecord["email"];
  return out;
}

export function patchOf(patch: unknown): Record<string, unknown> {
  if (patch === undefined || patch === null) return {};
  if (!isRecord(patch)) throw new Error("The settings are not valid");
  return patch;
}

/** A copy of a stored group with the patch's group laid over it; a patch group that is not a record is ignored. */
function mergedGroup(stored: unknown, patch: unknown): Record<string, unknown> {
  return mergeInto({ ...recordOf(stored) }, patch);
}

/**
 * The stored settings with the page's copy laid over them as a save lays it, in a new record: top-level
 * members replaced, the groups merged one level deep. The SMTP password is left to the caller.
 */
export function mergedSettings(
  stored: Record<string, unknown>,
  patch: Record<string, unknown>,
): Record<string, unknown> {
  const next: Record<string, unknown> = mergeInto({ ...stored }, patch);
  next.business = mergedGroup(stored.business, patch.business);
  next.branding = mergedGroup(stored.branding, patch.branding);

  const documents = mergedGroup(stored.documents, patch.documents);
  documents.terms = mergedGroup(recordOf(stored.documents).terms, recordOf(patch.documents).terms);
  if (Array.isArray(documents.enabled)) {
    documents.enabled = documents.enabled.filter((t) => (DOC_TYPES as readonly unknown[]).includes(t));
  }
  next.documents = documents;

  const patchEmail = recordOf(patch.email);
  const email = mergedGroup(stored.email, patchEmail);
  const smtp = mergedGroup(recordOf(stored.email).smtp, patchEmail.smtp);
  delete smtp.pass;
  delete smtp.hasPassword;
  email.smtp = smtp;
  const business = recordOf(next.business);
  if (asText(email.fromName) === "") email.fromName = asText(business.name);
  if (asText(email.replyTo) === "") email.replyTo = asText(business.email);
  next.email = email;

  // A type's entry is replaced whole.
  next.numbering = mergedGroup(stored.numbering, patch.numbering);
  return next;
}

/** Merges a patch into the stored settings, saves them and tells the page. */
export function applySettings(patch: Record<string, unknown>): SettingsRecord {
  const stored = books().settings as Record<string, unknown>;
  const typed = asText(recordOf(recordOf(patch.email).smtp).pass);
  const storedSmtp = recordOf(recordOf(stored.email).smtp);
  const next = mergedSettings(stored, patch);
  const email = next.email as Record<string, unknown>;
  const smtp = { ...(email.smtp as Record<string, unknown>) };
  // A new server, port or user without a new password drops the stored one: it was typed for another
  // (and, bound to them inside its encryption, it could not go to the new one anyway).
  const kept = !typed && asText(storedSmtp.passEnc) !== "" && signInOf(storedSmtp) === signInOf(smtp);
  // First, so that a password that cannot be protected changes nothing.
  smtp.passEnc = typed ? encryptPassword(typed, smtp) : kept ? reprotected(asText(storedSmtp.passEnc), smtp) : "";
  email.smtp = smtp;

  // Only the settings' own keys are stored, whatever else the page sent.
  const settings = normaliseSettings(next);
  checkSize("settings", settings);
  books().settings = settings;
  store().save();
  store().whenSaved(() => send("settings-changed"));
  return settingsOut();
}

/** Never compared with a base: a typed password is always new, and whether one is stored is not a setting. */
const UNCOMPARED = new Set(["pass", "hasPassword"]);

/**
 * The page's patch of the fields it changed. With what they were based on, a field also changed elsewhere
 * meanwhile is written over only after the stored version is kept, and the reply says so.
 */
function saveFromPage(patch: unknown, basedOn: unknown): Saved<SettingsRecord> {
  const changes = patchOf(patch);
  if (basedOn !== undefined && basedOn !== null && !isRecord(basedOn)) throw new Error("The settings are not valid");
  const elsewhere = reconcile(books().settings, changes, basedOn, UNCOMPARED);
  const bothKept = elsewhere.length ? keepBoth("the settings", elsewhere) : undefined;
  const out = applySettings(changes);
  return bothKept ? { ...out, bothKept } : out;
}

function completeSetup(patch: unknown): SettingsRecord {
  const out = applySettings({ ...patchOf(patch), setupComplete: true });
  logLine("INFO", `setup complete for ${asText(out.business?.name)}`);
  return out;
}

/** The server, port and user a sign-in is for: what a stored password is bound to inside its encryption. */
export type SignIn = { host?: unknown; port?: unknown; user?: unknown };

function bindingOf(target: SignIn): string {
  return `smtp:${signInOf(target)}`;
}

/**
 * Protected password text: "enc:" and the shell's encryption, with the server, port and user it is for as
 * authenticated data, so that a books file edited to name another server cannot send it there. The clear
 * text is never stored.
 */
export function encryptPassword(plain: string, target: SignIn): string {
  if (!plain) return "";
  return `enc:${shell.secrets.encrypt(plain, bindingOf(target))}`;
}

/**
 * A password kept by older books as "b64:" or in the clear, protected now that the settings are saved
 * anyway; when that cannot be done it stays as it was, as before.
 */
function reprotected(stored: string, target: SignIn): string {
  if (!stored || stored.startsWith("enc:")) return stored;
  try {
    return encryptPassword(decryptPassword(stored, target) ?? "", target);
  } catch {
    return stored;
  }
}

/**
 * The clear password of stored text, for the server, port and user it is about to go to: "" when none is
 * stored; null when an "enc:" password cannot be used there (made for another server, port or user, on
 * another computer, before passwords were bound, or changed), so that it is never sent and the user types it
 * again. "b64:" and clear text from older books are read as they are: anyone who has the file can read them.
 */
export function decryptPassword(stored: unknown, target: SignIn): string | null {
  const text = asText(stored);
  if (!text) return "";
  if (text.startsWith("enc:")) {
    try {
      return shell.secrets.decrypt(text.slice(4), bindingOf(target));
    } catch {
      return null;
    }
  }
  if (text.startsWith("b64:")) return Buffer.from(text.slice(4), "base64").toString("utf8");
  return text;
}

export const LOGO_BOX = { width: 900, height: 320 };
const PNG_LIMIT = 700 * 1024;
const NOT_AN_IMAGE = "That file could not be read as an image. Use a PNG or JPEG.";

async function pickLogo(): Promise<PickedFile | null> {
  const picked = await shell.dialog.showOpenDialog({
    title: "Choose your logo",
    filters: [{ name: "Images (PNG, JPEG)", extensions: ["png", "jpg", "jpeg"] }],
    multiSelections: false,
  });
  const file = picked.canceled ? undefined : picked.filePaths[0];
  if (!file) return null;
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    throw new Error(NOT_AN_IMAGE);
  }
  return { dataUrl: await logoDataUrl(bytes), name: basename(file) };
}

/**
 * A logo as a data URL: upright, fitted into 900 × 320 without enlarging, as PNG, or as JPEG at
 * quality 88 on white when the PNG would be over 700 KB (transparency would print black in a JPEG).
 */
export async function logoDataUrl(bytes: Buffer): Promise<string> {
  const { default: sharp } = await import("sharp");
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes).metadata();
    if ((meta.format !== "png" && meta.format !== "jpeg") || !meta.width || !meta.height) throw new Error();
    const turned = (meta.orientation ?? 1) >= 5;
    width = turned ? meta.height : meta.width;
    height = turned ? meta.width : meta.height;
  } catch {
    throw new Error(NOT_AN_IMAGE);
  }
  const factor = Math.min(1, LOGO_BOX.width / width, LOGO_BOX.height / height);
  const scaled = () => {
    const img = sharp(bytes).rotate();
    if (factor >= 1) return img;
    const size = { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
    return img.resize({ ...size, fit: "fill" });
  };
  try {
    const png = await scaled().png().toBuffer();
    if (png.length <= PNG_LIMIT) return `data:image/png;base64,${png.toString("base64")}`;
    const jpeg = await scaled().flatten({ background: "#ffffff" }).jpeg({ quality: 88 }).toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
  } catch {
    throw new Error(NOT_AN_IMAGE);
  }
}
