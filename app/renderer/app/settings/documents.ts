// Sections Branding & documents, Quotes and invoices, and Numbering.
import { firstFree } from "../../../shared/numbering";
import type { NumberingEntry } from "../../../shared/records";
import { cachedDocs } from "../data/api";
import { S } from "../data/state";
import { TEMPLATES } from "../data/templatesGlobal";
import { previewSample } from "../documents/sample";
import { MAKER_SITE } from "../frame/brand";
import { h, icon } from "../frame/dom";
import { num } from "../frame/format";
import { banner } from "../frame/page";
import { brandingSection } from "./branding";
import type { SettingsContext } from "./context";
import { docTypesChecklist } from "./docTypes";
import { cbField, grid, sec } from "./form";

export function brandingDocsSection(ctx: SettingsContext): HTMLElement {
  const { copy, bind, mark } = ctx;
  const docs = copy.documents;
  const block = brandingSection(copy, mark);
  // Shared through the context so the business details section can refresh the header mock as its
  // fields are edited.
  ctx.branding = block;
  const samples = h("div.sample-buttons");
  // Walks the templates and not `docs.enabled`, so the buttons keep a fixed order however the
  // types were ticked. All buttons are replaced each time, and each handler passes its own button
  // to `previewSample`.
  const redrawSamples = () => {
    samples.replaceChildren(
      ...TEMPLATES.filter((t) => docs.enabled.includes(t.key)).map((t) => {
        const b = h(
          "button.btn.btn-secondary.btn-sm",
          { type: "button", onClick: () => void previewSample(t.key, b, copy) },
          icon("pdf"),
          t.label,
        );
        return b;
      }),
    );
  };
  redrawSamples();
  return sec(
    "Branding & documents",
    "Logo, colours and the wording printed on every PDF",
    block.el,
    grid(
      bind(copy.business, "tagline", "Tagline", {
        placeholder: "e.g. Licensed plumbers · Northern beaches",
        help: "Printed under the business name in the document header.",
        // The tagline is drawn in the header mock but edited outside the branding block, so the
        // block has to be told. `bind` has already stored the text and marked the screen dirty.
        onChange: () => block.refresh(),
      }),
      bind(docs, "signatureLabel", "Signature label", {
        help: "Caption under the signature line, e.g. “Authorised signature”.",
      }),
      bind(docs.terms, "quote", "Quote terms", { type: "textarea", rows: 5, full: true }),
      bind(docs.terms, "invoice", "Invoice terms", {
        type: "textarea",
        rows: 3,
        full: true,
        help: "Printed at the foot of every invoice. The editable “Notes / payment terms” on each invoice defaults from Quotes and invoices below.",
      }),
      bind(docs.terms, "variation", "Variation terms", { type: "textarea", rows: 3, full: true }),
      bind(docs, "footerNote", "Footer note", {
        full: true,
        placeholder: "e.g. Thank you for your business",
        help: "One line at the very bottom of each page.",
      }),
      cbField(docs, "showBankOnQuote", "Show bank details on quotes", mark),
      cbField(docs, "showBankOnInvoice", "Show bank details on invoices", mark),
      cbField(docs, "showMadeBy", `Show ‘Made with Tarnwick · ${MAKER_SITE}’ in the small print of PDFs`, mark),
      h(
        "div.field.full",
        null,
        h("span.field-label", null, "Document types"),
        docTypesChecklist(copy, () => {
          // The checklist writes the copy but knows nothing of the dirty mark or the sample
          // buttons, so both are handled here.
          mark();
          redrawSamples();
        }),
      ),
      h(
        "div.field.full",
        null,
        h("span.field-label", null, "Preview sample PDF"),
        samples,
        h(
          "p.help",
          null,
          "Each sample uses the details above as they are now — save first if you want the saved version.",
        ),
      ),
    ),
  );
}

/**
 * Both values sit directly on the copy, not under `copy.documents`. An emptied days box is stored
 * as an empty string, not as 0, by the number rule in `bind`.
 */
export function quotesSection(ctx: SettingsContext): HTMLElement {
  const { copy, bind } = ctx;
  return sec(
    "Quotes and invoices",
    null,
    grid(
      bind(copy, "quoteValidDays", "Quote valid for (days)", { type: "number", min: 1, step: 1 }),
      h("div.field.spacer-cell"),
      bind(copy, "invoiceTerms", "Default invoice notes / payment terms", { type: "textarea", rows: 3, full: true }),
    ),
  );
}

