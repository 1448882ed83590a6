// The help panel's texts: the tips of each screen, the common questions and the keyboard shortcuts.

export const TIPS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  dashboard: [
    "The big tiles show this financial year; each one opens the detail behind it.",
    "“Needs attention” is your to-do list: overdue invoices, quotes waiting on a reply and receipts not kept.",
    "The financial-year selector at the top right sticks until you change it.",
    "Press Ctrl+N on this screen to start a new quote.",
  ],
  jobs: [
    "Each row is one job, with its invoice amount, the payments received and the profit.",
    "The row menu records a payment, makes the invoice PDF or sends a payment reminder.",
    "Give a job a scheduled date and time to put it on the Schedule.",
    "“Docs missing” shows the jobs whose paperwork is not saved yet.",
  ],
  schedule: [
    "Jobs with a scheduled date show as cards on their day; click a card to open the job.",
    "Jobs marked “Scheduled” without a date sit in the list underneath.",
    "‹ and › move a week; “This week” brings you back to today.",
  ],
  payments: [
    "Record money as it lands, against the invoice it pays.",
    "Tick the circle to mark a payment reconciled with your bank statement.",
    "A part payment leaves the invoice part paid until the rest arrives.",
  ],
  expenses: [
    "Log every business purchase: these are your deductions.",
    "Attach the receipt as a photo or PDF, or drop the file onto the form.",
    "Set business use below 100% for things shared with home life.",
    "Recurring bills marked as subscriptions show in Key dates before they renew.",
  ],
  subcontractors: [
    "Payments to subbies count as job costs and feed the TPAR report.",
    "A subbie needs an ABN on their supplier record, or tax may have to be withheld.",
    "“Records OK” means the tax invoice and trade licence are held and the payment is reconciled.",
  ],
  assets: [
    "Track tools, test gear and vehicles worth more than a few hundred dollars.",
    "Items under the instant write-off threshold are flagged for your accountant.",
    "Warranty expiry dates show in Key dates.",
  ],
  vehicle: [
    "Log business trips with their kilometres; the cents-per-km method covers up to 5,000 km a year.",
    "Link a trip to a job number to see where the kilometres went.",
  ],
  quotes: [
    "A quote becomes a job the moment it is accepted.",
    "The row menu sends a follow-up on a quote that has gone quiet.",
    "Expiring quotes and quotes waiting on a reply are flagged on the dashboard.",
  ],
  docs: [
    "Every kind of job document lives here.",
    "The chips filter by type; types you never use can be switched off in Settings.",
    "A document converts into another kind from its menu.",
  ],
  pricelist: [
    "Add the things you quote every week.",
    "“Add from price list” in a quote or invoice drops an item onto the lines.",
    "Inactive items are hidden from the picker without being deleted.",
  ],
  edit: [
    "Everything saves itself a couple of seconds after you stop typing; Ctrl+S saves at once.",
    "“Add from price list” fills a line, and the bookmark on a line saves it for next time.",
    "Preview the PDF before sending: a signature drawn on the pad is kept with the document and drawn onto its PDF.",
    "On a quote, “Mark accepted + create job” turns it into a job in one step.",
  ],
  new: [
    "Pick an existing customer or type new details; new customers are saved to Contacts.",
    "Line items are quantity × unit price, with GST added on top when you are registered.",
    "The document number is assigned on the first save.",
  ],
  contacts: [
    "Customers are added automatically from quotes and jobs, or by hand here.",
    "“Statement” gives a printable summary of a customer's invoices and payments.",
    "Suppliers and subbies are on the second tab; subbies need an ABN.",
  ],
  customers: ["“Statement” gives a printable summary of a customer's invoices and payments."],
  tax: [
    "The year at a glance: cash in, GST collected and credits, deductions and an income tax estimate.",
    "Once you are registered, the quarterly table lines up with the labels of your BAS.",
    "Everything here is a planning estimate: confirm it with a registered tax agent.",
  ],
  settings: [
    "Your business details and logo print on every PDF, and new documents pick up changes.",
    "Switch off document types you never use, to keep the menus short.",
    "Export a backup regularly and keep it somewhere other than this PC.",
  ],
  setup: ["Take five minutes: everything here can be changed later in Settings."],
});

