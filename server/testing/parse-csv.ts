/** Test support: reads CSV text back into rows of cells (quotes, doubled quotes, CRLF). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charAt(i);
    if (quoted) {
      // Inside quotes a doubled quote stands for one, so "a""b" reads as a"b; the extra step skips
      // its second half.
      if (c === '"' && text.charAt(i + 1) === '"') {
        cell += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        cell += c;
      }
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text.charAt(i + 1) === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      // A lone line feed or carriage return also lands here and stays in the cell.
      cell += c;
    }
  }
  // Keeps a last row without CRLF; after a final CRLF nothing is added.
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}
