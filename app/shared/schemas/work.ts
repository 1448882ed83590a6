// Schemas of the documents that record work: work order, defect notice, service report, SWMS, rental safety check.
// None has a priced table, so their totals are always zero.

import type { TemplateSchema } from "../templates";
import { moneyCols, opts } from "./columns";

/**
 * Gives the numbers 1 to `count` as the photo places of a schema: places(4) is [1, 2, 3, 4].
 * Numbering starts at 1, so a place is one more than its index in the list. The schemas below pass
 * 4, 8 or 12; a count of 0 would give an empty list, which the schema tests refuse for a schema
 * that has photos. Each call builds a new list, so no two schemas share one.
 */
function places(count: number): number[] {
  // Array.from reads just the length here, so the elements passed to the callback are undefined
  // and the index alone supplies the number: index 0 becomes 1 and index 3 becomes 4.
  return Array.from({ length: count }, (_, i) => i + 1);
}

/**
 * The materials table has neither a unit price nor a `totals` member, so a work order adds up to
 * zero whatever quantities it holds. Total hours is a plain text field without `computed`, so
 * nothing in the schema links it to the start and finish times. Priority is a select and therefore
 * needs a default that is among its options; job type is a choice and may start without one.
 * `defaultFromSettings` names a member of the settings, here technician from the business part, so
 * renaming it there breaks the link without a compile error in a plain text.
 */
export const WORKORDER: TemplateSchema = {
  key: "workorder",
  label: "Work order",
  plural: "Work orders",
  prefix: "WO",
  sections: [
    {
      title: "Job",
      fields: [
        {
          key: "priority",
          label: "Priority",
          type: "select",
          options: ["Standard", "High", "Urgent"],
          default: "Standard",
        },
        { key: "technician", label: "Technician", type: "text", defaultFromSettings: "technician" },
        {
          key: "jobType",
          label: "Job type",
          type: "choice",
          options: opts("Installation", "Maintenance", "Fault finding", "Emergency"),
        },
        { key: "scope", label: "Scope / requested work", type: "textarea", full: true, rows: 3 },
        { key: "access", label: "Access notes / keys / parking", type: "textarea", full: true, rows: 2 },
      ],
    },
    {
      title: "Labour log",
      fields: [
        { key: "start", label: "Start time", type: "time" },
        { key: "finish", label: "Finish time", type: "time" },
        { key: "travel", label: "Travel time", type: "text" },
        { key: "hours", label: "Total hours", type: "text" },
        { key: "officeNotes", label: "Office / technician notes", type: "textarea", full: true, rows: 3 },
      ],
    },
  ],
  tables: [
    {
      key: "materials",
      title: "Materials required / used",
      max: 5,
      columns: [
        { key: "qty", label: "Qty", type: "number", width: 60 },
        { key: "desc", label: "Description", type: "text", width: 360 },
        { key: "supplier", label: "Supplier / code", type: "text", width: 180 },
        { key: "notes", label: "Notes", type: "text", width: 160 },
      ],
    },
  ],
};

/**
 * This schema leaves `tables` out altogether instead of giving an empty list; the tests check both
 * that the member is absent and that a list, where present, has entries. Risk level is a choice
 * without a default, so a new notice does not begin with a level already set. `fromCustomer` names
 * a member of the customer details, here name, which is how the acknowledgement gets its initial
 * text. The `signature` flag goes together with `esign` here, as in the safety check, while
 * `acceptance` is absent, so the notice does not ask for the acceptance that a quote has.
 */
export const DEFECT: TemplateSchema = {
  key: "defect",
  label: "Defect notice",
  plural: "Defect notices",
  prefix: "DN",
  sections: [
    {
      title: "Defect / safety concern",
      fields: [
        { key: "technician", label: "Technician", type: "text", defaultFromSettings: "technician" },
        { key: "risk", label: "Risk level", type: "choice", options: opts("Low", "Medium", "High", "Urgent") },
        { key: "issue", label: "Observed issue", type: "textarea", full: true, rows: 3 },
        { key: "location", label: "Location / circuit / equipment", type: "text", full: true },
        { key: "tempAction", label: "Temporary action taken / made safe", type: "textarea", full: true, rows: 2 },
        { key: "rectification", label: "Recommended rectification", type: "textarea", full: true, rows: 3 },
      ],
    },
    {
      title: "Follow up",
      fields: [
        {
          key: "followUp",
          label: "Follow up",
          type: "checks",
          options: opts("Quote required", "Urgent follow-up", "Customer declined works"),
        },
        { key: "additionalNotes", label: "Additional notes", type: "text", full: true },
        { key: "ackName", label: "Customer name (acknowledgement)", type: "text", fromCustomer: "name" },
      ],
    },
  ],
  esign: true,
  signature: true,
  photos: { title: "Defect photos", slots: places(8) },
};