/**
 * Pairs of question and answer, in array order. The freeze covers the outer list only: at run time
 * the inner pairs could still be changed, and only the readonly types prevent it. The answers are
 * plain strings that quote button names, menu paths, amounts and dates, such as "Mark accepted +
 * create job" or the $75,000 GST threshold. Nothing ties them to the screens or rules they
 * describe, so a renamed button or a changed figure has to be corrected here by hand. Several
 * names recur in TIPS above, which needs the same correction.
 */
export const FAQ: readonly (readonly [question: string, answer: string])[] = Object.freeze([
  [
    "How do I create a quote?",
    "Press New quote, or Ctrl+N on the dashboard. Choose the customer, add line items with a quantity and unit price, then Preview PDF or Send. When the customer says yes, “Mark accepted + create job” puts the job under Jobs & Invoices.",
  ],
  [
    "How do I get paid faster?",
    "Send the invoice the day the job finishes and keep the due date short: 7 days is common. Print your bank details on it (Settings › Branding & documents). Once it is overdue, use “Send payment reminder…” from the row menu in Jobs & Invoices.",
  ],
  [
    "What is GST and when do I have to register?",
    "GST is a 10% tax on most sales. You must register once your turnover reaches $75,000 in any rolling 12 months, or is expected to; Tax & BAS shows how close you are. Once registered, switch it on in Settings and documents add GST and track what you collect and claim.",
  ],
  [
    "How do I track a job's profit?",
    "Open the job. Its profit is the invoice without GST, less the expenses and subcontractor payments carrying its job number, less any internal labour. Put the job number on expenses and subbie payments so they count.",
  ],
  [
    "How do I send a receipt?",
    "Record the payment under Money In, then choose “Receipt PDF” on its row. The receipt is filled with the amount, method and reference; preview it, then send it.",
  ],
  [
    "What does my accountant need at tax time?",
    "Settings › Backup and data › Export Excel workbook gives the whole cash-book. Export documents CSV lists every quote and invoice. The receipts attached to your expenses back your deductions.",
  ],
  [
    "How do backups work?",
    "A copy of your data is saved for every day you open the app, for the last 30 days, in its data folder. Export backup saves one file to keep somewhere else, and Import backup restores it on this or another computer.",
  ],
  [
    "How do I change my logo or colours?",
    "Go to Settings › Branding & documents. Upload a PNG or JPG logo, pick an accent colour and a dark or light header, and preview a sample PDF before saving.",
  ],
  [
    "How do I add a subbie?",
    "Go to Contacts › Suppliers › New supplier, choose the type Subcontractor and enter their ABN and trade licence details. Then record their payments under Subcontractors, where they flow into job costs and the TPAR.",
  ],
  [
    "What is TPAR?",
    "The Taxable Payments Annual Report. Building and construction businesses, and some other services, report what they paid contractors to the ATO each year, due 28 August. The Subcontractors screen adds it up for you.",
  ],
]);

/**
 * Descriptions only: no key is bound here, so editing a row changes what the user reads and not
 * what a key does. A new or changed shortcut therefore needs its handler and its row altered
 * together. As with the questions, the freeze holds the outer list and the types alone protect the
 * pairs. Esc is worth care, because more than one piece of code can listen for it: an open
 * customer statement, for example, takes the key in the capture phase and keeps it from the
 * dialogs, menus and panels named in this row.
 */
export const SHORTCUTS: readonly (readonly [key: string, description: string])[] = Object.freeze([
  ["Ctrl+N", "New quote (dashboard / quotes)"],
  ["Ctrl+S", "Save the open document, form or Settings"],
  ["Ctrl+K", "Quick search — documents, jobs, customers"],
  ["Ctrl+/", "Open or close Help"],
  ["Esc", "Close the menu, dialog, drawer or panel"],
  ["Enter", "Add another line at the end of a line-item table"],
]);
