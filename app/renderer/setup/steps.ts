// The eight steps of the setup wizard. Each builder reads and edits the working copy and returns its step.

import { firstFree } from "../../shared/numbering";
import type { NumberingEntry, SettingsRecord } from "../../shared/records";
import { TUTORIAL_CAPTIONS } from "../../shared/tutorial";
import { clearErr, field, invalid, type WizardField } from "./fields";

/**
 * What a builder hands back: the element to show and the check to pass before moving on.
 */
export interface WizardStep {
  el: HTMLElement;
  /**
   * False means the step is not ready; the check has by then told the user why, through a field
   * message or a toast.
   */
  validate: () => boolean;
  focus?: HTMLElement | null;
  hasVideo?: boolean;
}

/**
 * One run is shared by all the builders, so what one step writes the later ones can read.
 */
export interface WizardRun {
  copy: SettingsRecord;
  /**
   * True when setup is run a second time. It changes the wording and removes the offer to join a
   * shared folder.
   */
  again: boolean;
}

/**
 * Suggestions only: they fill a datalist, so any other trade can be typed as well.
 */
export const INDUSTRIES = [
  "Electrical",
  "Plumbing",
  "Carpentry",
  "Building",
  "HVAC",
  "Landscaping",
  "Painting",
  "Cleaning",
  "IT services",
  "Other",
] as const;

/**
 * Returns two siblings without a wrapper, which callers spread into their own element.
 */
function head(title: string, lead: string): HTMLElement[] {
  const { h } = ORV;
  return [h("h1.wiz-title", null, title), h("p.wiz-lead", null, lead)];
}

/**
 * Errors get the alert role, which assistive technology announces at once; the other kinds use the
 * quieter status role.
 */
function banner(kind: "ok" | "err" | "info", text: string): HTMLElement {
  const { h } = ORV;
  return h(
    "div.banner",
    { class: `banner-${kind}`, role: kind === "err" ? "alert" : "status" },
    h("div.banner-text", null, text),
  );
}

/**
 * Nothing is asked here, so the step always validates. The tour is shown only when a video address
 * is known, and hasVideo reports the same condition.
 */
export function stepWelcome(run: WizardRun): WizardStep {
  const { h, S, mailtoLink, toast, errMessage, orv: bridge } = ORV;
  const video = S.info?.tutorialVideoUrl ?? null;
  // Catches its own errors and shows them as a toast, which is why the link can call it without
  // waiting. An answer without `restarting`, such as null, changes nothing on screen.
  const join = async () => {
    try {
      const answer = (await bridge.folder.choose("join")) as { restarting?: boolean } | null | undefined;
      if (answer?.restarting) toast("Joining the shared folder - Tarnwick will restart", "ok");
    } catch (e) {
      toast(errMessage(e), "err");
    }
  };
  const el = h(
    "div.wiz-welcome",
    null,
    h("img.wiz-icon", { src: "/assets/icon-144.png", alt: "", width: 72, height: 72 }),
    ...head(
      run.again ? "Update your Tarnwick setup" : "Set up Tarnwick for your business",
      "Tarnwick keeps your quotes, invoices, job documents and cash-book in one place, branded for your business and ready for BAS time. This takes about five minutes and everything can be changed later in Settings.",
    ),
    video
      ? h(
          "div.wiz-video",
          null,
          h("h2.wiz-sub", null, "Watch the 3-minute tour"),
          h(
            "video",
            { src: video, controls: true, preload: "metadata", "aria-label": "Tarnwick tutorial video" },
            h("track", TUTORIAL_CAPTIONS),
          ),
          h("p.help", null, "You can watch it again any time from Help (the ? button) › Watch the tour."),
        )
      : h("p.muted.wiz-novideo", null, "Tutorial video not installed"),
    h("p.wiz-line", null, "Questions? ", mailtoLink("Tarnwick setup")),
    run.again
      ? null
      : h(
          "p.wiz-line.wiz-join",
          null,
          h("strong", null, "Already using Tarnwick on another computer? "),
          "Choose the shared folder that computer keeps its books in, and this computer opens the same books. ",
          h(
            "a",
            {
              href: "#",
              onClick: (e: Event) => {
                // Stops the "#" link from changing the address hash, which the app uses for its
                // routes.
                e.preventDefault();
                void join();
              },
            },
            "Choose the shared folder…",
          ),
        ),
  );
  return { el, validate: () => true, hasVideo: !!video };
}

