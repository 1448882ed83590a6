// The window's own page stays: no navigation a page script starts leaves it for a document of its making.
import type { Post } from "./bar";

/**
 * The window never leaves its own page: a navigation to anything but a web address (about:blank, blob:, data:,
 * a mail or other outside link) is cancelled here before it starts; the back end refuses every web address
 * but its own page's. A mail link the user followed goes to the back end, which filters it as it filters
 * every outside link; one no user's act led to is dropped.
 */
export function guardNavigation(post: () => Post) {
  const nav = (globalThis as { navigation?: EventTarget }).navigation;
  nav?.addEventListener("navigate", (event) => {
    const e = event as Event & { destination: { url: string }; cancelable: boolean };
    let url: URL;
    try {
      url = new URL(e.destination.url);
    } catch {
      e.preventDefault();
      return;
    }
    // Web addresses are the back end's to refuse (it hands those of new windows to the system browser).
    if (/^https?:$/.test(url.protocol)) return;
    e.preventDefault();
    if (url.protocol === "mailto:" && navigator.userActivation?.isActive) post()({ kind: "mail-link", url: url.href });
  });
}
