// The week board: Monday to Sunday of the jobs by their scheduled date, and the jobs marked Scheduled that still
// have no date. It writes nothing itself; jobs change through their drawer.

import type { JobRow } from "../../shared/records";
import type { Route } from "../app/globals";
import type { BooksParts } from "../books/parts";
import { fmtDur, fmtTime } from "./format";

type Books = BooksParts;
/**
 * Null and undefined become "" and all else is trimmed text, so a number such as 0 gives "0" and
 * is not treated as blank.
 */
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v).trim());
/**
 * Paired by index with the days from books.weekDays, so both must run from Monday to Sunday.
 */
const DAY_NAMES = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

function card(books: Books, job: JobRow): HTMLElement {
  const { h, go } = ORV;
  // Money figures for the job. The card mentions an amount owing only when the invoice is not 0
  // and something above 0 is outstanding.
  const f = books.jobCalc(job);
  // A start of "07:30" and a duration of 2 give "7:30am · 2 hrs". Whichever part is blank drops
  // out with its separator, and with neither the card says "Any time".
  const when = [fmtTime(job.scheduledTime), fmtDur(job.durationHours)].filter(Boolean).join(" · ") || "Any time";
  const no = text(job.jobNumber);
  return h(
    "button.job-card",
    { type: "button", title: `Open job #${no}`, onClick: () => go(`#/jobs/${job.id}`) },
    h("span.card-time.muted", null, when),
    h("strong.card-who", null, text(job.customer) || `Job #${no}`),
    h("span.card-desc", null, text(job.description) || "—"),
    h(
      "span.card-meta",
      null,
      text(job.assignedTo) ? h("span.card-who-by", null, text(job.assignedTo)) : null,
      books.jobStatusPill(job.status),
      f.invoice !== 0 && f.outstanding > 0 ? h("span.muted", null, `${books.fmt.money(f.outstanding)} owing`) : null,
    ),
  );
}

/**
 * Loads the data, builds the page once, and then redraws only the week as the user moves about. A
 * route with `unscheduled` in its query also scrolls to the panel of jobs without a date.
 */
