// Section Email: the Outlook check, the sending method and texts, and the SMTP block with its test.
import { api, errMessage } from "../api";
import { setBusy } from "../busy";
import { h } from "../dom";
import { banner } from "../page";
import { METHODS } from "../screens";
import type { SettingsContext } from "./context";
import { cbField, field, grid, sec, select } from "./form";

export const PLACEHOLDERS = "Placeholders: {number} {type} {customer} {total} {validUntil} {dueDate} {business} {date}";

function outlookBanner(ctx: SettingsContext): HTMLElement {
  const holder = h(
    "div.outlook-check",
    null,
    banner("info", [h("span.spinner", { "aria-hidden": "true" }), " Checking for Outlook…"]),
  );
  api.outlook().then(
    (found) => {
      if (!ctx.current()) return;
      holder.replaceChildren(
        found
          ? banner("ok", "Outlook is installed on this PC — the Outlook options will work.")
          : banner("warn", "Outlook was not found on this PC. Use “Send now via SMTP” or “Open my email app”."),
      );
    },
    () => {
      if (ctx.current()) holder.replaceChildren(banner("warn", "Could not check for Outlook."));
    },
  );
  return holder;
}

export function emailSection(ctx: SettingsContext): HTMLElement {
  const { copy, bind, mark } = ctx;
  const email = copy.email;
  const smtp = email.smtp as typeof email.smtp & { pass?: string; hasPassword?: boolean };
  if (typeof smtp.pass !== "string") smtp.pass = "";

  const result = h("div.smtp-result", { hidden: true, role: "status" });
  const test = h("button.btn.btn-secondary", { type: "button", onClick: () => void runTest() }, "Test SMTP");
  async function runTest() {
    setBusy(test, true, "Testing…");
    const show = (ok: boolean, message: string) => {
      result.hidden = false;
      result.replaceChildren(banner(ok ? "ok" : "err", message));
    };
    try {
      const answer = await api.mailTest({ ...smtp });
      if (answer?.ok) show(true, answer.message || "SMTP connection OK.");
      else show(false, answer?.message || "SMTP test failed.");
    } catch (e) {
      show(false, errMessage(e));
    } finally {
      setBusy(test, false);
    }
  }

  const smtpBlock = h(
    "div.smtp-block",
    null,
    grid(
      bind(smtp, "host", "SMTP host", { placeholder: "smtp.example.com" }),
      bind(smtp, "port", "Port", { type: "number", min: 1, step: 1 }),
      bind(smtp, "user", "Username"),
      bind(smtp, "pass", "Password", {
        type: "password",
        placeholder: smtp.hasPassword ? "Saved — leave blank to keep" : undefined,
      }),
      cbField(smtp, "secure", "Use SSL/TLS (usually port 465)", mark),
      h("div.field.test-cell", null, test),
      h("div.field.full", null, result),
    ),
  );
  smtpBlock.hidden = email.method !== "smtp";

  const method = select(METHODS, email.method, (v) => {
    email.method = v;
    smtpBlock.hidden = v !== "smtp";
    mark();
  });

  return sec(
    "Email",
    null,
    outlookBanner(ctx),
    grid(
      field("How to send", method, { full: true }),
      bind(email, "fromName", "From name"),
      bind(email, "replyTo", "Reply-to address"),
      bind(email, "subject", "Subject template", { full: true }),
      bind(email, "body", "Message template", { type: "textarea", rows: 7, full: true, help: PLACEHOLDERS }),
    ),
    smtpBlock,
  );
}
