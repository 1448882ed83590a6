// Support details: what support asks for first, copied to the clipboard or shown to copy by hand, and the
// "Contact support" block of the help panel.

export function supportDetails(): [label: string, value: string][] {
  const { S } = ORV;
  const version = S.info?.version;
  // The order here is the order in both the copied text and the help panel's block. Missing values
  // become a dash, so each label keeps its line.
  return [
    ["App", version ? `Tarnwick ${version}` : "Tarnwick unknown version"],
    ["Business", S.settings?.business?.name || "—"],
    ["OS", S.info?.platform || "—"],
  ];
}

/**
 * One "label: value" pair per line; with no platform known, the last line reads "OS: —".
 */
export function supportText(): string {
  return supportDetails()
    .map(([label, value]) => `${label}: ${value}`)
    .join("\n");
}

export async function copySupportDetails(): Promise<void> {
  const { h, toast, openModal, SUPPORT_EMAIL } = ORV;
  // Built once before the attempt, so the clipboard and the dialog shown on failure carry the same
  // text.
  const text = supportText();
  try {
    // Awaited so that a refusal lands in the catch; otherwise the success message would show even
    // when nothing was copied.
    await navigator.clipboard.writeText(text);
    toast("Support details copied — paste them into your email.", "ok");
  } catch {
    // No focus or no permission: shown for copying by hand.
    openModal({
      title: "Support details",
      body: [
        h("p.lead", null, `Copy these into your email to ${SUPPORT_EMAIL}:`),
        h("textarea.support-text", { rows: 5, readOnly: true, value: text, "aria-label": "Support details" }),
      ],
    });
  }
}

export function contactSection(): HTMLElement {
  const { h, MAKER, MAKER_SITE, makerLink, mailtoLink } = ORV;
  // Taken when the block is drawn and fixed into the mail link, whereas the copy button reads the
  // details afresh at each click.
  const text = supportText();
  return h(
    "div.help-contact",
    { id: "help-contact" },
    h("h3", null, "Contact support"),
    h("strong", null, MAKER),
    h("div", null, makerLink(MAKER_SITE)),
    h("div", null, mailtoLink("Tarnwick support", `Hi ${MAKER},\n\n(describe the problem here)\n\n---\n${text}`)),
    h(
      "div.button-row",
      null,
      h(
        "button.btn.btn-secondary.btn-sm",
        { type: "button", id: "copy-support", onClick: () => void copySupportDetails() },
        "Copy support details",
      ),
    ),
    h(
      "div.support-lines",
      null,
      supportDetails().map(([l, v]) => h("div", null, `${l}: ${v}`)),
    ),
  );
}
