// Links inside the window go where they point without the browser showing their address in the bubble at
// the window's bottom left, which would give the program away as a web page. The browser shows it for the
// link under the pointer and the link with the focus, so while a link is either, its address waits in a data
// item; it is put back for the moment the link is followed (by click or Enter), so that every link handler
// and the browser's own following see a plain link.

/** Where a waiting link keeps its address, and the marks of what was lent to it meanwhile. */
const WAITING = "waitingHref";
const WAITING_LINK = "a[data-waiting-href]";
const LENT_ROLE = "lentRole";
const LENT_TAB = "lentTab";

function linkOf(target: EventTarget | null, selector: string): HTMLAnchorElement | null {
  return target instanceof Element ? (target.closest(selector) as HTMLAnchorElement | null) : null;
}

/** Takes the address off; the link stays a link, and in the tab order, while it waits. */
function hold(a: HTMLAnchorElement): void {
  const href = a.getAttribute("href");
  if (href === null) return;
  if (!a.hasAttribute("role")) {
    a.setAttribute("role", "link");
    a.dataset[LENT_ROLE] = "1";
  }
  // Before the address goes, or a focused link would stop being focusable and lose the focus.
  if (!a.hasAttribute("tabindex")) {
    a.tabIndex = 0;
    a.dataset[LENT_TAB] = "1";
  }
  a.dataset[WAITING] = href;
  a.removeAttribute("href");
}

function release(a: HTMLAnchorElement): void {
  const href = a.dataset[WAITING];
  if (href === undefined) return;
  a.setAttribute("href", href);
  delete a.dataset[WAITING];
  if (a.dataset[LENT_ROLE]) {
    a.removeAttribute("role");
    delete a.dataset[LENT_ROLE];
  }
  if (a.dataset[LENT_TAB]) {
    a.removeAttribute("tabindex");
    delete a.dataset[LENT_TAB];
  }
}

const stillNeeded = (a: HTMLAnchorElement) => a.isConnected && (a.matches(":hover") || a === document.activeElement);

/** Puts the address back while the link is followed (by any button), and takes it off again once that is done. */
function follow(a: HTMLAnchorElement): void {
  release(a);
  setTimeout(() => {
    if (stillNeeded(a)) hold(a);
  }, 0);
}

let installed = false;

export function hideLinkAddresses(): void {
  if (installed) return;
  installed = true;
  // For the link (or the waiting link) an event reaches; in the capture phase, ahead of the browser's own
  // look at the link under the pointer or in focus, and of every other handler.
  const on = <E extends Event>(type: string, selector: string, run: (a: HTMLAnchorElement, e: E) => void) =>
    window.addEventListener(
      type,
      (e) => {
        const a = linkOf(e.target, selector);
        if (a) run(a, e as E);
      },
      true,
    );
  on("pointerover", "a[href]", hold);
  on("focusin", "a[href]", hold);
  on<PointerEvent>("pointerout", WAITING_LINK, (a, e) => {
    if (!a.contains(e.relatedTarget as Node | null) && a !== document.activeElement) release(a);
  });
  on("focusout", WAITING_LINK, (a) => {
    if (!a.matches(":hover")) release(a);
  });
  on("click", WAITING_LINK, follow);
  on("auxclick", WAITING_LINK, follow);
  on<KeyboardEvent>("keydown", WAITING_LINK, (a, e) => {
    if (e.key === "Enter") follow(a);
  });
}