/** "Next number" as stored: a whole number of at least 1, whatever was typed. */
export function nextOf(text: string): number {
  // Rounds first and then applies the floor: 2.6 becomes 3, while 0.3, 0 and -4 all become 1. NaN
  // would pass through both steps, so the result relies on `num` giving a real number.
  return Math.max(1, Math.round(num(text)));
}

/**
 * Each row edits one entry of `copy.numbering` in place and keeps its own preview. The rows are
 * drawn at once from the documents already held in `S.docs`, then every preview is redrawn when
 * the fuller list arrives.
 */
export function numberingSection(ctx: SettingsContext): HTMLElement {
  const { copy, mark } = ctx;
  // Issuing skips the numbers documents already carry; the preview does the same, from the documents the
  // page has, and again once a changed list is in (it is not waited for: a long list would hold the screen).
  let used = new Set(S.docs.map((d) => String(d.number ?? "")));
  // Looks at the variable `used` on each call, so replacing the set below is enough for later
  // previews to see the new numbers.
  const inUse = (n: string) => used.has(n);
  // Filled while the rows are built. The promise callback cannot run until this function has
  // returned, so it finds one entry for each template.
  const redraws: (() => void)[] = [];
  // If this request fails, the previews simply stay as worked out from `S.docs`.
  cachedDocs().then(
    (docs) => {
      if (!ctx.current()) return;
      used = new Set(docs.map((d) => String(d.number ?? "")));
      for (const redraw of redraws) redraw();
    },
    () => {},
  );
  const rows = TEMPLATES.map((tpl) => {
    const numbering = copy.numbering as Record<string, NumberingEntry>;
    const entry = numbering[tpl.key] ?? { prefix: tpl.prefix, next: 1, pad: 4 };
    // Puts a default entry into the copy when the template had none; otherwise the inputs would
    // write to an object that no save would carry. Its padding of 4 matches what the padding box
    // shows for an entry without one.
    numbering[tpl.key] = entry;
    // A counter below 1 or with a fraction (an older save) is sent as the number it shows.
    entry.next = nextOf(String(entry.next ?? ""));
    const preview = h("td.num-preview");
    const redraw = () => {
      preview.textContent = firstFree(entry, tpl.prefix, inUse).number;
    };
    // Builds one input of the row. The order in its listener matters: `write` updates the entry
    // first, because `redraw` works the preview out from that entry.
    const input = (label: string, props: Record<string, unknown>, write: (text: string) => void) => {
      const el = h("input", { "aria-label": `${tpl.label} ${label}`, ...props });
      el.addEventListener("input", () => {
        write(el.value);
        redraw();
        mark();
      });
      return el;
    };
    // Shows the first preview straight away; the later redraw happens only if the document list
    // arrives.
    redraw();
    redraws.push(redraw);
    return h(
      "tr",
      null,
      h("td", null, tpl.label),
      h(
        "td",
        null,
        input("prefix", { type: "text", autocomplete: "off", value: entry.prefix ?? "" }, (t) => {
          entry.prefix = t;
        }),
      ),
      h(
        "td",
        null,
        input("next number", { type: "number", min: 1, step: 1, value: entry.next }, (t) => {
          // Only the entry is corrected, not the box, so typing is not disturbed: with 0 typed,
          // the box still shows 0 while the entry and the preview work from 1.
          entry.next = nextOf(t);
        }),
      ),
      h(
        "td",
        null,
        input(
          "padding",
          {
            type: "number",
            min: 0,
            max: 8,
            step: 1,
            value: entry.pad === undefined || entry.pad === null ? 4 : entry.pad,
          },
          (t) => {
            entry.pad = num(t);
          },
        ),
      ),
      preview,
    );
  });
  return sec(
    "Numbering",
    null,
    banner(
      "warn",
      "Changing “Next number” to a value already used will create duplicate numbers. Only lower it if you have deleted the documents that used those numbers.",
    ),
    h(
      "table.num-table",
      null,
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          ["Template", "Prefix", "Next number", "Padding", "Next will be"].map((t) => h("th", null, t)),
        ),
      ),
      h("tbody", null, rows),
    ),
  );
}
