/*
 * Tests the pattern field in a real browser on a small page of its own. `beforeAll` builds that
 * page once into a temporary folder, `openHarness` answers the browser's requests from there, and
 * `afterAll` removes it. `nodeAt` and `drag` turn node numbers into mouse movements. The tests
 * then read the sequence text, the arrows, the preview and a counter of reported changes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

// The field has no screen of its own yet (the job cards will host it): a small page mounts it,
// served from memory, since it calls no API.
const ORIGIN = 'http://pattern-lock.test';
/**
 * Set once in `beforeAll` and read by each test through `openHarness`.
 */
let harnessDir: string;

test.beforeAll(async () => {
  harnessDir = mkdtempSync(join(tmpdir(), 'viz-pattern-harness-'));
  // `configFile: false` keeps the project's own Vite settings out of this build. The output folder
  // lies outside `root`, where Vite empties it only when `emptyOutDir` is set.
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'pattern_lock_harness'),
    base: '/',
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: harnessDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
});

test.afterAll(() => rmSync(harnessDir, { recursive: true, force: true }));

async function openHarness(page: Page): Promise<void> {
  // The host is not a real server, so the route must be in place before `goto`. '/' becomes
  // index.html, and other paths map to the same path under `harnessDir`.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\//, '');
    return route.fulfill({ path: join(harnessDir, path === '' ? 'index.html' : path) });
  });
  await page.goto(`${ORIGIN}/`);
  await expect(page.getByText('Mobile Pattern (Optional)')).toBeVisible();
}

/** The page position of a node's centre in a drawing square of the given side (margin 0.18, spacing 0.32). */
async function nodeAt(grid: Locator, node: number): Promise<{ x: number; y: number }> {
  // The box is measured on each call, so positions stay right if the layout moves. In a 280
  // square, node 6 lies 229.6 across and 140 down.
  const box = await grid.boundingBox();
  if (!box) throw new Error('The pattern grid is not shown.');
  const row = Math.floor((node - 1) / 3);
  const column = (node - 1) % 3;
  return { x: box.x + box.width * (0.18 + 0.32 * column), y: box.y + box.height * (0.18 + 0.32 * row) };
}

async function drag(page: Page, grid: Locator, nodes: number[]): Promise<void> {
  const start = await nodeAt(grid, nodes[0]);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const node of nodes.slice(1)) {
    const at = await nodeAt(grid, node);
    // A single step makes the pointer jump, so the field gets no events between two nodes and has
    // to work out the passed ones itself.
    await page.mouse.move(at.x, at.y, { steps: 1 });
  }
  await page.mouse.up();
}

