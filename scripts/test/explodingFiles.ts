// Files made to explode, built by the tests themselves: archives that unpack to far more than they
// weigh, workbooks of a million rows. Made in pieces, so building one never holds what it unpacks to.
import { createDeflateRaw, deflateRawSync } from "node:zlib";

export interface Entry {
  name: string;
  /** Deflated content. */
  packed: Uint8Array;
  /** What the archive says the entry unpacks to. */
  unpacked: number;
  /** What the entry's own header says, when it differs from the directory. */
  localUnpacked?: number;
}

/** A ZIP archive of deflated entries (CRCs left 0: nothing here gets far enough to check them). */
export function zipOf(entries: Entry[], { entryCount }: { entryCount?: number } = {}): Uint8Array {
  const parts: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = new TextEncoder().encode(entry.name);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(8, 8, true);
    local.setUint32(18, entry.packed.length, true);
    local.setUint32(22, entry.localUnpacked ?? entry.unpacked, true);
    local.setUint16(26, name.length, true);
    parts.push(new Uint8Array(local.buffer), name, entry.packed);
    const central = new DataView(new ArrayBuffer(46));
    central.setUint32(0, 0x02014b50, true);
    central.setUint16(4, 20, true);
    central.setUint16(6, 20, true);
    central.setUint16(10, 8, true);
    central.setUint32(20, entry.packed.length, true);
    central.setUint32(24, entry.unpacked, true);
    central.setUint16(28, name.length, true);
    central.setUint32(42, offset, true);
    directory.push(new Uint8Array(central.buffer), name);
    offset += 30 + name.length + entry.packed.length;
  }
  const directorySize = directory.reduce((n, p) => n + p.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entryCount ?? entries.length, true);
  end.setUint16(10, entryCount ?? entries.length, true);
  end.setUint32(12, directorySize, true);
  end.setUint32(16, offset, true);
  return Buffer.concat([...parts, ...directory, new Uint8Array(end.buffer)]);
}

/** Deflates `count` chunks without ever holding more than one of them. */
export async function deflateChunks(count: number, chunk: (i: number) => Uint8Array): Promise<Uint8Array> {
  const deflate = createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  deflate.on("data", (data: Buffer) => out.push(data));
  const done = new Promise((resolve) => deflate.on("end", resolve));
  for (let i = 0; i < count; i++) {
    if (!deflate.write(chunk(i))) await new Promise((resolve) => deflate.once("drain", resolve));
  }
  deflate.end();
  await done;
  return Buffer.concat(out);
}

export const text = (s: string) => new TextEncoder().encode(s);
const deflated = (s: string): Entry => ({
  name: "",
  packed: deflateRawSync(text(s)),
  unpacked: text(s).length,
});

/**
 * A workbook whose one sheet has the four needed headers and `rows` rows below them: whole expenses,
 * or (`light`) rows holding only an amount, the way a sheet of a million rows stays small.
 */
export async function workbook(rows: number, light = false): Promise<Uint8Array> {
  const part = (name: string, content: string) => ({ ...deflated(content), name });
  const header =
    '<row r="1">' +
    ["日期", "所属行程", "类别", "金额"]
      .map((h, c) => `<c r="${"ABCD"[c]}1" t="inlineStr"><is><t>${h}</t></is></c>`)
      .join("") +
    "</row>";
  const rowXml = (r: number) =>
    light
      ? `<row r="${r}"><c r="D${r}"><v>1</v></c></row>`
      : `<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>2024-05-01</t></is></c>` +
        `<c r="B${r}" t="inlineStr"><is><t>北京2024年5月</t></is></c>` +
        `<c r="C${r}" t="inlineStr"><is><t>餐饮</t></is></c><c r="D${r}"><v>1</v></c></row>`;
  const PER_CHUNK = 1000;
  const chunks = Math.ceil(rows / PER_CHUNK) + 2;
  let sheetSize = 0;
  const sheet = await deflateChunks(chunks, (i) => {
    let xml = "";
    if (i === 0) {
      xml = `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${header}`;
    } else if (i === chunks - 1) {
      xml = "</sheetData></worksheet>";
    } else {
      for (let r = (i - 1) * PER_CHUNK + 2; r < Math.min(rows + 2, i * PER_CHUNK + 2); r++) xml += rowXml(r);
    }
    const bytes = text(xml);
    sheetSize += bytes.length;
    return bytes;
  });
  return zipOf([
    part(
      "[Content_Types].xml",
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    ),
    part(
      "_rels/.rels",
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    ),
    part(
      "xl/workbook.xml",
      '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="账单" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    part(
      "xl/_rels/workbook.xml.rels",
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    { name: "xl/worksheets/sheet1.xml", packed: sheet, unpacked: sheetSize },
  ]);
}

/** A 1 MB archive with one sheet that unpacks to 1 GB; `claimed`: what it says it unpacks to. */
export async function bomb(claimed = 1024 * 1024 * 1024): Promise<Uint8Array> {
  gigabyteOfZeros ??= deflateChunks(1024, () => new Uint8Array(1024 * 1024));
  return zipOf([{ name: "xl/worksheets/sheet1.xml", packed: await gigabyteOfZeros, unpacked: claimed }]);
}

// Packed once per test file: deflating a gigabyte takes a few seconds.
let gigabyteOfZeros: Promise<Uint8Array> | undefined;
