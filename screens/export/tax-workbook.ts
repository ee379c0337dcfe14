// The tax hand-over workbook, and the writer other workbooks share: SpreadsheetML parts written
// by hand, with inline strings and no styles, zipped with the zip writer's defaults.
import { strToU8, zipSync } from "fflate";
import type { PropertyState } from "../../domain/index.js";
import { escapeXmlText, xmlLegalText } from "./xml.js";
import { taxSheets } from "./tax-sheets.js";
import type { SheetRows } from "./tax-sheets.js";

export const TAX_WORKBOOK_NAME = "하람집-세무전달자료.xlsx";
export const TAX_WORKBOOK_TYPE =
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** Excel refuses a cell of more text than this (UTF-16 code units) and asks to repair the file. */
export const MAX_CELL_TEXT = 32767;

const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PACKAGE_REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
const CONTENT_TYPES_NS = "http://schemas.openxmlformats.org/package/2006/content-types";

/** Text that fits one cell: a longer one is cut, never inside a surrogate pair, and ends in "…". */
export function cellText(value: unknown): string {
  const text = xmlLegalText(value);
  if (text.length <= MAX_CELL_TEXT) return text;
  let end = MAX_CELL_TEXT - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** A1-style column name of a 0-based column index. */
export function columnName(index: number): string {
  let name = "";
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    name = String.fromCharCode(65 + ((rest - 1) % 26)) + name;
  }
  return name;
}

// Every cell names its place: readers exist that cannot place a cell without it.
function cellXml(value: unknown, ref: string): string {
  if (typeof value === "number" && Number.isFinite(value)) {
    return `<c r="${ref}"><v>${String(value)}</v></c>`;
  }
  return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${escapeXmlText(cellText(value))}</t></is></c>`;
}

function sheetXml(sheet: SheetRows): string {
  const rows = sheet.rows.map((row, index) => {
    const r = String(index + 1);
    const cells = row.map((value, column) => cellXml(value, `${columnName(column)}${r}`));
    return `<row r="${r}">${cells.join("")}</row>`;
  });
  return (
    `<worksheet xmlns="${MAIN_NS}"><sheetViews><sheetView workbookViewId="0">` +
    `<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>` +
    `</sheetView></sheetViews><sheetData>${rows.join("")}</sheetData></worksheet>`
  );
}

function workbookParts(sheets: readonly SheetRows[]): Record<string, string> {
  const numbers = sheets.map((_, index) => String(index + 1));
  const parts: Record<string, string> = {
    "[Content_Types].xml":
      `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="${CONTENT_TYPES_NS}">` +
      `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
      `<Default Extension="xml" ContentType="application/xml"/>` +
      `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>` +
      numbers
        .map(
          (n) =>
            `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
        )
        .join("") +
      `</Types>`,
    "_rels/.rels":
      `<Relationships xmlns="${PACKAGE_REL_NS}">` +
      `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
      `</Relationships>`,
    "xl/workbook.xml":
      `<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>` +
      sheets
        .map(
          (sheet, index) =>
            `<sheet name="${escapeXmlText(sheet.name)}" sheetId="${String(index + 1)}" r:id="rId${String(index + 1)}"/>`,
        )
        .join("") +
      `</sheets></workbook>`,
    "xl/_rels/workbook.xml.rels":
      `<Relationships xmlns="${PACKAGE_REL_NS}">` +
      numbers
        .map(
          (n) =>
            `<Relationship Id="rId${n}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${n}.xml"/>`,
        )
        .join("") +
      `</Relationships>`,
  };
  sheets.forEach((sheet, index) => {
    parts[`xl/worksheets/sheet${String(index + 1)}.xml`] = sheetXml(sheet);
  });
  return parts;
}

export function buildTaxWorkbook(state: PropertyState): Uint8Array {
  return buildWorkbook(taxSheets(state));
}

/** A workbook of the given sheets, in their order. */
export function buildWorkbook(sheets: readonly SheetRows[]): Uint8Array {
  const parts = workbookParts(sheets);
  // Object keys keep their insertion order, so the parts are zipped in the order written.
  return zipSync(
    Object.fromEntries(Object.entries(parts).map(([name, xml]) => [name, strToU8(xml)])),
  );
}
