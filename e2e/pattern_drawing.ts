/*
 * Draws a lock pattern with the mouse, turning node numbers 1 to 9 into page positions.
 */
import type { Page } from '@playwright/test';

/** Drags through the pattern grid's points (margin 0.18, spacing 0.32 of the square's side). */
export async function drawPattern(page: Page, name: string, nodes: number[]): Promise<void> {
  const grid = page.getByRole('img', { name });
  await grid.scrollIntoViewIfNeeded();
  const box = await grid.boundingBox();
  if (!box) throw new Error('The pattern grid is not shown.');
  // Nodes are numbered row by row. Node 6 is column 2, row 1, so it lies at 0.82 of the width and
  // 0.50 of the height.
  const at = (node: number) => ({
    x: box.x + box.width * (0.18 + 0.32 * ((node - 1) % 3)),
    y: box.y + box.height * (0.18 + 0.32 * Math.floor((node - 1) / 3)),
  });
  await page.mouse.move(at(nodes[0]).x, at(nodes[0]).y);
  await page.mouse.down();
  for (const node of nodes.slice(1)) await page.mouse.move(at(node).x, at(node).y, { steps: 4 });
  await page.mouse.up();
}
