/*
 * Checks the mailto: link as exact text and by reading it back, then the send that uses it.
 * mailtoLink builds the link and readBack takes it apart with the URL class, so a field that was
 * escaped wrongly comes back changed. The last case installs a stub shell before calling
 * sendMailto and records what reaches the opener.
 */
import { describe, expect, it } from "vitest";
import { installShell } from "../../shell";
import { mailtoLink, sendMailto } from "./mailto";

/** Reads a link back the way a mail program does. */
function readBack(link: string) {
  // URL leaves the path percent-encoded, so the address is decoded by hand; searchParams has
  // already decoded the query.
  const url = new URL(link);
  return { to: decodeURIComponent(url.pathname), query: Object.fromEntries(url.searchParams) };
}

describe("mail links", () => {
  it("carries subject=Invoice%20INV-0007, never a +", () => {
    const link = mailtoLink({ to: "zoe@example.com", cc: "", subject: "Invoice INV-0007", body: "1 + 1" });
    // The form encoder writes the body as 1+%2B+1. Turning each + into %20 touches blanks alone,
    // since a typed plus is already %2B.
    expect(link).toBe("mailto:zoe%40example.com?subject=Invoice%20INV-0007&body=1%20%2B%201");
  });

  it.each([
    ["an address with &, ? and #", "a&b?c#d@example.com", "", "Q&A? #1", "x=1&y=2#top"],
    ["two addresses and a copy", "zoe@example.com; ops@example.com", "boss@example.com,cfo@example.com", "Hi", ""],
    ["non-ASCII everywhere", "zoë@exämple.com", "björk@example.is", "Café — Zoë ✓ 😀", "Grüße, Zoë\n— Spark"],
    ["line breaks in the body", "zoe@example.com", "", "Invoice INV-0007", "Hi Zoë,\r\n\r\nLine two\nLine three"],
  ])("%s survive the round trip", (_name, to, cc, subject, body) => {
    const link = mailtoLink({ to, cc, subject, body });
    // Nothing a mail program or the link parser would read as structure is left bare.
    expect(link.slice("mailto:".length)).toMatch(/^[A-Za-z0-9%._~*-]+\?[A-Za-z0-9%._~*=&-]+$/);
    // searchParams reads + as a blank, so the round trip below would hide one left in the link.
    expect(link).not.toContain("+");
    const back = readBack(link);
    expect(back.to).toBe(to);
    expect(back.query).toEqual(cc ? { cc, subject, body } : { subject, body });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(back.query)).toEqual(cc ? ["cc", "subject", "body"] : ["subject", "body"]);
  });

  it("keeps a lone surrogate from breaking the link", () => {
    // %EF%BF%BD is U+FFFD in UTF-8. An empty subject and body keep their keys, while an empty cc
    // is left out.
    expect(mailtoLink({ to: "a\uD800@example.com", cc: "", subject: "", body: "" })).toBe(
      "mailto:a%EF%BF%BD%40example.com?subject=&body=",
    );
  });

  it("opens the link and shows the PDF in the file manager", async () => {
    const opened: string[] = [];
    const shown: string[] = [];
    installShell({
      opener: {
        openPath: async () => "",
        openExternal: async (url: string) => {
          opened.push(url);
        },
        showItemInFolder: (p: string) => {
          shown.push(p);
        },
      },
    });
    const m = { to: "zoe@example.com", cc: "", subject: "S", body: "B", attachments: ["/tmp/x/INV-0007 Zoe.pdf"] };
    expect(await sendMailto(m)).toEqual({
      ok: true,
      message: "Opened your email app. The PDF is highlighted in Explorer — drag it into the email.",
    });
    expect(opened).toEqual(["mailto:zoe%40example.com?subject=S&body=B"]);
    expect(shown).toEqual(["/tmp/x/INV-0007 Zoe.pdf"]);
  });
});
