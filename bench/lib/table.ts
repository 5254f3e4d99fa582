import type { Row } from './row';

const headers = ['measure', 'figure', 'floor', 'ratio', 'target', 'holds?'];

function holdsText(row: Row): string {
  if (row.holds === null) return row.target ? 'n/a' : '';
  return row.holds ? 'yes' : 'NO';
}

function formatRatio(ratio: number | null): string {
  if (ratio === null) return '';
  return ratio >= 100 ? ratio.toFixed(0) : ratio.toFixed(2);
}

/** The rows as one plain-text table, with each row's note on an indented line below it. */
export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((row) => [
    row.measure,
    row.figure,
    row.floor,
    formatRatio(row.ratio),
    row.target,
    holdsText(row),
  ]);
  const widths = headers.map((header, column) =>
    Math.max(header.length, ...cells.map((line) => line[column]!.length)),
  );
  const format = (line: string[]) =>
    line
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join(' │ ')
      .trimEnd();
  const out = [format(headers), widths.map((width) => '─'.repeat(width)).join('─┼─')];
  rows.forEach((row, index) => {
    out.push(format(cells[index]!));
    if (row.note) out.push(`    ↳ ${row.note}`);
  });
  return out.join('\n');
}
