// Writes a flat OpenDocument spreadsheet (.fods) by hand, so that LibreOffice can turn it into a
// workbook of its own making. Only what the workbook tests need: texts, numbers, booleans,
// formulas with their stored result and hyperlinks.

export type FodsCell =
  | string
  | number
  | boolean
  | null
  | { formula: string; result: number }
  | { link: string; text: string };

/**
 * The ampersand has to be replaced first: done last, it would escape the entities made by the
 * other steps, and `a<b` would end as `a&amp;lt;b`. Quotes are replaced too because the result
 * also goes into double-quoted attributes.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function cellXml(cell: FodsCell): string {
  // A null still writes a cell, because position alone decides the column: in `['a', null, 'b']`
  // the `b` must stay in the third one.
  if (cell === null) return '<table:table-cell/>';
  if (typeof cell === 'string') {
    return `<table:table-cell office:value-type="string"><text:p>${escapeXml(cell)}</text:p></table:table-cell>`;
  }
  if (typeof cell === 'number') {
    return `<table:table-cell office:value-type="float" office:value="${cell}"/>`;
  }
  if (typeof cell === 'boolean') {
    return `<table:table-cell office:value-type="boolean" office:boolean-value="${cell}"/>`;
  }
  // The `in` operator throws on null and on primitives, so this test can only follow the checks
  // above.
  if ('formula' in cell) {
    // The result is written as given and not calculated here, so a test can store one that
    // disagrees with its formula. The `of:` prefix is bound on the root element.
    return `<table:table-cell table:formula="of:${escapeXml(cell.formula)}" office:value-type="float" office:value="${cell.result}"/>`;
  }
  return `<table:table-cell office:value-type="string"><text:p><text:a xlink:type="simple" xlink:href="${escapeXml(cell.link)}">${escapeXml(cell.text)}</text:a></text:p></table:table-cell>`;
}

export function flatOds(sheets: { name: string; rows: FodsCell[][] }[]): string {
  const tables = sheets
    .map(
      (sheet) =>
        `<table:table table:name="${escapeXml(sheet.name)}">` +
        sheet.rows
          .map((row) => `<table:table-row>${row.map(cellXml).join('')}</table:table-row>`)
          .join('') +
        '</table:table>',
    )
    .join('');
  // An XML declaration is only valid at the very start of a document, so nothing may come before
  // it, not even a line break.
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
  xmlns:xlink="http://www.w3.org/1999/xlink"
  xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2"
  office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:body><office:spreadsheet>${tables}</office:spreadsheet></office:body>
</office:document>
`;
}