/**
 * Every field writes straight into run.copy.business. Only the name is required; the email is
 * checked when given, and a doubtful ABN brings a warning but does not block.
 */
export function stepBusiness(run: WizardRun): WizardStep {
  const { h, validEmails, abnValid } = ORV;
  const b = run.copy.business;
  const warn = h(
    "p.field-warn",
    { role: "status" },
    "That does not look like a valid ABN (11 digits with a valid checksum). You can still continue.",
  );
  const checkAbn = () => {
    // Only an answer of exactly false shows the warning; any other answer hides it.
    warn.hidden = abnValid(b.abn) !== false;
  };
  // Run once here for the ABN already stored, then again on each change through onInput.
  checkAbn();
  // The owner name last copied into `technician`. It tells a copied value, which may follow
  // further typing, from one entered on purpose.
  let lastCopied = String(b.ownerName ?? "");
  const name = field(b, "name", "Business name", {
    placeholder: "e.g. Harbour Electrical",
    req: true,
    // The handler names the constant being declared. That works because it first runs on an input
    // event, when the assignment is long done.
    onInput: () => clearErr(name),
  });
  const email = field(b, "email", "Email", {
    type: "email",
    placeholder: "office@example.com.au",
    onInput: () => clearErr(email),
  });
  const abn = field(b, "abn", "ABN", { placeholder: "11 digits", onInput: checkAbn });
  // The warning sits inside the ABN field but has a class of its own, so clearErr would not remove
  // it.
  abn.append(warn);
  const el = h(
    "div",
    null,
    ...head("Your business", "What goes on your quotes and invoices."),
    h(
      "div.form-grid",
      null,
      name,
      field(b, "tradingName", "Trading / legal name", { placeholder: "If different from the business name" }),
      abn,
      field(b, "phone", "Phone"),
      email,
      field(b, "website", "Website", { placeholder: "www.example.com.au" }),
      field(b, "address", "Address", { full: true, placeholder: "Street, suburb, state, postcode" }),
      field(b, "industry", "Industry / trade", {
        list: "industry-list",
        placeholder: "Start typing — Electrical, Plumbing, Carpentry…",
      }),
      field(b, "ownerName", "Owner / your name", {
        help: "Used as the default team member printed on job documents.",
        // With `technician` blank, typing "Jo" stores "J" and then "Jo", because each copy still
        // equals lastCopied. If it already holds a different name, such as "Office", it matches
        // nothing and is left alone.
        onInput: (c) => {
          if (!b.technician || b.technician === lastCopied) {
            b.technician = c.value;
            lastCopied = c.value;
          }
        },
      }),
      h(
        "datalist",
        { id: "industry-list" },
        INDUSTRIES.map((i) => h("option", { value: i })),
      ),
    ),
  );
  // Stops at the first problem, so one field is marked and focused at a time.
  const validate = () => {
    if (!String(b.name ?? "").trim()) return invalid(name, "Enter your business name.");
    if (String(b.email ?? "").trim() && !validEmails(b.email))
      return invalid(email, "That does not look like a valid email address.");
    return true;
  };
  return { el, validate, focus: name.input };
}

/**
 * The branding section is given the working copy itself, and the step adds only a heading and asks
 * for no check.
 */
export function stepLook(run: WizardRun): WizardStep {
  const { h, brandingSection } = ORV;
  const section = brandingSection(run.copy, undefined, { skip: true });
  const el = h(
    "div",
    null,
    ...head("Logo & look", "Your logo and accent colour go on every PDF and across the app."),
    section.el,
  );
  return { el, validate: () => true };
}

