// What may leave the program for the system browser or the mail program: web addresses of other machines on
// the internet, and mail links without the fields some mail programs read as "attach this local file". An
// address that names or resolves to this computer or a private network is refused, whatever its spelling
// ("[::]", "[::ffff:127.0.0.1]", "localhost.", a name that resolves to 127.0.0.1), since the system browser
// would carry the user's own sessions to it.
import { lookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";
import { networkInterfaces } from "node:os";

/** The addresses a host name resolves to; [] when it does not resolve. */
export type Resolve = (host: string) => Promise<string[]>;

export const resolveHost: Resolve = async (host) => {
  try {
    return (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);
  } catch {
    return [];
  }
};

export const NOT_OUTSIDE = "That address is on this computer or its local network, so it is not opened.";
export const NOT_WEB_OR_MAIL = "Only web and e-mail links can be opened";

// Two lists: Node's matches an IPv4 address against IPv6 rules for IPv4 written as IPv6, too.
const LOCAL_V4 = new BlockList();
const LOCAL_V6 = new BlockList();
for (const [net, bits] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const)
  LOCAL_V4.addSubnet(net, bits, "ipv4");
for (const [net, bits] of [
  // The unspecified and loopback addresses, and every IPv4 address written as IPv6.
  ["::", 96],
  ["::ffff:0:0", 96],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const)
  LOCAL_V6.addSubnet(net, bits, "ipv6");

/** This computer's own addresses, on every interface. */
function ownAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) out.add(a.address.toLowerCase());
  return out;
}

/** Whether an IP address is this computer's or on a private, link-local or multicast network. */
export function isLocalAddress(ip: string): boolean {
  const kind = isIP(ip);
  if (!kind) return false;
  const local = kind === 4 ? LOCAL_V4.check(ip, "ipv4") : LOCAL_V6.check(ip, "ipv6");
  return local || ownAddresses().has(ip.toLowerCase());
}

/** Whether a web address names or resolves to this computer or a private network. */
export async function isLocalHost(hostname: string, resolve: Resolve = resolveHost): Promise<boolean> {
  const host = hostname
    .replace(/^\[|\]$/g, "")
    .replace(/\.+$/, "")
    .toLowerCase();
  if (isIP(host)) return isLocalAddress(host);
  if (!host || host === "localhost" || host.endsWith(".localhost")) return true;
  // A name that does not resolve here does not resolve for the system browser either.
  return (await resolve(host)).some(isLocalAddress);
}

/** A mail link without `attach` or `attachment` fields, with which some mail programs attach a local file. */
export function withoutAttachments(link: URL): string {
  if (!link.search) return link.href;
  const keyOf = (pair: string) => {
    const key = pair.split("=")[0];
    try {
      return decodeURIComponent(key).trim().toLowerCase();
    } catch {
      return key.toLowerCase();
    }
  };
  const kept = link.search
    .slice(1)
    .split("&")
    .filter((pair) => !["attach", "attachment"].includes(keyOf(pair)));
  return `${link.href.slice(0, link.href.length - link.search.length - link.hash.length)}${kept.length ? `?${kept.join("&")}` : ""}${link.hash}`;
}

/**
 * The link as it may be handed to the system: a web address of another machine, or a mail link without its
 * attachment fields. Anything else fails with a sentence the user can read.
 */
export async function outsideLink(url: string, resolve: Resolve = resolveHost): Promise<string> {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    throw new Error(NOT_WEB_OR_MAIL);
  }
  // The parsed address must be the whole text: a link with blanks or controls around it is someone's trick.
  if (url !== url.trim()) throw new Error(NOT_WEB_OR_MAIL);
  if (link.protocol === "mailto:") return withoutAttachments(link);
  if (link.protocol !== "http:" && link.protocol !== "https:") throw new Error(NOT_WEB_OR_MAIL);
  if (await isLocalHost(link.hostname, resolve)) throw new Error(NOT_OUTSIDE);
  return link.href;
}
