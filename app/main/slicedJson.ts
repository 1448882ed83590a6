// JSON text of large books made a few milliseconds at a time, so that requests are answered in between.
// The pieces joined are exactly what JSON.stringify gives for the same value.
import { isRecord } from "./util";

/** How long text is made at a time before requests waiting meanwhile are answered. */
export const SLICE_MS = 2;
/** Lets the requests and events waiting meanwhile run. */
export const nextTurn = () => new Promise<void>((go) => setImmediate(go));

/** Records and lists this near the top are always opened: the books and their collections. */
const OPEN_DEPTH = 2;
/** A value whose text came out longer than this is opened next time too, so no single piece takes long. */
const LARGE = 256 * 1024;
/** Text is handed on in pieces of about this many characters. */
const PIECE = 1024 * 1024;

/** Values found large when last made into text; forgotten with the value. */
const large = new WeakSet<object>();

interface Frame {
  value: Record<string, unknown> | unknown[];
  keys: string[] | null;
  next: number;
  wrote: boolean;
  /** Characters made before this value began. */
  start: number;
}

/** Whether a value is made into text member by member here rather than by one JSON.stringify. */
function opens(v: unknown, depth: number): v is Record<string, unknown> | unknown[] {
  if (typeof v !== "object" || v === null) return false;
  if (!Array.isArray(v) && !isRecord(v)) return false;
  if (typeof (v as { toJSON?: unknown }).toJSON === "function") return false;
  return depth < OPEN_DEPTH || large.has(v);
}

/**
 * Makes the JSON text of `value` in steps; `emit` receives the pieces in order. Each `step` works for about
 * the given milliseconds and says whether the text is complete; a value of the books that changed between
 * steps is not noticed, so the caller starts again when it does.
 */
export class JsonSlicer {
  private readonly stack: Frame[] = [];
  private buf = "";
  private made = 0;
  done = false;

  constructor(
    value: unknown,
    private readonly emit: (piece: string) => void,
  ) {
    if (opens(value, 0)) this.push(value);
    else {
      const text = JSON.stringify(value);
      if (text !== undefined) this.out(text);
      this.finish();
    }
  }

  step(budgetMs: number): boolean {
    if (this.done) return true;
    const until = performance.now() + budgetMs;
    while (this.stack.length) {
      this.advance();
      // One value's text takes little time: the opening rule keeps large ones apart.
      if (performance.now() >= until) {
        this.flush();
        return false;
      }
    }
    this.finish();
    return true;
  }

  private finish(): void {
    this.flush();
    this.done = true;
  }

  private push(value: Record<string, unknown> | unknown[]): void {
    for (const f of this.stack) {
      if (f.value === value) throw new TypeError("Converting circular structure to JSON");
    }
    const keys = Array.isArray(value) ? null : Object.keys(value);
    this.out(keys ? "{" : "[");
    this.stack.push({ value, keys, next: 0, wrote: false, start: this.made - 1 });
  }

  /** One member of the innermost open value, or its end. */
  private advance(): void {
    const f = this.stack[this.stack.length - 1];
    const length = f.keys ? f.keys.length : (f.value as unknown[]).length;
    if (f.next >= length) {
      this.out(f.keys ? "}" : "]");
      this.stack.pop();
      // A value that shrank is made whole again next time.
      if (this.stack.length >= OPEN_DEPTH && this.made - f.start < LARGE) large.delete(f.value);
      return;
    }
    const i = f.next++;
    const key = f.keys ? f.keys[i] : null;
    const v = key === null ? (f.value as unknown[])[i] : (f.value as Record<string, unknown>)[key];
    const depth = this.stack.length;
    if (opens(v, depth)) {
      this.separator(f, key);
      this.push(v);
      return;
    }
    const text = JSON.stringify(v);
    if (text === undefined) {
      // As JSON.stringify does: a member without text is left out of a record and is null in a list.
      if (key !== null) return;
      this.separator(f, key);
      this.out("null");
      return;
    }
    this.separator(f, key);
    this.out(text);
    if (text.length >= LARGE && typeof v === "object" && v !== null) large.add(v);
  }

  private separator(f: Frame, key: string | null): void {
    if (f.wrote) this.out(",");
    f.wrote = true;
    if (key !== null) this.out(`${JSON.stringify(key)}:`);
  }

  private out(text: string): void {
    this.buf += text;
    this.made += text.length;
    if (this.buf.length >= PIECE) this.flush();
  }

  private flush(): void {
    if (!this.buf) return;
    const piece = this.buf;
    this.buf = "";
    this.emit(piece);
  }
}