export async function schedule(route?: Route): Promise<void> {
  const {
    h,
    icon,
    S,
    views,
    pageHead,
    setMain,
    showLoading,
    cachedLedger,
    cachedDocs,
    cachedCustomers,
    emptyLedger,
    today,
    dmy,
    go,
  } = ORV;
  // Taken before the first await, so that setMain can tell whether this call is still the current
  // one.
  const gen = showLoading();
  await Promise.all([
    cachedLedger().catch(() => {
      // A failed ledger load becomes an empty ledger, and the board opens with no jobs.
      S.ledger = emptyLedger();
    }),
    cachedDocs(),
    cachedCustomers(),
  ]);
  const books = views.books;
  // The week arithmetic, money format and table helpers all come from this module, so nothing
  // below can run without it.
  if (!books) {
    setMain(h("div.page", null, h("div.banner.banner-err", { role: "alert" }, "The ledger module did not load.")), gen);
    return;
  }
  const now = today();
  const thisMonday = books.mondayOfDate(now) ?? now;
  // Set on the first visit only; later visits open on the week last looked at.
  S.scheduleUI ??= { weekStart: thisMonday };
  const ui = S.scheduleUI;
  const all = (S.ledger?.jobs ?? []) as JobRow[];
  const board = all.filter((j) => j.status !== "Cancelled");
  // Such a job still passes the board filter, but its blank date matches no day, so this panel is
  // where it shows up.
  const unscheduled = all.filter((j) => j.status === "Scheduled" && !text(j.scheduledDate));
  const openForm = (id: string | null, prefill?: Record<string, unknown>) => views.openForm?.("jobs", id, prefill);
  const newJob = () => {
    // Prefills today when the week on show contains it, otherwise that week's Monday.
    const days = books.weekDays(ui.weekStart);
    openForm(null, { scheduledDate: days.includes(now) ? now : ui.weekStart });
  };

  const label = h("strong.week-label");
  const grid = h("div.week-grid");
  const note = h("p.week-note.muted");
  // Tests all jobs, not `board`: a ledger holding only cancelled jobs is not empty and still gets
  // its week grid.
  const empty = all.length === 0;
  // Redraws the label, the day columns and the note from ui.weekStart. The navigation and the
  // unscheduled panel are built once and left alone.
  const drawWeek = () => {
    label.textContent = books.weekLabel(ui.weekStart);
    const days = books.weekDays(ui.weekStart);
    let placed = 0;
    if (!empty) {
      grid.replaceChildren(
        ...days.map((day, i) => {
          // Jobs are ordered by the text of their start time, and a blank time counts as "99", so
          // it lands after the timed ones: "13:00", "", "07:30" becomes "07:30", "13:00", "".
          // Equal times keep their ledger order through `k`.
          const jobs = board
            .filter((j) => text(j.scheduledDate) === day)
            .map((j, k) => ({ j, k, t: text(j.scheduledTime) || "99" }))
            .sort((a, b) => (a.t < b.t ? -1 : a.t > b.t ? 1 : a.k - b.k))
            .map((x) => x.j);
          // Added up while the columns are built, so the note below must be written after the
          // grid.
          placed += jobs.length;
          // The check for past days compares the date strings directly, so it relies on a format
          // whose text order is also date order.
          const isToday = day === now;
          return h(
            "section.day-col",
            {
              class: isToday ? "today" : day < now ? "past" : null,
              "aria-label": `${DAY_NAMES[i]} ${books.shortDate(day)}`,
            },
            h(
              "div.day-head",
              null,
              h("span.day-name", null, DAY_NAMES[i]),
              h("span.day-date", null, books.shortDate(day)),
              isToday ? h("span.today-tag", null, "Today") : null,
            ),
            h(
              "div.day-body",
              null,
              jobs.length ? jobs.map((j) => card(books, j)) : h("span.muted.day-none", { "aria-hidden": "true" }, "—"),
            ),
          );
        }),
      );
    }
    const nothing = "Nothing booked this week. Set a scheduled date on a job (Edit › Schedule) and it appears here.";
    // With no jobs at all the grid already shows its own message, so the note stays blank until
    // the user has moved to another week.
    if (empty) note.textContent = days.length && grid.dataset.moved ? nothing : "";
    else
      note.textContent = placed
        ? `${placed} ${placed === 1 ? "job" : "jobs"} this week. Click a card to open the job; set the date and time from its Edit drawer.`
        : nothing;
  };
  // A null date is ignored and the week stays as it is. The `moved` mark is what lets an empty
  // board show its note.
  const move = (to: string | null) => {
    if (!to) return;
    ui.weekStart = to;
    grid.dataset.moved = "1";
    drawWeek();
  };
  // Appended once; drawWeek leaves the grid alone when there are no jobs, so the box remains while
  // the weeks change.
  if (empty) {
    grid.append(
      books.emptyBox(
        "No jobs yet",
        "Jobs appear on the calendar once they have a scheduled date. Add one to get started.",
        "New job",
        () => openForm(null, { scheduledDate: now }),
      ),
    );
  }
  // Counts across all weeks, not just the one on show.
  const n = board.length;
  const nav = h(
    "div.week-nav",
    null,
    h(
      "button.icon-btn",
      {
        type: "button",
        title: "Previous week",
        "aria-label": "Previous week",
        onClick: () => move(books.shiftDays(ui.weekStart, -7)),
      },
      icon("back"),
    ),
    h("button.btn.btn-secondary.btn-sm", { type: "button", onClick: () => move(thisMonday) }, "This week"),
    h(
      "button.icon-btn",
      {
        type: "button",
        title: "Next week",
        "aria-label": "Next week",
        onClick: () => move(books.shiftDays(ui.weekStart, 7)),
      },
      icon("chev"),
    ),
    label,
    h("span.week-count.muted.bk-small", null, `${n} open job${n === 1 ? "" : "s"} · ${unscheduled.length} unscheduled`),
  );
  const quoted = '"Scheduled"';
  const panel = h(
    "section.bk-panel.unscheduled",
    { id: "unscheduled", class: route?.query?.unscheduled ? "flash" : null },
    h(
      "div.bk-head",
      null,
      h("h2", null, "Unscheduled jobs"),
      h(
        "span.muted",
        null,
        unscheduled.length ? `${unscheduled.length} with status ${quoted} but no date` : "All clear",
      ),
    ),
    unscheduled.length
      ? books.tbl(
          [books.th("Job"), books.th("Customer"), books.th("Description"), books.th("Job date"), books.th("")],
          unscheduled.map((j) => {
            const button = h("button.btn.btn-secondary.btn-sm", { type: "button" }, icon("calendar"), "Schedule…");
            button.addEventListener("click", (e) => {
              // Keeps the click from reaching the row, which would leave for the job's page while
              // its form opens.
              e.stopPropagation();
              openForm(j.id);
            });
            return h(
              "tr.click",
              { onClick: () => go(`#/jobs/${j.id}`) },
              h("td.nowrap", null, h("strong", null, `#${text(j.jobNumber)}`)),
              books.textCell(text(j.customer), "grow minor", text(j.customer) || h("span.muted", null, "No customer")),
              books.textCell(text(j.description), "grow"),
              h("td.nowrap", null, text(j.jobDate) ? dmy(text(j.jobDate)) : "—"),
              h("td.actions", null, button),
            );
          }),
        )
      : h(
          "p.muted.bk-empty",
          null,
          `Every job marked ${quoted} has a date. New jobs without a date will show up here.`,
        ),
  );
  const page = h(
    "div.page.ledger-page.schedule-page",
    null,
    pageHead(
      "Schedule",
      "Jobs by the day they are booked for",
      h("button.btn.btn-primary", { type: "button", onClick: newJob }, icon("plus"), "New job"),
    ),
    nav,
    grid,
    note,
    panel,
  );
  // When setMain turns the page down, neither the week nor the scroll is worth doing.
  if (!setMain(page, gen)) return;
  drawWeek();
  if (route?.query?.unscheduled) {
    setTimeout(() => panel.scrollIntoView({ behavior: "smooth", block: "start" }), 50);
  }
}
