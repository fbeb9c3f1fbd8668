/*
 * Turns the details of a laboratory test into the bytes of a PDF report. The caller supplies the
 * result rows, and demoRows can provide sample ones picked by test code. The renderer places text
 * at fixed columns while a single y cursor moves down the page, so the order of the drawing steps
 * is the layout. Page text is first reduced to characters the built-in fonts can encode.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

/**
 * Values and ranges are display text, printed as given and never parsed, so "7,400" and "< 200"
 * are both fine.
 */
export interface ReportRow {
  parameter: string;
  value: string;
  unit: string;
  range: string;
  /** "H" above the range, "L" below it, "" within. */
  flag?: '' | 'H' | 'L';
}

export interface ReportContent {
  labName: string;
  patientName: string;
  patientNo: string;
  phone: string;
  dob: string;
  testName: string;
  testCode: string;
  dated: string;
  rows: ReportRow[];
}

/** Demo results for the tests the staff tool can report on without a file from the analyser. */
const PANELS: Record<string, ReportRow[]> = {
  CBC: [
    { parameter: 'Haemoglobin', value: '13.8', unit: 'g/dL', range: '13.0 - 17.0' },
    { parameter: 'Total leucocyte count', value: '7,400', unit: '/cumm', range: '4,000 - 10,000' },
    { parameter: 'Platelet count', value: '2.6', unit: 'lakh/cumm', range: '1.5 - 4.1' },
    { parameter: 'RBC count', value: '4.9', unit: 'million/cumm', range: '4.5 - 5.5' },
    { parameter: 'Haematocrit (PCV)', value: '42.1', unit: '%', range: '40 - 50' },
    { parameter: 'MCV', value: '86', unit: 'fL', range: '83 - 101' },
  ],
  LIPID: [
    { parameter: 'Total cholesterol', value: '212', unit: 'mg/dL', range: '< 200', flag: 'H' },
    { parameter: 'Triglycerides', value: '148', unit: 'mg/dL', range: '< 150' },
    { parameter: 'HDL cholesterol', value: '46', unit: 'mg/dL', range: '> 40' },
    { parameter: 'LDL cholesterol', value: '136', unit: 'mg/dL', range: '< 100', flag: 'H' },
    { parameter: 'VLDL cholesterol', value: '30', unit: 'mg/dL', range: '< 30' },
  ],
  THYROID: [
    { parameter: 'T3, total', value: '1.21', unit: 'ng/mL', range: '0.80 - 2.00' },
    { parameter: 'T4, total', value: '8.4', unit: 'µg/dL', range: '5.1 - 14.1' },
    { parameter: 'TSH', value: '3.10', unit: 'µIU/mL', range: '0.27 - 4.20' },
  ],
  HBA1C: [
    { parameter: 'HbA1c', value: '6.1', unit: '%', range: '4.0 - 5.6', flag: 'H' },
    {
      parameter: 'Estimated average glucose',
      value: '128',
      unit: 'mg/dL',
      range: '68 - 114',
      flag: 'H',
    },
  ],
  FBS: [{ parameter: 'Glucose, fasting', value: '94', unit: 'mg/dL', range: '70 - 100' }],
};

export function demoRows(testCode: string): ReportRow[] {
  // Matches by prefix, ignoring case: "lipid-2" finds LIPID. An unknown code leaves the key
  // undefined, and the lookup falls through to the single generic row. A match returns the shared
  // panel array itself, so callers must not modify it.
  const key = Object.keys(PANELS).find((k) => testCode.toUpperCase().startsWith(k));
  return (
    PANELS[key ?? ''] ?? [
      { parameter: 'Result', value: 'Within normal limits', unit: '', range: '—' },
    ]
  );
}

/** The standard fonts only cover WinAnsi; keep the few symbols lab reports use, drop the rest. */
function printable(text: string): string {
  // The named replacements must run before the last one, which would turn the dash into "?". Line
  // breaks and tabs also become "?".
  return text
    .replace(/µ/g, 'u')
    .replace(/—/g, '-')
    .replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?');
}

/** A one-page lab report: header, patient block, result table with reference ranges, footer. */
export async function renderReportPdf(c: ReportContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${c.testName} - ${c.patientName}`);
  doc.setAuthor(c.labName);
  // The date is joined to a time, so it must be a plain ISO day such as 2024-05-01.
  doc.setCreationDate(new Date(`${c.dated}T09:00:00Z`));
  const page = doc.addPage([595.28, 841.89]); // A4
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.12, 0.12, 0.12);
  const accent = rgb(0.75, 0.1, 0.12);
  const grey = rgb(0.45, 0.45, 0.45);
  // Coordinates are in points from the bottom left corner, so moving down the page means
  // subtracting from y.
  const text = (s: string, x: number, y: number, size = 10, font = regular, color = ink) =>
    page.drawText(printable(s), { x, y, size, font, color });

  page.drawRectangle({ x: 0, y: 771, width: 595.28, height: 71, color: accent });
  text(c.labName, 40, 808, 20, bold, rgb(1, 1, 1));
  text('Laboratory test report', 40, 786, 11, regular, rgb(1, 1, 1));

  let y = 740;
  // Reads y when called, so two calls with no step between them share a line. An empty value
  // prints as "-".
  const field = (label: string, value: string, x: number) => {
    text(label, x, y, 9, regular, grey);
    text(value || '-', x + 90, y, 10, bold);
  };
  field('Patient', c.patientName, 40);
  field('Report date', c.dated, 320);
  y -= 18;
  field('Patient No.', c.patientNo, 40);
  field('Mobile', c.phone, 320);
  y -= 18;
  field('Date of birth', c.dob, 40);
  field('Test code', c.testCode, 320);
  y -= 30;
  text(c.testName, 40, y, 14, bold);
  y -= 12;
  page.drawLine({ start: { x: 40, y }, end: { x: 555, y }, thickness: 1, color: accent });

  y -= 22;
  // Left edges of the columns. Text is not wrapped, so a parameter name has 210 points before it
  // reaches the result.
  const cols = [40, 250, 340, 420];
  ['Parameter', 'Result', 'Unit', 'Reference range'].forEach((h, i) =>
    text(h, cols[i]!, y, 10, bold),
  );
  y -= 8;
  page.drawLine({ start: { x: 40, y }, end: { x: 555, y }, thickness: 0.5, color: grey });
  for (const row of c.rows) {
    // Steps down before drawing: the cursor stands at 632 after the header rule, so rows land at
    // 612, 592 and so on.
    y -= 20;
    // The flag is trusted as given, not worked out from the range: 212 with "H" prints as "212 H",
    // bold and in the accent colour.
    const flagged = row.flag === 'H' || row.flag === 'L';
    text(row.parameter, cols[0]!, y);
    text(
      flagged ? `${row.value} ${row.flag}` : row.value,
      cols[1]!,
      y,
      10,
      flagged ? bold : regular,
      flagged ? accent : ink,
    );
    text(row.unit, cols[2]!, y);
    text(row.range, cols[3]!, y);
  }
  y -= 30;
  text('H: above the reference range.  L: below the reference range.', 40, y, 8, regular, grey);
  // These last two lines sit at fixed heights, unlike the legend above, which follows the table.
  text(
    'Results are to be read by a registered medical practitioner together with the clinical picture.',
    40,
    70,
    8,
    regular,
    grey,
  );
  text(
    `Electronically verified report of ${c.labName}. No signature is required.`,
    40,
    58,
    8,
    regular,
    grey,
  );
  return doc.save();
}
