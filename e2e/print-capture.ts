// The program's own print captured as a PDF: the page's print dialog, which cannot be driven
// headless, is replaced by a mark; once the program called it, the print layout is written with
// Chromium's print to PDF and read back with poppler's tools.
import { execFileSync } from "node:child_process";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { until } from "./harness.js";

export interface CapturedPrint {
  path: string;
  pages: number;
}

/** Clicks the program's print button and writes what it printed to `path`, on A4 sheets. */
export async function capturePrint(
  page: Page,
  button: Locator,
  path: string,
): Promise<CapturedPrint> {
  await page.evaluate("window.__printed = 0; window.print = () => { window.__printed += 1; }");
  await button.click();
  await until(() => page.evaluate<boolean>("window.__printed === 1"));
  await page.pdf({ path, preferCSSPageSize: true, printBackground: true });
  const info = execFileSync("pdfinfo", [path], { encoding: "utf8" });
  expect(info).toMatch(/^Page size:\s+59[45]\.\d+ x 841\.\d+ pts \(A4\)/m);
  return { path, pages: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]) };
}

/** One sheet of the PDF as a small PNG beside the screenshots, to be looked at. */
export function renderSheet(pdf: string, sheet: number, prefix: string): void {
  const page = String(sheet);
  execFileSync("pdftoppm", ["-f", page, "-l", page, "-r", "60", "-png", pdf, prefix]);
}

/** The PDF's text in its printed layout. */
export function pdfText(pdf: string): string {
  return execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" });
}