test('a pointer drag draws the pattern in passing order and the preview shows it', async ({ page }) => {
  await openHarness(page);
  const entry = page.getByTestId('entry');
  const grid = entry.getByRole('img', { name: 'Mobile Pattern (Optional)' });
  await expect(grid).toHaveAttribute('width', '280');
  await expect(
    entry.getByText('Draw through 4 or more points. Arrows show direction; selected points show the draw order.'),
  ).toBeVisible();
  await expect(page.getByTestId('preview')).toHaveText('No pattern saved.');
  await expect(entry.getByRole('button', { name: 'CLEAR' })).toBeDisabled();

  // From 1 straight to 3 in one move passes 2 on the way.
  await drag(page, grid, [1, 3, 6, 9]);
  await expect(entry.getByText('Pattern sequence: 1 → 2 → 3 → 6 → 9')).toBeVisible();
  // Five nodes are joined by four arrows. In this wide layout a node's text is its place in the
  // drawing, so node 9 reads 5.
  await expect(grid.locator('[data-arrow]')).toHaveCount(4);
  await expect(grid.locator('[data-node="2"]')).toHaveAttribute('data-position', '2');
  await expect(grid.locator('[data-node="2"] text')).toHaveText('2');
  await expect(grid.locator('[data-node="9"] text')).toHaveText('5');
  await expect(grid.getByText('START 1')).toBeVisible();
  await expect(grid.getByText('END 9')).toBeVisible();
  const preview = page.getByTestId('preview');
  await expect(preview.getByRole('img')).toHaveAttribute('width', '190');
  // `textContent` is compared directly because `toHaveText` collapses runs of spaces and would
  // miss the double ones.
  expect(await preview.locator('p').textContent()).toBe('START 1  •  END 9');
  const changes = await page.getByTestId('changes').textContent();

  // Going back over used nodes adds nothing and reports nothing; a new node is appended.
  await drag(page, grid, [9, 3, 1]);
  await expect(page.getByTestId('changes')).toHaveText(changes ?? '');
  // Starting on used node 1 neither restarts the pattern nor moves that node; 5 simply joins the
  // end.
  await drag(page, grid, [1, 5]);
  await expect(entry.getByText('Pattern sequence: 1 → 2 → 3 → 6 → 9 → 5')).toBeVisible();

  // A pattern given by the host replaces the drawing without being reported back.
  const before = await page.getByTestId('changes').textContent();
  await page.getByRole('button', { name: 'Load saved pattern' }).click();
  await expect(entry.getByText('Pattern sequence: 7 → 8 → 9')).toBeVisible();
  await expect(page.getByTestId('changes')).toHaveText(before ?? '');

  await entry.getByRole('button', { name: 'CLEAR' }).click();
  await expect(entry.getByText(/^Pattern sequence/)).toHaveCount(0);
  await expect(page.getByTestId('preview')).toHaveText('No pattern saved.');
});

test('a saved pattern is shown cleaned and cannot be changed', async ({ page }) => {
  await openHarness(page);
  const saved = page.getByTestId('saved');
  await expect(saved.getByText('Saved pattern. Arrows and numbers show the draw direction.')).toBeVisible();
  await expect(saved.getByText('Pattern sequence: 3 → 5')).toBeVisible();
  await expect(saved.getByRole('button', { name: 'CLEAR' })).toBeDisabled();
  const grid = saved.getByRole('img');
  // On an editable field this drag would pick up 1 and 9. Here the sequence stays and the counter
  // remains at 0.
  await drag(page, grid, [1, 9]);
  await expect(saved.getByText('Pattern sequence: 3 → 5')).toBeVisible();
  await expect(page.getByTestId('changes')).toHaveText('0');
});

test('on a narrow screen the field is compact: taps, order badges, chips and undo', async ({ page }) => {
  // The size is set before the page opens, so the field is laid out as compact from the start.
  await page.setViewportSize({ width: 400, height: 900 });
  await openHarness(page);
  const entry = page.getByTestId('entry');
  await expect(
    entry.getByText(
      'Easy mobile entry: tap points one by one in order, or drag across them. You can undo the last point.',
    ),
  ).toBeVisible();
  const grid = entry.getByRole('img', { name: 'Mobile Pattern (Optional)' });
  // Size 280, available width 400: the square is kept at 300.
  await expect(grid).toHaveAttribute('width', '300');
  // Separate clicks build one pattern in tap order; lifting the pointer between them does not
  // start a new one.
  for (const node of [5, 1, 9]) {
    const at = await nodeAt(grid, node);
    await page.mouse.click(at.x, at.y);
  }
  await expect(entry.getByText('Pattern sequence: 5 → 1 → 9')).toBeVisible();
  // In the compact layout the first text is the node's own number, and the place in the drawing
  // moves to a badge.
  await expect(grid.locator('[data-node="9"] text').first()).toHaveText('9');
  // Badges in node order 1, 5, 9 carry the draw positions.
  await expect(grid.locator('[data-badge]')).toHaveText(['2', '1', '3']);
  // Exact matching makes each chip an element of its own, not part of a longer line.
  for (const chip of ['START 5', 'END 9', '3 points'])
    await expect(entry.getByText(chip, { exact: true })).toBeVisible();
  await entry.getByRole('button', { name: 'UNDO LAST' }).click();
  await expect(entry.getByText('Pattern sequence: 5 → 1')).toBeVisible();
});
