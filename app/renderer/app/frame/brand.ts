// The brand block (logo, or initials tile with the name), the maker's links and the support address.
import build from "../../../build-settings.json";
import type { SettingsRecord } from "../../../shared/records";
import { S } from "../data/state";
import { $, h } from "./dom";

export const MAKER = "NORVALE";
// The addresses are settings of the build, the same ones the back end reports.
export const MAKER_URL: string = build.makerUrl;
export const MAKER_SITE = MAKER_URL.replace(/^[a-z]+:\/\//i, "");
export const SUPPORT_EMAIL: string = build.supportEmail;

const LOGO_URL = /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=\s]+$/i;

export function initials(name: unknown): string {
  const words = String(name ?? "")
    .replace(/[^A-Za-z0-9 ]/g, " ")
    .split(/\s+/)
    .filter(Boolean);
  if (!words.length) return "TK";
  return words
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join("");
}

export function brandBlock(
  settings?: Partial<SettingsRecord> | null,
  opts?: { noLogo?: boolean; sub?: boolean } | null,
): HTMLElement {
  const name = String(settings?.business?.name ?? "");
  const logo = settings?.branding?.logoDataUrl;
  // Only an image the page can show as an image: a PNG or JPEG data URL.
  if (typeof logo === "string" && LOGO_URL.test(logo) && !opts?.noLogo) {
    return h("img.brand-logo", { src: logo, alt: name || "Logo" });
  }
  return h(
    "div.brand",
    null,
    h("div.brand-tile", { "aria-hidden": "true" }, initials(name)),
    h(
      "div.brand-name",
      { title: name || null },
      name || "Tarnwick",
      opts?.sub !== false && h("div.brand-sub", null, name ? "Tarnwick" : "Set up your business"),
    ),
  );
}

/** A logo wider than this is unreadable in the collapsed rail's 36 px square. */
const WIDE_LOGO = 1.5;

export function renderBrand(): void {
  const head = $("#rail-head");
  if (!head) return;
  const block = brandBlock(S.settings);
  head.classList.remove("wide-logo");
  if (!(block instanceof HTMLImageElement)) {
    head.replaceChildren(block);
    return;
  }
  // The collapsed rail shows a wide logo's initials tile in its place (styles.css).
  const tile = brandBlock(S.settings, { noLogo: true, sub: false });
  tile.classList.add("brand-compact");
  const measure = () => head.classList.toggle("wide-logo", block.naturalWidth > block.naturalHeight * WIDE_LOGO);
  if (block.complete) measure();
  else block.addEventListener("load", measure, { once: true });
  head.replaceChildren(block, tile);
}

export function mailtoLink(subject?: string | null, body?: string | null, text?: string | null): HTMLElement {
  const parts: string[] = [];
  if (subject) parts.push(`subject=${encodeURIComponent(subject)}`);
  if (body) parts.push(`body=${encodeURIComponent(body)}`);
  const href = `mailto:${SUPPORT_EMAIL}${parts.length ? `?${parts.join("&")}` : ""}`;
  return h("a.support-mail", { href }, text || SUPPORT_EMAIL);
}

export function makerLink(text?: string | null): HTMLElement {
  return h("a.maker-link", { href: MAKER_URL, title: MAKER_SITE }, text || MAKER);
}
