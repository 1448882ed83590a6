/*
 * Checks what a new document starts with and what an older stored record is given when it is
 * opened. The schemas come from the shared templates, so a change to a template's defaults, tables
 * or inspection rows can change the results here. Nothing is drawn or saved: the functions are
 * called directly with small settings and records.
 */
import { describe, expect, it } from "vitest";
import type { DocumentRecord } from "../../../shared/records";
import { byKey, type TemplateSchema } from "../../../shared/templates";
import { addDays, today } from "../frame/format";
import { fillMissing, newDoc, settingsDefault } from "./newdoc";

const schema = (key: string) => byKey(key) as TemplateSchema;

describe("a new document's defaults", () => {
  // A setting that comes out as 0 counts as not set, so 0, "" and "soon" leave the schema's 30
  // days, while the text "21" is read as a number.
  it.each([
    [14, 14],
    [0, 30],
    ["", 30],
    ["soon", 30],
    ["21", 21],
  ])("a quote with quoteValidDays %j is valid for %i days", (setting, days) => {
    const fields = newDoc(schema("quote"), { quoteValidDays: setting }).fields as Record<string, unknown>;
    expect(fields.validUntil).toBe(addDays(today(), days));
  });

  it("leaves a field unset when its setting is empty, and links a handed-over customer", () => {
    // `newDoc` skips an empty settings value, so the key itself must be absent, not blank.
    const doc = newDoc(
      schema("receipt"),
      { business: { technician: "" }, invoiceTerms: "x" },
      {
        id: "c1",
        name: "Jo",
        phone: "0411",
      },
    );
    expect(doc.fields).not.toHaveProperty("issuedBy");
    expect(doc).toMatchObject({ customerId: "c1", customer: { name: "Jo", address: "", phone: "0411", email: "" } });
    // The business value wins over the top-level one of the same name, which is used only when the
    // business has no such key.
    expect(settingsDefault({ business: { technician: "Sam" }, technician: "top" }, "technician")).toBe("Sam");
    expect(settingsDefault({ invoiceTerms: "Pay" }, "invoiceTerms")).toBe("Pay");
    expect(settingsDefault(null, "recNo")).toBe("");
  });
});

describe("an older stored record", () => {
  it("gets what it lacks, its inspection list padded to the rows with extra entries kept", () => {
    const rows = schema("safetycheck").visual?.rows.length ?? 0;
    const short = fillMissing(
      {
        id: "a",
        type: "safetycheck",
        number: "X",
        date: "",
        status: "draft",
        visual: [{ status: "P", notes: "" }],
      } as DocumentRecord,
      schema("safetycheck"),
    );
    expect(short.visual).toHaveLength(rows);
    // Padding goes on at the end, so the stored entry keeps its row.
    expect(short.visual?.[0].status).toBe("P");
    expect(short).toMatchObject({
      fields: {},
      photos: [],
      history: [],
      emails: [],
      tables: { circuits: [], repairs: [] },
    });
    expect(short.acceptance).toEqual({ accepted: false, name: "", typed: "", date: "" });
    // Two entries more than the schema has rows: the padding loop never runs and nothing is cut.
    const long = Array.from({ length: rows + 2 }, () => ({ status: "", notes: "" }));
    const kept = fillMissing(
      { id: "b", type: "safetycheck", number: "Y", date: "", status: "draft", visual: long } as DocumentRecord,
      schema("safetycheck"),
    );
    expect(kept.visual).toHaveLength(rows + 2);
  });
});