/** The tax reserve as stored: the typed percentage as a fraction, kept within 0 to 100 %. */
export function reserveOf(text: string): number {
  const pct = ORV.num(text);
  // Clamped before dividing: 25 is stored as 0.25, 150 as 1 and -5 as 0.
  return Math.min(100, Math.max(0, pct)) / 100;
}

/**
 * The GST answer governs the credits box: credits can be claimed only while registered, so the two
 * are kept in step both on screen and in the working copy.
 */
export function stepGst(run: WizardRun): WizardStep {
  const { h, num } = ORV;
  const c = run.copy;
  const credits = h("input", {
    type: "checkbox",
    name: "claimGstCredits",
    checked: c.claimGstCredits === true,
  });
  credits.addEventListener("change", () => {
    c.claimGstCredits = credits.checked;
  });
  const creditsField = h(
    "div.field.check.full",
    null,
    h("label.check-label", null, credits, h("span", null, "Claim GST credits on purchases")),
    h(
      "p.help",
      null,
      "Credits are counted on expenses with GST included and a receipt held, and reduce what you owe at BAS time.",
    ),
  );
  // Only an exact true counts as registered here, so an unanswered question leaves the credits box
  // hidden.
  creditsField.hidden = c.gstRegistered !== true;
  // Each button carries its answer as text in data-value, because dataset values are strings; the
  // click handler compares against that.
  const segs = (
    [
      ["Yes", true],
      ["No", false],
    ] as const
  ).map(([label, value]) => {
    const b = h(
      "button.seg",
      {
        type: "button",
        class: c.gstRegistered === value ? "pressed" : null,
        "aria-pressed": String(c.gstRegistered === value),
        onClick: () => {
          c.gstRegistered = value;
          // Answering No hides the box, so the claim is cleared in the copy and on screen
          // together. Otherwise a hidden setting would stay on. Going back to Yes starts with the
          // box unticked.
          if (!value) {
            c.claimGstCredits = false;
            credits.checked = false;
          }
          // Every button is updated, not just the one clicked, so exactly one stays pressed.
          // `segs` is complete by the time a click can happen.
          for (const s of segs) {
            const on = s.dataset.value === String(value);
            s.classList.toggle("pressed", on);
            s.setAttribute("aria-pressed", String(on));
          }
          creditsField.hidden = !value;
        },
        dataset: { value: String(value) },
      },
      label,
    );
    return b;
  });
  const validity = field(c, "quoteValidDays", "Quotes valid for (days)", {
    type: "number",
    min: 1,
    step: 1,
    onInput: () => clearErr(validity),
  });
  const reserveId = "wiz-reserve";
  // Built by hand instead of with `field`, because the box shows a percentage while the copy holds
  // a fraction: 0.25 is shown as 25. A stored 0.125 is shown as 13 but remains 0.125 until the box
  // is edited.
  const reserve = h("input", {
    id: reserveId,
    name: "taxReserve",
    type: "number",
    min: 0,
    max: 100,
    step: 1,
    "aria-label": "Tax reserve percent",
    value: String(Math.round(num(c.taxReservePct) * 100)),
  });
  reserve.addEventListener("input", () => {
    c.taxReservePct = reserveOf(reserve.value);
  });
  const el = h(
    "div",
    null,
    ...head("GST & tax", "Sets how documents add GST and how the dashboard estimates what to put aside."),
    h(
      "div.form-grid",
      null,
      h(
        "div.field.full",
        null,
        h("span.field-label", { id: "wiz-gst-label" }, "Registered for GST?"),
        h("div.segmented", { role: "group", "aria-labelledby": "wiz-gst-label" }, segs),
        h(
          "p.help",
          null,
          "Registration is compulsory once turnover reaches $75,000 a year (ATO). When you answer No, documents print “GST not charged (not registered)”.",
        ),
      ),
      creditsField,
      validity,
      h(
        "div.field",
        null,
        h("label.field-label", { for: reserveId }, "Simple tax reserve (% of profit)"),
        reserve,
        h("p.help", null, "Shown on the dashboard as an amount to set aside. 25% is a common starting point."),
      ),
    ),
    banner(
      "info",
      "Tax settings, rates and the financial year shown can all be changed later under Settings › GST and tax planning.",
    ),
  );
  const validate = () => {
    // The typed value is tested before rounding, so 0.6 is refused although it would round to 1.
    if (num(c.quoteValidDays) < 1) return invalid(validity, "Quote validity must be at least 1 day.");
    // Written back as a whole number: 14.4 becomes 14. The copy is settled here and not on each
    // keystroke, which could hold a half-typed value.
    c.quoteValidDays = Math.round(num(c.quoteValidDays));
    return true;
  };
  return { el, validate };
}

