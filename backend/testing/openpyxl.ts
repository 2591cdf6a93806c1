// Reads a workbook with openpyxl (Debian's python3-openpyxl), a reader no one here wrote: every
// sheet's name, frozen cell, column widths and cells (value and boldness) as JSON.
import { execFile } from 'node:child_process';

interface OpenpyxlCell {
  value: string | number | boolean | null;
  bold: boolean;
}

export interface OpenpyxlSheet {
  name: string;
  /** The top-left cell of the scrolling part ("A5"), or null without frozen panes. */
  frozen: string | null;
  widths: Record<string, number>;
  rows: OpenpyxlCell[][];
}

const script = `
import json, sys, openpyxl
book = openpyxl.load_workbook(sys.argv[1])
out = []
for sheet in book.worksheets:
    rows = [[{"value": c.value, "bold": bool(c.font and c.font.b)} for c in row]
            for row in sheet.iter_rows()]
    widths = {k: d.width for k, d in sheet.column_dimensions.items() if d.width}
    out.append({"name": sheet.title, "frozen": sheet.freeze_panes, "widths": widths, "rows": rows})
print(json.dumps(out, ensure_ascii=False))
`;

export function readWithOpenpyxl(file: string): Promise<OpenpyxlSheet[]> {
  return new Promise((resolve, reject) => {
    execFile(
      '/usr/bin/python3',
      ['-c', script, file],
      { timeout: 60_000, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`openpyxl: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout) as OpenpyxlSheet[]);
      },
    );
  });
}