/**
 * The materials columns are the same as an invoice's, and each row is figured by itself: 2 at 50
 * gives 100 plus 10 GST at 10%, and 1.5 at 5 gives 7.50 plus 0.75. Adding `totals` to that table
 * would turn the report into a document with a total, so anything that relies on work documents
 * being zero would change. The tests table has no priced columns and yields no figured lines. Its
 * notes column may share a key with columns of other tables, because column keys have to be unique
 * within one table only.
 */
export const SERVICE: TemplateSchema = {
  key: "service",
  label: "Service report",
  plural: "Service reports",
  prefix: "SR",
  sections: [
    {
      title: "Visit",
      fields: [
        { key: "technician", label: "Technician", type: "text", defaultFromSettings: "technician" },
        {
          key: "propertyType",
          label: "Property type",
          type: "select",
          options: ["Residential", "Rental", "Commercial", "Industrial", "Other"],
          default: "Residential",
        },
        { key: "jobDate", label: "Job date", type: "date", defaultDays: 0 },
        { key: "start", label: "Start time", type: "time" },
        { key: "finish", label: "Finish time", type: "time" },
        { key: "weather", label: "Weather / access notes", type: "text" },
        { key: "reason", label: "Reason for visit / fault reported", type: "textarea", full: true, rows: 2 },
        { key: "work", label: "Work carried out", type: "textarea", full: true, rows: 3 },
        // A field of the report, unrelated to the document's own status.
        {
          key: "status",
          label: "Job status",
          type: "checks",
          options: opts("Completed", "Follow-up required", "Quote required", "Parts required"),
        },
      ],
    },
    {
      title: "Safety checklist",
      fields: [
        {
          key: "safety",
          label: "Safety & testing",
          type: "checks",
          options: opts(
            "Power isolated where required",
            "Work area left safe and clean",
            "Switchboard inspected",
            "RCD / safety switch tested",
            "Smoke alarms checked",
            "Customer advised of findings",
          ),
          full: true,
        },
        { key: "recommendations", label: "Recommendations / follow up", type: "textarea", full: true, rows: 3 },
        { key: "internalNotes", label: "Internal notes", type: "textarea", full: true, rows: 2 },
      ],
    },
  ],
  tables: [
    // The priced columns without totals: each row shows its GST and line total, but the report has no total.
    { key: "materials", title: "Materials / labour used", max: 5, columns: moneyCols(true) },
    {
      key: "tests",
      title: "Testing / inspection results",
      max: 5,
      columns: [
        { key: "area", label: "Circuit / area", type: "text", width: 200 },
        { key: "test", label: "Test performed", type: "text", width: 200 },
        { key: "result", label: "Result", type: "text", width: 120 },
        { key: "notes", label: "Notes", type: "text", width: 220 },
      ],
    },
  ],
  acceptance: true,
  esign: true,
  photos: { title: "Photo evidence", slots: places(12) },
};

/**
 * Workers sign by typing into the signature column of the sign-on table, an ordinary text column.
 * It is unrelated to the schema's `signature` flag, which is absent here along with `esign` and
 * `acceptance`. The "Other" trigger and the field for its details are two separate fields, and the
 * schema has no rule that makes one require the other. Options consist of a label and no id, so
 * rewording one changes the only thing that identifies it. Neither table carries `totals`, and the
 * limits are 6 rows for hazards and 7 for workers.
 */