/** "Next number" as stored: a whole number of at least 1; empty, zero and other text give 1. */
export function nextOf(text: string): number {
  // Rounds first and then applies the lower limit, so 0.4 becomes 0 and then 1, and -3 also gives
  // 1.
  return Math.max(1, Math.round(ORV.num(text)));
}

/**
 * Holds the bank details and the numbering of three document types. Everything is optional, so
 * there is no check; the number inputs keep the entries usable as they are typed.
 */
export function stepPaid(run: WizardRun): WizardStep {
  const { h, S, byKey } = ORV;
  const b = run.copy.business;
  const numbering = run.copy.numbering as Record<string, NumberingEntry>;
  // The preview shows what the back end will issue: it fills an empty prefix and padding the same way and
  // skips numbers that documents already carry.
  const used = new Set(S.docs.map((d) => String(d.number ?? "")));
  // One table row for each key, with its own entry, inputs and preview. The handlers close over
  // that entry, so editing one row leaves the others alone.
  const rows = (["quote", "invoice", "receipt"] as const).map((key) => {
    const tpl = byKey(key);
    const label = tpl?.label ?? key;
    const entry = numbering[key] ?? { prefix: tpl?.prefix ?? "", next: 1, pad: 4 };
    // Stored back so that a newly made entry belongs to the working copy. Without this, edits to a
    // type that had no entry would be lost.
    numbering[key] = entry;
    const preview = h("td.num-preview");
    // Called after either input changes. It reads the live entry, so the entry must be updated
    // first.
    const redraw = () => {
      preview.textContent = firstFree(entry, tpl?.prefix ?? "", (n) => used.has(n)).number;
    };
    const prefix = h("input", {
      type: "text",
      name: `prefix_${key}`,
      autocomplete: "off",
      "aria-label": `${label} prefix`,
      value: entry.prefix ?? "",
    });
    prefix.addEventListener("input", () => {
      // Spaces around the prefix are dropped from the stored value and the preview, though the box
      // keeps them as typed.
      entry.prefix = prefix.value.trim();
      redraw();
    });
    const next = h("input", {
      type: "number",
      name: `next_${key}`,
      min: 1,
      step: 1,
      "aria-label": `${label} next number`,
      value: String(entry.next || 1),
    });
    next.addEventListener("input", () => {
      // The box may be empty while someone types, but the entry always gets a number of at least
      // 1, so the preview has something to count from.
      entry.next = nextOf(next.value);
      redraw();
    });
    redraw();
    return h("tr", null, h("td", null, label), h("td", null, prefix), h("td", null, next), preview);
  });
  const el = h(
    "div",
    null,
    ...head("Getting paid", "Bank details are printed on quotes and invoices so customers can pay you. All optional."),
    h(
      "div.form-grid",
      null,
      field(b, "bankName", "Bank"),
      field(b, "accountName", "Account name"),
      field(b, "bsb", "BSB", { placeholder: "000-000" }),
      field(b, "accountNumber", "Account number"),
      field(run.copy, "invoiceTerms", "Invoice terms", {
        type: "textarea",
        rows: 3,
        full: true,
        help: "Printed on invoices, and the default “Notes / payment terms” of each new invoice.",
      }),
    ),
    h("h2.wiz-sub", null, "Document numbering"),
    h(
      "table.num-table.wiz-num",
      null,
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          ["Document", "Prefix", "Next number", "Next will be"].map((t) => h("th", null, t)),
        ),
      ),
      h("tbody", null, rows),
    ),
    h(
      "p.help",
      null,
      "Set “Next number” to carry on from your existing sequence. The other document types keep their own sequence, edited in Settings › Numbering.",
    ),
  );
  return { el, validate: () => true };
}

