// Section Email: the Outlook check, the sending method and texts, and the SMTP block with its test.

import type { SmtpSettings } from "../../../shared/records";
import { api, errMessage } from "../data/api";
import { METHODS } from "../documents/mailText";
import { setBusy } from "../frame/busy";
import { h } from "../frame/dom";
import { banner } from "../frame/page";
import type { SettingsContext } from "./context";
import { cbField, field, grid, sec, select } from "./form";

const SAVED = "Saved — leave blank to keep";
export const PLACEHOLDERS = "Placeholders: {number} {type} {customer} {total} {validUntil} {dueDate} {business} {date}";

/**
 * The "Test SMTP" button and the line under it that says how the test went, for the server details as they stand
 * when it is pressed (the setup wizard's e-mail step has the same pair).
 */
export function smtpTester(smtp: SmtpSettings): { button: HTMLElement; result: HTMLElement } {
  const result = h("div.smtp-result", { hidden: true, role: "status" });
  const button = h("button.btn.btn-secondary", { type: "button", onClick: () => void runTest() }, "Test SMTP");
  async function runTest() {
    setBusy(button, true, "Testing…");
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
      setBusy(button, false);
    }
  }
  return { button, result };
}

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

  const { button: test, result } = smtpTester(smtp);

  // The stored password goes only to the server, port and user it was saved for; changing one of them drops
  // it on saving, so the password box stops saying it is kept.
  const savedFor = [smtp.host, smtp.port, smtp.user].map(String).join("\n");
  const password = bind(smtp, "pass", "Password", {
    type: "password",
    placeholder: smtp.hasPassword ? SAVED : undefined,
  });
  const onServerEdit = () => {
    const same = [smtp.host, smtp.port, smtp.user].map(String).join("\n") === savedFor;
    (password.querySelector("input") as HTMLInputElement).placeholder = smtp.hasPassword && same ? SAVED : "";
  };
  const smtpBlock = h(
    "div.smtp-block",
    null,
    grid(
      bind(smtp, "host", "SMTP host", { placeholder: "smtp.example.com", onChange: onServerEdit }),
      bind(smtp, "port", "Port", { type: "number", min: 1, step: 1, onChange: onServerEdit }),
      bind(smtp, "user", "Username", { onChange: onServerEdit }),
      password,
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
