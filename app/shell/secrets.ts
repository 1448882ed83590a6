// Encryption of short strings at rest. Replaced by the real module.
export interface Secrets {
  /** Base64 text of the encrypted string. */
  encrypt(plain: string): string;
  /** Fails with a readable message when the text was not made by `encrypt` with this computer's key. */
  decrypt(encoded: string): string;
}