/**
 * The checklist receives the working copy, and the check reads the enabled list from that same
 * object.
 */
export function stepDocs(run: WizardRun): WizardStep {
  const { h, docTypesChecklist, toast } = ORV;
  const el = h(
    "div",
    null,
    ...head("Documents", "Tick the document types your business uses. You can change this any time."),
    docTypesChecklist(run.copy),
  );
  const validate = () => {
    // No single field is at fault when nothing is ticked, so the message is a toast and not a mark
    // on a field.
    if (!run.copy.documents.enabled.length) {
      toast("Keep at least one document type switched on.", "err");
      return false;
    }
    return true;
  };
  return { el, validate };
}

/**
 * The method chosen decides whether the SMTP block is shown and whether its host is required. The
 * other fields apply to each method.
 */
export function stepEmail(run: WizardRun): WizardStep {
  const { h, METHODS, smtpTester, validEmails } = ORV;
  const email = run.copy.email;
  // Filled in while the step is built, and only when empty, so a sender name entered earlier is
  // kept.
  if (!email.fromName) email.fromName = run.copy.business.name || "";
  // The record type has no password, so it is widened here for the field below.
  const smtp = email.smtp as typeof email.smtp & { pass?: string };
  // Makes sure there is a string to edit, whatever the record held.
  if (typeof smtp.pass !== "string") smtp.pass = "";
  const replyTo = field(email, "replyTo", "Reply-to address", {
    type: "email",
    placeholder: run.copy.business.email || "office@example.com.au",
    onInput: () => clearErr(replyTo),
  });
  const host = field(smtp, "host", "SMTP host", { placeholder: "smtp.example.com", onInput: () => clearErr(host) });
  // The tester is given the same object that the SMTP fields write to, so it shares their edits
  // and needs no copying.
  const { button: test, result } = smtpTester(smtp);
  const secure = h("input", { type: "checkbox", name: "secure", checked: smtp.secure === true });
  secure.addEventListener("change", () => {
    smtp.secure = secure.checked;
  });
  const smtpBlock = h(
    "div.smtp-block",
    null,
    h(
      "div.form-grid",
      null,
      host,
      field(smtp, "port", "Port", { type: "number", min: 1, step: 1 }),
      field(smtp, "user", "Username"),
      field(smtp, "pass", "Password", { type: "password" }),
      h(
        "div.field.check",
        null,
        h("label.check-label", null, secure, h("span", null, "Use SSL/TLS (usually port 465)")),
      ),
      h("div.field.test-cell", null, test),
    ),
    result,
  );
  // Hidden, not removed, so what was typed survives a switch to another method and back.
  smtpBlock.hidden = email.method !== "smtp";
  const methodId = "wiz-method";
  const method = h(
    "select",
    { id: methodId, name: "emailMethod", value: email.method },
    METHODS.map(([v, label]) => h("option", { value: v }, label)),
  );
  // Stores the method and shows or hides the block together, since validate goes by the stored
  // method.
  method.addEventListener("change", () => {
    email.method = method.value as typeof email.method;
    smtpBlock.hidden = method.value !== "smtp";
  });
  const el = h(
    "div",
    null,
    ...head(
      "Email",
      "How quotes and invoices are emailed to customers. Skip keeps the way of sending shown below, and it can be changed later in Settings. Your email app cannot attach the PDF by itself: with that choice you attach it to the message.",
    ),
    h(
      "div.form-grid",
      null,
      h(
        "div.field.full",
        null,
        h("label.field-label", { for: methodId }, "How to send"),
        method,
        h(
          "p.help",
          null,
          "Outlook options need Outlook installed on this PC. SMTP sends directly through your mail provider.",
        ),
      ),
      field(email, "fromName", "From name"),
      replyTo,
    ),
    smtpBlock,
  );
  // A blank reply-to address is accepted. The host is demanded only for SMTP; otherwise the error
  // would point at a field the user cannot see.
  const validate = () => {
    if (String(email.replyTo ?? "").trim() && !validEmails(email.replyTo))
      return invalid(replyTo, "That does not look like a valid email address.");
    if (email.method === "smtp" && !String(smtp.host ?? "").trim())
      return invalid(host, "Enter the SMTP host, or choose another way to send.");
    return true;
  };
  return { el, validate };
}

