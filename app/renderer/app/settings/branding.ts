// The branding block: logo, accent colour and header style, with a live mock of the PDF's header band.
// It edits the caller's settings copy in place; saving is the caller's.
import { CHARCOAL } from "../../../shared/defaults";
import type { SettingsRecord } from "../../../shared/records";
import { api } from "../data/api";
import { previewSample } from "../documents/sample";
import { initials } from "../frame/brand";
import { setBusy } from "../frame/busy";
import { applyAccent, inkFor } from "../frame/colours";
import { h, icon } from "../frame/dom";

/**
 * The order here is the order of the swatches on screen. Letter case does not matter for the
 * selected mark, because `syncAccent` compares in lower case.
 */
export const ACCENT_PRESETS: readonly { colour: string; name: string }[] = Object.freeze([
  { colour: "#F5B300", name: "Amber" },
  { colour: "#1F2937", name: "Charcoal" },
  { colour: "#1D4ED8", name: "Blue" },
  { colour: "#15803D", name: "Green" },
  { colour: "#C2410C", name: "Orange" },
  { colour: "#6D28D9", name: "Purple" },
]);

export interface BrandingBlock {
  /**
   * Stays the same element for the life of the block; redraws replace only what is inside it.
   */
  el: HTMLElement;
  /**
   * For callers that changed the copy outside this block's own controls, such as the business
   * name. It does not call `onChange`, so marking the screen dirty stays with the caller.
   */
  refresh(): void;
}

/** The header mock: the band with logo or initials tile, name and sub-line, the title and contact line. */
export function headerMock(copy: SettingsRecord): HTMLElement {
  const b = copy.business;
  // Any value but "light" counts as dark, a missing one included. `syncAccent` follows the same
  // rule, so the pressed button and the mock agree.
  const dark = copy.branding.headerStyle !== "light";
  const accent = copy.branding.accent;
  const logo = copy.branding.logoDataUrl;
  const name = b.name || "Your business name";
  // A trading name equal to the business name is dropped, so the band does not print the same
  // words twice.
  const trading = b.tradingName && b.tradingName !== b.name ? b.tradingName : "";
  // The first non-empty value wins. With no tagline and the industry "Plumbing", the sub-line is
  // "Plumbing" even when a different trading name is set.
  const sub = b.tagline || b.industry || trading || "Tagline or trade";
  // Blank parts are removed before joining, so no stray separators appear: a phone and an email
  // without an ABN give "phone · email". Only when all three are blank does the placeholder show.
  const contact = [b.abn ? `ABN ${b.abn}` : "", b.phone, b.email].filter(Boolean).join(" · ") || "ABN · phone · email";
  return h(
    "div.hdr-mock",
    { class: dark ? "dark" : "light" },
    h(
      "div.hdr-band",
      { style: dark ? { background: CHARCOAL } : null },
      h(
        "div.hdr-left",
        null,
        logo
          ? h("img.hdr-logo", { src: logo, alt: "" })
          : h("div.hdr-tile", { style: { background: accent, color: inkFor(accent) } }, initials(b.name)),
        h("div.hdr-names", null, h("div.hdr-name", { title: name }, name), h("div.hdr-sub", { title: sub }, sub)),
      ),
      h("div.hdr-right", null, h("div.hdr-title", null, "QUOTE"), h("div.hdr-contact", { title: contact }, contact)),
    ),
    h("div.hdr-rule", { style: { background: accent } }),
    h(
      "div.hdr-body",
      null,
      h("div.hdr-bar", { style: { width: "42%" } }),
      h("div.hdr-bar", { style: { width: "68%" } }),
      h("div.hdr-bar", { style: { width: "55%" } }),
    ),
  );
}

/**
 * Each control writes `copy.branding` first and then calls `changed`, which brings the app's
 * accent, the controls and the mock into line and tells the caller. Edits made elsewhere come in
 * through `refresh`. The logo box is the exception: it is rebuilt by `drawLogo`, not by `changed`.
 */
