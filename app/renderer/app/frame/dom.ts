// The element builders: every screen is made of these, with text nodes only, so no data ever becomes markup,
// and direction controls in the texts are shown as visible marks rather than reordering what is around them.
import { visibleMarks } from "../../../shared/marks";
import { ICONS } from "./icons";

export type Child = Node | string | number | boolean | null | undefined | Child[];
export type Props = Record<string, unknown>;

const SVG_NS = "http://www.w3.org/2000/svg";
const BOOLEAN_PROPS = new Set(["checked", "disabled", "selected", "readOnly", "indeterminate", "hidden"]);
const URL_ATTRS = new Set(["href", "src", "action", "formaction", "xlink:href"]);
/** Attributes whose text is shown to the user (as a tooltip or read out). */
const SHOWN_ATTRS = new Set(["title", "aria-label", "placeholder"]);
const ICON_MARKUP = new Set(Object.values(ICONS));

/**
 * Whether an address may stand in a URL-bearing attribute: web and mail links, "#…" and our own origin;
 * images and frames may also show a PNG or JPEG data URL or a blob.
 */
export function safeUrl(value: string, tag: string, attr: string): boolean {
  const text = value.trim();
  if (text.startsWith("#")) return true;
  const mediaSrc = attr === "src" && (tag === "img" || tag === "iframe");
  if (mediaSrc && /^data:image\/(png|jpeg)[;,]/i.test(text)) return true;
  let url: URL;
  try {
    url = new URL(text, location.href);
  } catch {
    return false;
  }
  if (mediaSrc && url.protocol === "blob:") return true;
  if (url.protocol === "mailto:") return true;
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  // Relative paths resolve to our own origin; absolute ones are outside links, which boot sends to the browser.
  return true;
}

function setAttr(el: Element, tag: string, name: string, value: unknown) {
  const lower = name.toLowerCase();
  if (lower.startsWith("on") || lower === "srcdoc") return;
  const raw = value === true ? "" : String(value);
  const text = SHOWN_ATTRS.has(lower) ? visibleMarks(raw) : raw;
  if (URL_ATTRS.has(lower) && !safeUrl(text, tag, lower)) {
    console.warn(`Refused the address of ${tag} ${name}`);
    return;
  }
  el.setAttribute(name, text);
}

/** The element "tag.class.class" makes: `h("input.x")` is an HTMLInputElement; no tag is a div. */
export type ElementOf<T extends string> = T extends `${infer Tag}.${string}` ? TagElement<Tag> : TagElement<T>;
type TagElement<Tag extends string> = Tag extends ""
  ? HTMLDivElement
  : Tag extends keyof HTMLElementTagNameMap
    ? HTMLElementTagNameMap[Tag]
    : HTMLElement;

/** Builds "tag.class.class" with its properties and children (see the namespace's notes). */
export function h<T extends string>(tagText: T, props?: Props | null, ...children: Child[]): ElementOf<T> {
  const [name, ...classes] = tagText.split(".");
  const tag = name || "div";
  const el = document.createElement(tag) as ElementOf<T>;
  for (const c of classes) if (c) el.classList.add(c);
  let selectValue: string | null = null;
  for (const [key, value] of Object.entries(props ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    if (key === "class") {
      for (const c of String(value).split(/\s+/)) if (c) el.classList.add(c);
    } else if (key === "style" && typeof value === "object") {
      for (const [prop, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === null || v === undefined) continue;
        if (prop.startsWith("--")) el.style.setProperty(prop, String(v));
        else (el.style as unknown as Record<string, string>)[prop] = String(v);
      }
    } else if (key.startsWith("on")) {
      if (typeof value === "function") el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else if (key === "dataset" && typeof value === "object") {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v !== null && v !== undefined) el.dataset[k] = String(v);
      }
    } else if (key === "value" && el instanceof HTMLSelectElement) {
      // A list's value can only be one of its options, which are its children, appended below.
      selectValue = String(value);
    } else if (key === "value") {
      (el as HTMLElement as HTMLInputElement).value = String(value);
    } else if (BOOLEAN_PROPS.has(key)) {
      (el as unknown as Record<string, boolean>)[key] = !!value;
    } else if (key === "html") {
      // Only the built-in icon drawings may arrive as markup.
      if (typeof value === "string" && ICON_MARKUP.has(value)) el.innerHTML = value;
      else console.warn("Refused markup that is not a built-in icon");
    } else {
      setAttr(el, tag.toLowerCase(), key, value);
    }
  }
  append(el, children);
  if (selectValue !== null) (el as HTMLSelectElement).value = selectValue;
  return el;
}

/** An element in the SVG namespace; a false attribute is written as "false", none is skipped. */
export function sv(tag: string, attrs?: Props | null, ...children: Child[]): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [key, value] of Object.entries(attrs ?? {})) {
    if (value === null || value === undefined) continue;
    if (key.startsWith("on")) {
      if (typeof value === "function") el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
      continue;
    }
    setAttr(el, tag, key, value);
  }
  return append(el, children);
}

export function append<E extends Element>(el: E, children: Child[]): E {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) append(el, c);
    else if (c instanceof Node) el.appendChild(c);
    else el.appendChild(document.createTextNode(visibleMarks(String(c))));
  }
  return el;
}

/**
 * Writes the text of an element, or the value of a field, only when it differs: a write of the same text still
 * makes the browser lay the page out again, and a refresher that runs on every key writes many.
 */
export function setText(el: Element, text: string): void {
  if (el instanceof HTMLInputElement) {
    if (el.value !== text) el.value = text;
  } else if (el.textContent !== text) el.textContent = text;
}

export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return [...root.querySelectorAll<E>(selector)];
}

// Each icon's markup is parsed once; every use is a copy: a table draws two on every row.
const parsedIcons = new Map<string, SVGElement | null>();

/** A new SVG element of a built-in icon (class `ic`), or none for an unknown name. */
export function icon(name: string): SVGElement | null {
  if (!Object.hasOwn(ICONS, name)) return null;
  let svg = parsedIcons.get(name);
  if (svg === undefined) {
    const holder = document.createElement("div");
    holder.innerHTML = ICONS[name];
    svg = holder.firstElementChild as SVGElement | null;
    svg?.classList.add("ic");
    parsedIcons.set(name, svg);
  }
  return svg ? (svg.cloneNode(true) as SVGElement) : null;
}