/**
 * The summary is read from the working copy once, while building, and does not follow later edits.
 * The step must therefore be built after the others have been filled in.
 */
export function stepDone(run: WizardRun): WizardStep {
  const { h, TEMPLATES, tplLabel, METHODS } = ORV;
  const c = run.copy;
  const b = c.business;
  // Blank parts vanish along with their separators: "a", "" and "b" give "a · b", and all blanks
  // give "", which brings up the row's fallback.
  const joined = (...parts: unknown[]) =>
    parts
      .map((p) => String(p ?? "").trim())
      .filter(Boolean)
      .join(" · ");
  const enabled = c.documents.enabled;
  // "All" is used only when every template is enabled; otherwise the labels are listed in the
  // order they were enabled. An empty list gives "" and so reads "Not set".
  const docs = TEMPLATES.every((t) => enabled.includes(t.key))
    ? `All ${TEMPLATES.length} types`
    : enabled.map((k) => tplLabel(k)).join(", ");
  const name = String(b.name ?? "").trim();
  const trading = String(b.tradingName ?? "").trim();
  // Each row is a term, its value and the muted text shown when that value is empty. A null
  // fallback ends up as "Not set". The trading name is added in brackets only when both names are
  // present and differ.
  const rows: [string, string, string | null][] = [
    ["Business", name && trading && trading !== name ? `${name} (${trading})` : name, "Not set"],
    ["ABN", String(b.abn ?? ""), "Not set"],
    ["Contact", joined(b.phone, b.email, b.website), "Not set"],
    ["Industry", String(b.industry ?? ""), "Not set"],
    ["Logo", c.branding.logoDataUrl ? "Uploaded" : "", "Wordmark from the business name"],
    [
      "Accent / header",
      `${String(c.branding.accent ?? "").toUpperCase()} · ${c.branding.headerStyle === "light" ? "Light" : "Dark"} header`,
      null,
    ],
    ["GST", c.gstRegistered ? `Registered${c.claimGstCredits ? ", claiming credits" : ""}` : "Not registered", null],
    ["Quotes valid", `${c.quoteValidDays} days`, null],
    ["Bank details", joined(b.bankName, b.bsb, b.accountNumber), "Not printed"],
    ["Documents", docs, "Not set"],
    ["Email", METHODS.find(([v]) => v === c.email.method)?.[1] ?? String(c.email.method ?? ""), null],
  ];
  const el = h(
    "div",
    null,
    ...head(
      run.again ? "All set" : "You are ready to go",
      "Here is what Tarnwick will use. Anything can be changed later in Settings.",
    ),
    h(
      "dl.wiz-summary",
      null,
      rows.map(([term, value, fallback]) =>
        h(
          "div.wiz-summary-row",
          null,
          h("dt", null, term),
          value ? h("dd", null, value) : h("dd.muted", null, fallback ?? "Not set"),
        ),
      ),
    ),
  );
  return { el, validate: () => true };
}

/**
 * The signature shared by the eight steps, so code that runs them can treat them alike.
 */
export type Builder = (run: WizardRun) => WizardStep;
export type { WizardField };
