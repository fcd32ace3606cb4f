import type { Align, Page, TextStyle } from './invoice_pdf.ts';

/**
 * The frame of a gridded table row at the page's current line: a grey fill behind a heading row,
 * then the row's grid as one path, its outline and the lines between the cells.
 */
export function drawRowGrid(
  page: Page,
  left: number,
  widths: readonly number[],
  height: number,
  shaded: boolean,
  gridColour: string,
): void {
  const total = widths.reduce((sum, width) => sum + width, 0);
  if (shaded) page.doc.save().rect(left, page.y, total, height).fill('#eeeeee').restore();
  const grid = page.doc.save().lineWidth(0.5).strokeColor(gridColour).rect(left, page.y, total, height);
  let x = left;
  for (let i = 0; i < widths.length; i++) {
    if (i > 0) grid.moveTo(x, page.y).lineTo(x, page.y + height);
    x += widths[i];
  }
  grid.stroke().restore();
}

/** A table whose rows are divided by a rule under each one, as on the printed order papers. */
export interface RuledTable {
  readonly left: number;
  readonly width: number;
  readonly pad: number;
  readonly columns: readonly { readonly width: number; readonly align: Align }[];
}

/** One row of a ruled table: as tall as its tallest cell, moved to a new page when it does not fit. */
export function ruledTableRow(
  page: Page,
  table: RuledTable,
  cells: readonly string[],
  style: TextStyle,
  shaded: boolean,
): void {
  const { left, width, pad, columns } = table;
  const height = Math.max(...cells.map((cell, i) => page.height(cell, style, columns[i].width - 2 * pad))) + 2 * pad;
  page.ensure(height);
  if (shaded) page.doc.save().rect(left, page.y, width, height).fill([238, 238, 238]).restore();
  let x = left;
  cells.forEach((cell, i) => {
    page.text(cell, x + pad, page.y + pad, style, columns[i].width - 2 * pad, columns[i].align);
    x += columns[i].width;
  });
  page.rule(left, left + width, page.y + height, 0.5);
  page.gap(height);
}
