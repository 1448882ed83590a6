// Pop-up menus anchored to a button.
import { $, h, icon } from "./dom";

/**
 * The empty kinds let a caller write `condition && { … }` inside the list; `showMenu` skips them.
 * The others are told apart by their key: `sep`, then `header`, else an item.
 */
export type MenuEntry =
  | null
  | undefined
  | false
  | { sep: true }
  | { header: string }
  | { label: string; icon?: string; danger?: boolean; disabled?: boolean; onClick?: () => unknown };

/**
 * At most one menu is open at a time; null means none.
 */
let openMenu: HTMLElement | null = null;

export function menuOpen(): boolean {
  return openMenu !== null;
}

export function closeMenu(): void {
  openMenu?.remove();
  openMenu = null;
}

export function showMenu(anchor: Element, entries: MenuEntry[]): HTMLElement {
  closeMenu();
  const menu = h("div.menu", { role: "menu" });
  for (const entry of entries) {
    if (!entry) continue;
    if ("sep" in entry) menu.append(h("div.menu-sep", { role: "separator" }));
    else if ("header" in entry) menu.append(h("div.menu-head", null, entry.header));
    else {
      menu.append(
        h(
          "button.menu-item",
          {
            type: "button",
            role: "menuitem",
            class: entry.danger ? "danger" : null,
            disabled: !!entry.disabled,
            onClick: (e: Event) => {
              e.stopPropagation();
              // Closed before the action runs, so that an action may open a menu of its own;
              // closing afterwards would remove that one.
              closeMenu();
              entry.onClick?.();
            },
          },
          entry.icon ? icon(entry.icon) : null,
          h("span", null, entry.label),
        ),
      );
    }
  }
  // Must be in the page before it is measured, as a detached element has no size.
  document.body.append(menu);
  const w = menu.offsetWidth;
  let hgt = menu.offsetHeight;
  const r = anchor.getBoundingClientRect();
  const vh = window.innerHeight;
  // Leaves 8 px free above and below: in a window 600 high, a menu of 700 is cut to 584 and
  // scrolls.
  if (hgt > vh - 16) {
    menu.style.maxHeight = `${vh - 16}px`;
    menu.style.overflowY = "auto";
    hgt = vh - 16;
  }
  // Right edges line up, with the menu 4 px below the anchor. If it would pass the bottom margin
  // it flips above: with a window of 600, an anchor from 560 to 590 and a menu of 200, 594 + 200
  // is over 592, so top becomes 356. The last check comes after the flip, which may itself go past
  // the top.
  let left = r.right - w;
  let top = r.bottom + 4;
  if (left < 8) left = 8;
  if (top + hgt > vh - 8) top = r.top - hgt - 4;
  if (top < 8) top = 8;
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
  openMenu = menu;
  setTimeout(() => {
    // By the time this runs the menu may have been closed or replaced, and then the focus is left
    // alone.
    if (openMenu === menu) $<HTMLButtonElement>("button:not([disabled])", menu)?.focus();
  }, 0);
  return menu;
}

/** The closings that do not come from the menu itself: a press outside, a resize, a scroll of the main area. */
export function installMenuClosers(): void {
  // Listens in the capture phase, so a handler further down that stops the event cannot keep the
  // menu open.
  document.addEventListener(
    "mousedown",
    (e) => {
      if (openMenu && !openMenu.contains(e.target as Node)) closeMenu();
    },
    true,
  );
  window.addEventListener("resize", closeMenu);
  // Scroll events of an element do not bubble, so the listener sits on the main area itself.
  $("#main")?.addEventListener("scroll", closeMenu, { passive: true });
}
