// Which links may go to the system browser or the mail program, whatever their spelling.
import { describe, expect, it } from "vitest";
import { NOT_OUTSIDE, NOT_WEB_OR_MAIL, outsideLink, type Resolve } from "./external";

/** A resolver of a few made-up names, as a DNS server of someone else's might answer them. */
const names: Record<string, string[]> = {
  "rebound.example": ["127.0.0.1"],
  "office-printer.example": ["192.168.1.20"],
  "split.example": ["93.184.216.34", "10.0.0.7"],
  "v6-loop.example": ["::1"],
  "mapped.example": ["::ffff:7f00:1"],
  "shop.example": ["93.184.216.34"],
};
/**
 * A name not in the table resolves to no addresses, and the `unknown.example` row shows that such
 * a link is still handed on.
 */
const resolve: Resolve = async (host) => names[host] ?? [];

describe("outside links", () => {
  // Links come back as the URL parser writes them, so scheme and host turn to lower case and a
  // bare host gains a slash. From mail links `attach` and `attachment` are dropped in whatever
  // spelling: `%61ttach` decodes to `attach`. With no parameter left the "?" goes too, but the
  // fragment stays.
  it.each([
    ["https://shop.example/cart?a=1&b=$(id)", "https://shop.example/cart?a=1&b=$(id)"],
    ["HTTP://Shop.Example", "http://shop.example/"],
    ["https://unknown.example/", "https://unknown.example/"],
    ["https://93.184.216.34/", "https://93.184.216.34/"],
    ["https://[2606:2800:220:1:248:1893:25c8:1946]/", "https://[2606:2800:220:1:248:1893:25c8:1946]/"],
    ["mailto:ann@example.com?subject=Hi", "mailto:ann@example.com?subject=Hi"],
    ["mailto:ann@example.com?attach=/etc/passwd&subject=Hi", "mailto:ann@example.com?subject=Hi"],
    ["mailto:ann@example.com?Attachment=%2Fetc%2Fpasswd&%61ttach=x#f", "mailto:ann@example.com#f"],
  ])("hands on %s as %s", async (link, handed) => {
    expect(await outsideLink(link, resolve)).toBe(handed);
  });

  it.each([
    ["loopback", "http://127.0.0.1:8080/"],
    ["loopback written short", "http://127.1/"],
    ["loopback as one number", "http://2130706433/"],
    ["loopback in hex", "http://0x7f.0.0.1/"],
    ["the unspecified IPv4 address", "http://0.0.0.0:5000/"],
    ["the unspecified IPv6 address", "http://[::]:5000/"],
    ["IPv6 loopback", "http://[::1]/"],
    ["IPv6 loopback written long", "http://[0:0:0:0:0:0:0:1]/"],
    ["IPv4 loopback written as IPv6", "http://[::ffff:127.0.0.1]/"],
    ["localhost", "http://localhost:3000/"],
    ["localhost with a dot", "http://localhost.:3000/"],
    ["localhost in capitals", "https://LOCALHOST/"],
    ["a name under localhost", "http://admin.localhost./"],
    ["a 10. address", "http://10.1.2.3/"],
    ["a 172.16–31 address", "http://172.20.0.1/"],
    ["a 192.168 address", "http://192.168.0.1/"],
    ["a shared (carrier) address", "http://100.64.0.1/"],
    ["the link-local cloud metadata address", "http://169.254.169.254/latest/meta-data/"],
    ["a link-local IPv6 address", "http://[fe80::1]/"],
    ["a unique-local IPv6 address", "http://[fd12:3456::1]/"],
    ["a multicast address", "http://239.255.255.250:1900/"],
    ["a name that resolves to loopback", "http://rebound.example/"],
    ["a name that resolves to a private address", "http://office-printer.example/"],
    ["a name with one private address among public ones", "https://split.example/"],
    ["a name that resolves to IPv6 loopback", "http://v6-loop.example/"],
    ["a name that resolves to mapped loopback", "http://mapped.example/"],
  ])("refuses %s", async (_what, link) => {
    // Expecting this message and not just any error shows that the link was turned down for where
    // it leads, not for its scheme.
    await expect(outsideLink(link, resolve)).rejects.toThrow(NOT_OUTSIDE);
  });

  // The first four parse as URLs but have another scheme; "--help" and "not a link" have none at
  // all. The row with a leading space is refused although the URL parser itself would strip the
  // space and accept the rest.
  it.each([
    ["file:///etc/passwd"],
    ["javascript:alert(1)"],
    ["ftp://shop.example/"],
    ["data:text/html,hi"],
    ["--help"],
    [" https://shop.example/"],
    ["not a link"],
  ])("refuses %s as no web or mail link", async (link) => {
    await expect(outsideLink(link, resolve)).rejects.toThrow(NOT_WEB_OR_MAIL);
  });
});