export const SWMS: TemplateSchema = {
  key: "swms",
  label: "SWMS / risk assessment",
  plural: "SWMS / risk assessments",
  prefix: "SW",
  sections: [
    {
      title: "Site and work activity",
      fields: [
        { key: "supervisor", label: "Supervisor", type: "text", defaultFromSettings: "technician" },
        { key: "activity", label: "Work activity / task", type: "textarea", full: true, rows: 2 },
        {
          key: "highRisk",
          label: "High risk work triggers",
          type: "checks",
          options: opts(
            "On or near energised electrical installations",
            "Risk of fall over 2m",
            "Ceiling space work",
            "Trench / excavation",
            "Confined space",
            "Asbestos / dust risk",
            "Traffic / public area",
            "Other",
          ),
          full: true,
        },
        { key: "otherDetails", label: "Other trigger details", type: "text", full: true },
      ],
    },
    {
      title: "PPE / controls",
      fields: [
        {
          key: "ppe",
          label: "PPE / controls checklist",
          type: "checks",
          options: opts(
            "Insulated gloves",
            "Eye protection",
            "Hearing protection",
            "Respirator / mask",
            "Ladder / platform inspected",
            "Lockout / tagout applied",
            "Test before touch completed",
            "Barricades / signage",
            "First aid available",
            "Fire extinguisher available",
          ),
          full: true,
        },
        { key: "isolation", label: "Isolation / permit notes", type: "textarea", full: true, rows: 2 },
      ],
    },
    {
      title: "Emergency details",
      fields: [
        { key: "firstAid", label: "First aid contact", type: "text" },
        { key: "assembly", label: "Emergency assembly point", type: "text" },
        { key: "medical", label: "Nearest medical centre / hospital", type: "text" },
        { key: "emergencyNotes", label: "Emergency notes", type: "text" },
      ],
    },
  ],
  tables: [
    {
      key: "risks",
      title: "Hazards, risks & controls",
      max: 6,
      columns: [
        { key: "hazard", label: "Task / hazard", type: "text", width: 200 },
        { key: "risk", label: "Risk", type: "text", width: 150 },
        { key: "control", label: "Controls", type: "text", width: 260 },
        { key: "responsible", label: "Responsible", type: "text", width: 130 },
      ],
    },
    {
      key: "workers",
      title: "Worker sign on",
      max: 7,
      columns: [
        { key: "name", label: "Worker name", type: "text", width: 200 },
        { key: "signature", label: "Signature (typed)", type: "text", width: 180 },
        { key: "date", label: "Date", type: "date", width: 130 },
        { key: "notes", label: "Notes", type: "text", width: 200 },
      ],
    },
  ],
};

/**
 * A section with `grid` has no fields of its own and requires the `visual` member at the end.
 * Stored inspection entries hold a status and notes but no row name, so inserting or moving a row
 * there changes which entry stands beside which text. The field keys polarity, earth and rcd also
 * occur as circuit columns; they do not clash because fields and table rows are stored apart. The
 * 730 days are twice 365, so a span with a leap day ends a day short of two years: from 1 July
 * 2026 it reaches 30 June 2028.
 */
