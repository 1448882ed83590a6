// What a failed SMTP connection, sign-in or send means to the user: one plain sentence with advice. The mail
// library's and the system's own text (OpenSSL's among them) goes to the log instead.

/** The parts of a mail-library error that tell what went wrong. */
interface LibraryError {
  code?: unknown;
  /** The system's or TLS layer's own code under the library's ("CERT_HAS_EXPIRED", "ECONNREFUSED" …). */
  originalCode?: unknown;
  responseCode?: unknown;
  command?: unknown;
  rejected?: unknown;
}

/** Where the failure happened, for the sentence. */
export interface FailedAt {
  host: string;
  port: number;
  /** The sender address of a send; none for a test. */
  from?: string;
}

const TICK_BOX = "“Use SSL/TLS (usually port 465)”";

function certificate(code: string, host: string): string | null {
  if (code === "CERT_HAS_EXPIRED") {
    return `The SMTP server’s security certificate has expired, so nothing was sent. Your mail provider needs to renew it; check that “${host}” is the host name they give.`;
  }
  if (code === "CERT_NOT_YET_VALID") {
    return "The SMTP server’s security certificate is not valid yet, so nothing was sent. Check that this computer’s date and time are right.";
  }
  if (code === "ERR_TLS_CERT_ALTNAME_INVALID" || code === "HOSTNAME_MISMATCH") {
    return `The SMTP server’s security certificate is not for “${host}”, so nothing was sent. Use the exact SMTP host name your mail provider gives.`;
  }
  if (/CERT|SIGNATURE|ISSUER/.test(code)) {
    return "The SMTP server’s security certificate is not trusted, so nothing was sent. Check the SMTP host name with your mail provider.";
  }
  return null;
}

/** The sentence the user reads for a failure of the mail library. */
export function smtpFailure(err: unknown, at: FailedAt): string {
  const e = (typeof err === "object" && err !== null ? err : {}) as LibraryError;
  const code = String(e.code ?? "");
  const low = String(e.originalCode ?? "");
  const response = Number(e.responseCode) || 0;
  const server = `${at.host}:${at.port}`;

  const cert = certificate(low, at.host);
  if (cert) return cert;
  if (response === 530) {
    return "The SMTP server needs a username and password. Enter them in the email settings.";
  }
  if (code === "EAUTH") {
    return "The SMTP server did not accept the username and password. Check them in the email settings (some providers need an app password rather than your usual one).";
  }
  if (code === "ETLS") {
    return `The SMTP server at ${server} does not offer a secure connection (STARTTLS), so nothing was sent. Check the port, or tick ${TICK_BOX} if your provider uses SSL/TLS from the start.`;
  }
  if (low.startsWith("ERR_SSL") || low.startsWith("ERR_TLS") || /^EPROTO$/.test(low)) {
    return `Could not start a secure connection with the SMTP server at ${server}. Port 465 uses SSL/TLS from the start and port 587 uses STARTTLS: check the port and ${TICK_BOX}.`;
  }
  if (low === "ECONNREFUSED")
    return `The SMTP server at ${server} refused the connection. Check the host and the port.`;
  if (code === "EDNS" || low === "ENOTFOUND" || low === "EAI_AGAIN") {
    return `The SMTP server “${at.host}” could not be found. Check the host name and this computer’s internet connection.`;
  }
  if (code === "ETIMEDOUT" || low === "ETIMEDOUT") {
    return `The SMTP server at ${server} did not answer in time. Check the host, the port and this computer’s internet connection.`;
  }
  if (code === "EENVELOPE" && /MAIL FROM|API/.test(String(e.command ?? ""))) {
    return `The SMTP server refused the sender address ${at.from || "(none)"}. Use an address your mail provider lets you send from as the business email in Settings (Business details).`;
  }
  if (code === "EENVELOPE") {
    const rejected = Array.isArray(e.rejected) ? e.rejected.map(String).join(", ") : "";
    return rejected
      ? `The SMTP server refused the address ${rejected}. Check it and send again.`
      : "The SMTP server refused the recipients. Check the addresses and send again.";
  }
  if (response === 552) return "The SMTP server refused the message because it is too large.";
  if (response >= 500) return "The SMTP server refused the message; its reason is in the log.";
  if (code === "ESOCKET" || code === "ECONNECTION") {
    return `The connection to the SMTP server at ${server} was lost. Check the port and ${TICK_BOX}, or try again later.`;
  }
  return `Sending through the SMTP server at ${server} did not work. Check the email settings, or try again later.`;
}
