// Real SMTP servers on loopback for the mail tests: plain, STARTTLS and implicit TLS.
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { type ParsedMail, simpleParser } from "mailparser";
import { SMTPServer, type SMTPServerOptions } from "smtp-server";

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
export const TEST_CERT = fixture("test-cert.pem");
const TEST_KEY = fixture("test-key.pem");
/** For 127.0.0.1 and localhost, but expired in 2021. */
export const EXPIRED_CERT = fixture("expired-cert.pem");
/** Valid, but for mail.other.example only. */
export const OTHER_HOST_CERT = fixture("other-host-cert.pem");

export type ServerKind = "plain" | "starttls" | "implicit" | "starttls-expired" | "starttls-other-host";

export interface Received {
  mailFrom: string;
  rcptTo: string[];
  parsed: ParsedMail;
  /** Whether the message came over an encrypted connection. */
  secure: boolean;
}

export interface TestServer {
  port: number;
  received: Received[];
  /** Every sign-in the server saw, and whether the connection was encrypted at that moment. */
  logins: { user: string; pass: string; secure: boolean }[];
  close(): Promise<void>;
}

const KINDS: Record<ServerKind, SMTPServerOptions> = {
  // No STARTTLS at all, and it would take a password in the clear were one offered.
  plain: { disabledCommands: ["STARTTLS"], allowInsecureAuth: true },
  starttls: { key: TEST_KEY, cert: TEST_CERT },
  implicit: { secure: true, key: TEST_KEY, cert: TEST_CERT },
  "starttls-expired": { key: TEST_KEY, cert: EXPIRED_CERT },
  "starttls-other-host": { key: TEST_KEY, cert: OTHER_HOST_CERT },
};

export async function startServer(kind: ServerKind, users: Record<string, string> = {}): Promise<TestServer> {
  const received: Received[] = [];
  const logins: TestServer["logins"] = [];
  const server = new SMTPServer({
    ...KINDS[kind],
    authOptional: true,
    logger: false,
    onAuth(auth, session, cb) {
      logins.push({ user: auth.username ?? "", pass: auth.password ?? "", secure: Boolean(session.secure) });
      if (auth.username && Object.hasOwn(users, auth.username) && users[auth.username] === auth.password) {
        cb(null, { user: auth.username });
      } else {
        cb(new Error("Invalid username or password"));
      }
    },
    onMailFrom(address, _session, cb) {
      // As providers do: a sender that is no address (an API key's user name, say) is refused.
      if (!/^[^@\s]+@[^@\s]+$/.test(address.address)) {
        return cb(Object.assign(new Error("Bad sender address syntax"), { responseCode: 501 }));
      }
      cb();
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        simpleParser(Buffer.concat(chunks)).then(
          (parsed) => {
            received.push({
              mailFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
              rcptTo: session.envelope.rcptTo.map((r) => r.address),
              parsed,
              secure: Boolean(session.secure),
            });
            cb();
          },
          (err) => cb(err),
        );
      });
    },
  });
  server.on("error", () => {
    // A client that gives up mid-way is part of some tests.
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    received,
    logins,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
