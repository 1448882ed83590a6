// Packs a drawn exceljs workbook into the bytes of an .xlsx file, with exceljs's own part writers.
//
// exceljs's writeBuffer renders every sheet into one array of countless small strings, keeps each sheet's XML
// until the end and then deflates the whole package in script: over books of tens of thousands of rows those
// strings, not the drawn cells, set the export's peak memory. Here each sheet's pieces are joined every few
// thousand, and each part goes to zlib as soon as it is rendered, to be deflated off the main thread.
import type { Workbook } from "exceljs";
import { ZipFile } from "yazl";

/** Where exceljs's part writers put a finished part (what its own zip writer offers them). */
interface PartSink {
  append(data: string | Uint8Array, options: { name: string; base64?: boolean }): void;
}

// exceljs's internals used here (exceljs/lib, its version pinned): the package writer's steps and the xforms
// and XML builder its sheet step uses.
type Model = {
  worksheets: { id: number; rels?: unknown[]; comments: unknown[] }[];
};
type Step = (zip: PartSink, model: Model) => unknown;
interface PackageWriter {
  prepareModel(model: Model, options: object): void;
  addContentTypes: Step;
  addOfficeRels: Step;
  addWorkbookRels: Step;
  addSharedStrings: Step;
  addDrawings: Step;
  addTables: Step;
  addThemes: Step;
  addStyles: Step;
  addMedia: Step;
  addApp: Step;
  addCore: Step;
  addWorkbook: Step;
}
interface XmlBuilder {
  _xml: string[];
  _rollbacks: unknown[];
  openNode(name: string, attributes?: unknown): void;
  closeAll(): void;
}
type XmlBuilderClass = new () => XmlBuilder;
interface Renderer {
  render(xml: XmlBuilder, model: unknown): void;
}
type RendererClass = new () => Renderer;

/** Pieces of XML a sheet collects before they are joined into one string. */
const PIECES = 20_000;

/** The compression of every part: the registers' rows repeat, so the quickest packs them nearly as tight. */
const LEVEL = 1;

const internal = async <T>(path: string): Promise<T> => {
  const mod = (await import(`exceljs/lib/${path}.js`)) as { default?: T };
  return (mod.default ?? mod) as T;
};

/** The workbook as .xlsx bytes. */
export async function packWorkbook(wb: Workbook): Promise<Uint8Array> {
  const [XmlStream, WorksheetXform, RelationshipsXform, CommentsXform, VmlNotesXform] = await Promise.all([
    internal<XmlBuilderClass>("utils/xml-stream"),
    internal<RendererClass>("xlsx/xform/sheet/worksheet-xform"),
    internal<RendererClass>("xlsx/xform/core/relationships-xform"),
    internal<RendererClass>("xlsx/xform/comment/comments-xform"),
    internal<RendererClass>("xlsx/xform/comment/vml-notes-xform"),
  ]);

  /** XML built in joined pieces: between two rows nothing is open to roll back, so what is written can be joined. */
  class PiecewiseXml extends XmlStream {
    private parts: string[] = [];
    override openNode(name: string, attributes?: unknown): void {
      if (name === "row" && this._xml.length >= PIECES && this._rollbacks.length === 0) this.flush();
      super.openNode(name, attributes);
    }
    private flush(): void {
      this.parts.push(this._xml.join(""));
      this._xml = [];
    }
    bytes(): Buffer {
      this.closeAll();
      this.flush();
      return Buffer.concat(this.parts.map((p) => Buffer.from(p, "utf8")));
    }
  }
  const rendered = (renderer: Renderer, model: unknown) => {
    const xml = new PiecewiseXml();
    renderer.render(xml, model);
    return xml.bytes();
  };

  const zip = new ZipFile();
  const mtime = wb.modified ?? new Date();
  const add = (data: Buffer, name: string) => zip.addBuffer(data, name, { mtime, compressionLevel: LEVEL });
  const sink: PartSink = {
    append(data, { name, base64 }) {
      if (typeof data !== "string") add(Buffer.from(data), name);
      else add(Buffer.from(data, base64 ? "base64" : "utf8"), name);
    },
  };
  const out = collect(zip.outputStream);

  const writer = wb.xlsx as unknown as PackageWriter;
  const { model } = wb as unknown as { model: Model };
  writer.prepareModel(model, {});
  // exceljs's own order of parts.
  await writer.addContentTypes(sink, model);
  await writer.addOfficeRels(sink, model);
  await writer.addWorkbookRels(sink, model);
  const sheet = new WorksheetXform();
  const rels = new RelationshipsXform();
  const comments = new CommentsXform();
  const notes = new VmlNotesXform();
  for (const ws of model.worksheets) {
    add(rendered(sheet, ws), `xl/worksheets/sheet${ws.id}.xml`);
    if (ws.rels?.length) add(rendered(rels, ws.rels), `xl/worksheets/_rels/sheet${ws.id}.xml.rels`);
    if (ws.comments.length > 0) {
      add(rendered(comments, ws), `xl/comments${ws.id}.xml`);
      add(rendered(notes, ws), `xl/drawings/vmlDrawing${ws.id}.vml`);
    }
  }
  await writer.addSharedStrings(sink, model);
  await writer.addDrawings(sink, model);
  await writer.addTables(sink, model);
  await writer.addThemes(sink, model);
  await writer.addStyles(sink, model);
  await writer.addMedia(sink, model);
  await writer.addApp(sink, model);
  await writer.addCore(sink, model);
  await writer.addWorkbook(sink, model);
  zip.end();
  return out;
}

function collect(stream: NodeJS.ReadableStream): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (c: Buffer) => chunks.push(c));
    stream.on("error", reject);
    stream.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
  });
}
