/**
 * The report's writer in Node (tests and benchmarks): the same package and the same bundled
 * font files, read from disk instead of fetched. Only Node code imports this file.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ReportWriter } from '../services/report_builder.ts';

const require = createRequire(import.meta.url);

export async function nodeReportWriter(): Promise<ReportWriter> {
  const font = (weight: number) =>
    new Uint8Array(readFileSync(require.resolve(`@fontsource/lato/files/lato-latin-${weight}-normal.woff`)));
  const mod = await import('pdfkit');
  return { PDFDocument: mod.default, regular: font(400), bold: font(700) };
}
