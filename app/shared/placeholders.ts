// Filling {placeholders} of e-mail subjects and bodies, by the back end and the page alike.

/** Values by placeholder name; a name without a value (undefined) stays as written. */
export type PlaceholderValues = Record<string, string | undefined>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * The text with its placeholders filled. In a subject (`oneLine`), a line break in a value (a customer's name
 * typed over two lines) becomes a space, since a subject is one line.
 */
export function fillPlaceholders(text: string, values: PlaceholderValues, oneLine = false): string {
  if (!text) return "";
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    if (value === undefined) return whole;
    return oneLine ? value.replace(/[^\S\r\n]*[\r\n]+\s*/g, " ") : value;
  });
}