export const SAFETYCHECK: TemplateSchema = {
  key: "safetycheck",
  label: "Rental electrical safety check",
  plural: "Rental safety checks",
  prefix: "ESC",
  sections: [
    {
      title: "Installation and rental details",
      fields: [
        { key: "previousCheck", label: "Previous check date", type: "date" },
        { key: "agent", label: "Managing agent", type: "text" },
        {
          key: "extent",
          label: "Extent of installation covered",
          type: "checks",
          options: opts(
            "Main switchboard",
            "Main earthing system",
            "Kitchen",
            "Bathrooms / ensuites",
            "Bedrooms",
            "Living areas",
            "Laundry",
            "Garage / outbuildings",
            "Solar / battery system",
            "Electric water heater",
            "Pool / spa equipment",
            "EV charging equipment",
          ),
          full: true,
        },
        { key: "otherAreas", label: "Other areas or equipment covered", type: "text", full: true },
        {
          key: "limitations",
          label: "Parts not inspected, access restrictions and limitations",
          type: "textarea",
          full: true,
          rows: 4,
        },
      ],
    },
    // Stands for the visual-inspection grid, which is shown and printed in its place.
    { title: "Visual inspection (P = pass, D = defect, NA, NI)", grid: "visual" },
    {
      title: "Testing results",
      fields: [
        {
          key: "polarity",
          label: "Polarity & correct connections \u2014 tests and results",
          type: "textarea",
          full: true,
          rows: 4,
        },
        { key: "earth", label: "Earth continuity \u2014 tests and results", type: "textarea", full: true, rows: 4 },
        { key: "rcd", label: "RCD / safety switch \u2014 tests and results", type: "textarea", full: true, rows: 4 },
        {
          key: "outletProtection",
          label: "Socket-outlet circuits have CB + RCD protection",
          type: "choice",
          options: opts("Complies", "Defect"),
        },
        {
          key: "lightingProtection",
          label: "Lighting circuits have CB + RCD protection",
          type: "choice",
          options: opts("Complies", "Defect"),
        },
      ],
    },
    {
      title: "Findings and certification",
      fields: [
        {
          key: "smokeAlarms",
          label: "Smoke alarms installed, working and tested",
          type: "choice",
          options: opts("Yes", "No", "NI"),
        },
        { key: "nextSmoke", label: "Next smoke-alarm check due", type: "text" },
        { key: "observations", label: "Observations & recommendations", type: "textarea", full: true, rows: 3 },
        {
          key: "outcome",
          label: "Overall outcome",
          type: "checks",
          options: opts(
            "Installation covered is safe for continued use",
            "Safe with recommendations recorded",
            "Unsafe electrical situation identified",
            "Unsafe situation made safe / isolated",
          ),
          full: true,
        },
        { key: "certBusiness", label: "Electrician / business", type: "text", defaultFromSettings: "certBusiness" },
        { key: "licence", label: "Licence no.", type: "text", defaultFromSettings: "licenceNo" },
        { key: "rec", label: "REC no.", type: "text", defaultFromSettings: "recNo" },
        { key: "inspectionDate", label: "Inspection date", type: "date", defaultDays: 0 },
        { key: "nextDue", label: "Next check due", type: "date", defaultDays: 730 },
        { key: "dateSigned", label: "Date signed", type: "date", defaultDays: 0 },
      ],
    },
  ],
  tables: [
    {
      key: "circuits",
      title: "Circuit, protection & RCD test schedule",
      max: 20,
      rowNumber: true,
      columns: [
        { key: "area", label: "Circuit / area", type: "text", width: 160 },
        { key: "device", label: "Protective device", type: "text", width: 120 },
        { key: "rcd", label: "RCD ID / type / mA", type: "text", width: 120 },
        { key: "push", label: "Push", type: "text", width: 60 },
        { key: "trip", label: "Trip ms", type: "text", width: 70 },
        { key: "polarity", label: "Polarity", type: "text", width: 70 },
        { key: "earth", label: "Earth \u03a9", type: "text", width: 80 },
        { key: "result", label: "Result", type: "text", width: 80 },
        { key: "notes", label: "Notes", type: "text", width: 140 },
      ],
    },
    {
      key: "repairs",
      title: "Repairs required & actions taken",
      max: 5,
      columns: [
        { key: "defect", label: "Defect / reference", type: "text", width: 180 },
        { key: "action", label: "Required action", type: "text", width: 180 },
        { key: "taken", label: "Action taken / status", type: "text", width: 180 },
        { key: "coes", label: "COES no.", type: "text", width: 100 },
        { key: "date", label: "Date", type: "date", width: 120 },
      ],
    },
  ],
  esign: true,
  signature: true,
  visual: {
    rows: [
      "Consumer mains / service equipment",
      "Main switchboard and subboards",
      "Main earthing conductor / electrode",
      "Equipotential bonding, including water pipe",
      "RCDs / safety switches",
      "Circuit breakers, fuses and circuit protection",
      "Socket outlets",
      "Light fittings and switches",
      "Installation wiring and cables",
      "Electric water heater",
      "Air-conditioning systems",
      "Electric room / space heaters",
      "Cooking equipment",
      "Dishwasher",
      "Exhaust fans",
      "Ceiling fans",
      "Washing machine / dryer connection",
      "Solar, battery or renewable systems",
      "Swimming pool / spa equipment",
      "Electric vehicle charging equipment",
    ],
    statuses: ["P", "D", "NA", "NI"],
  },
  photos: { title: "Photo evidence", slots: places(4) },
};