export function brandingSection(
  copy: SettingsRecord,
  onChange?: () => void,
  options: { skip?: boolean } = {},
): BrandingBlock {
  // Held by reference for the life of the block. If `copy.branding` were replaced by another
  // object, the controls would go on writing the old one while `headerMock(copy)` read the new
  // one.
  const br = copy.branding;
  const mock = h("div.hdr-holder");
  const logoBox = h("div.logo-box");
  const hex = h("span.accent-hex");
  const picker = h("input.accent-picker", { type: "color", "aria-label": "Accent colour" });
  const swatches = ACCENT_PRESETS.map((p) =>
    h("button.swatch", {
      type: "button",
      title: p.name,
      "aria-label": p.name,
      dataset: { colour: p.colour },
      style: { background: p.colour },
      // Setting a colour input's value from script fires no input event, so the picker's own
      // listener does not run and `changed` has to be called here.
      onClick: () => {
        br.accent = p.colour;
        picker.value = p.colour.toLowerCase();
        changed();
      },
    }),
  );
  const styleButtons = (["dark", "light"] as const).map((style) =>
    h(
      "button.seg",
      {
        type: "button",
        dataset: { style },
        onClick: () => {
          br.headerStyle = style;
          changed();
        },
      },
      style === "dark" ? "Dark" : "Light",
    ),
  );

  // The logo the box shows now. It starts as null, which differs even from an empty-string logo,
  // so the first `refresh` draws the box in that case too.
  let drawnLogo: string | null = null;

  // Rebuilds the whole box, upload button included, so the label and the Remove button follow the
  // stored logo. A button that `pick` had marked busy is thrown away with the old contents.
  function drawLogo() {
    drawnLogo = br.logoDataUrl;
    const upload = h(
      "button.btn.btn-secondary.btn-sm",
      { type: "button", onClick: () => pick(upload) },
      br.logoDataUrl ? "Replace logo" : "Upload logo",
    );
    logoBox.replaceChildren(
      h(
        "div.logo-preview",
        null,
        br.logoDataUrl ? h("img", { src: br.logoDataUrl, alt: "Logo preview" }) : h("span.muted", null, "No logo"),
      ),
      h(
        "div.logo-actions",
        null,
        upload,
        br.logoDataUrl
          ? h(
              "button.btn.btn-quiet.btn-sm",
              {
                type: "button",
                // Both calls are needed: `drawLogo` updates the box, and `changed` updates the
                // mock, which falls back to the initials tile, and reports the edit.
                onClick: () => {
                  br.logoDataUrl = "";
                  drawLogo();
                  changed();
                },
              },
              "Remove",
            )
          : null,
        // Once a logo is in, there is nothing to skip and no wordmark stands in for it.
        options.skip && !br.logoDataUrl
          ? h("span.muted", null, "or skip for now — a wordmark from your business name is used instead")
          : null,
      ),
      h(
        "p.help",
        null,
        "PNG or JPG. It is resized for the sidebar and the top of every PDF. Without a logo the business name is printed in its place.",
      ),
    );
  }

  async function pick(button: HTMLButtonElement) {
    setBusy(button, true, "Choosing…");
    try {
      const picked = await api.pickLogo();
      // An answer without image data leaves the copy alone and does not call `changed`, so the
      // screen is not marked dirty by it.
      if (picked?.dataUrl) {
        br.logoDataUrl = picked.dataUrl;
        changed();
      }
    } catch {
      // The request wrapper has shown the failure; the logo stays as it was.
    } finally {
      // Drawn afresh, so the button reads "Replace logo" once a logo is set.
      drawLogo();
    }
  }

  function syncAccent() {
    // Presets are written in upper case and the picker reports lower case, so both sides are
    // lowered: "#F5B300" and "#f5b300" both select Amber. A colour outside the presets leaves no
    // swatch selected.
    const accent = br.accent.toLowerCase();
    for (const s of swatches) {
      const on = (s.dataset.colour ?? "").toLowerCase() === accent;
      s.classList.toggle("selected", on);
      s.setAttribute("aria-pressed", String(on));
    }
    // Written only when the two differ, so a change that came from the picker itself is not
    // assigned back to it.
    if (picker.value.toLowerCase() !== accent) picker.value = accent;
    hex.textContent = br.accent.toUpperCase();
    for (const b of styleButtons) {
      const on = b.dataset.style === (br.headerStyle === "light" ? "light" : "dark");
      b.classList.toggle("pressed", on);
      b.setAttribute("aria-pressed", String(on));
    }
  }

  function refresh() {
    // Redrawn on every keystroke in the business details: a large logo is drawn again only when it changed.
    if (br.logoDataUrl !== drawnLogo) drawLogo();
    // The accent is synced to the controls but not applied to the app; only `changed` does that.
    syncAccent();
    mock.replaceChildren(headerMock(copy));
  }

  // The common end of every edit in this block. Callers must have written the copy beforehand,
  // since each step reads it, and `onChange` comes last so the caller finds everything already up
  // to date.
  function changed() {
    applyAccent(br.accent);
    syncAccent();
    mock.replaceChildren(headerMock(copy));
    onChange?.();
  }

  // The input event also fires while a colour is still being chosen, so the app's accent and the
  // mock follow the choice live.
  picker.addEventListener("input", () => {
    br.accent = picker.value;
    changed();
  });

  const sampleButton = h(
    "button.btn.btn-secondary",
    { type: "button", onClick: () => void previewSample("quote", sampleButton, copy) },
    icon("pdf"),
    "Preview a sample quote PDF",
  );

  const el = h(
    "div.branding",
    null,
    logoBox,
    h(
      "div.form-grid",
      null,
      h(
        "div.field",
        null,
        h("span.field-label", null, "Accent colour"),
        h("div.accent-row", null, swatches, picker, hex),
        h("p.help", null, "Used for the rule under the document header, totals and buttons in the app."),
      ),
      h(
        "div.field",
        null,
        h("span.field-label", null, "Header style"),
        h("div.segmented", { role: "group", "aria-label": "Header style" }, styleButtons),
        h("p.help", null, "Dark prints a charcoal band behind your logo; Light keeps the header white."),
      ),
      h("div.field.full", null, h("span.field-label", null, "Document header preview"), mock),
    ),
    h(
      "div.sample-row",
      null,
      sampleButton,
      h("span.muted", null, "Opens a PDF built from your current details — nothing is saved."),
    ),
  );
  // Fills the empty logo box and mock and sets the selected states; without it they would stay
  // blank until the first edit.
  refresh();
  return { el, refresh };
}
