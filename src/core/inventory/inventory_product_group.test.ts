/*
 * These tests pin down how a product is assigned to one of the fixed groups and how the group
 * picker is searched and labelled. The assignment cases walk through the order of sources: a
 * specific profile group first, then the category, then the name.
 */
import { describe, expect, it } from 'vitest';
import { InventoryProductGroup } from './inventory_product_group.ts';

/**
 * Asks matches about each group in turn and returns the one that accepts the product, or null. A
 * null productGroup stands for a product without any profile, which differs from a profile with a
 * blank group.
 */
const groupOf = (productGroup: string | null, category: string, name: string) =>
  InventoryProductGroup.values.find((group) =>
    InventoryProductGroup.matches(group, { category, name }, productGroup === null ? null : { productGroup }),
  ) ?? null;

describe('InventoryProductGroup.matches', () => {
  // "Pipe Switch" hits two groups and, being specific, blocks the fallback to the category, so the
  // result is null. "Switch Wire" as a category is equally ambiguous, but there the name still
  // decides. "Wirex" fails because keywords match whole words only.
  it.each([
    ['Wires & Cables', 'Pipes', 'PVC Pipe', 'wire'],
    ['Wire & Cable', '', '', 'wire'],
    ['  Pipe Fittings ', '', '', 'pipe'],
    ['Electrical', 'PVC Conduit Pipe', 'Conduit 20mm', 'pipe'],
    ['electrical/hardware', '', 'Modular switches 6A', 'switchProduct'],
    ['Electrical and Hardware', 'Cables', '', 'wire'],
    ['HARDWARE', 'Tools', 'Elbow 1 inch', 'pipe'],
    ['Lighting', 'Wire', 'LED wire light', null],
    ['Pipe Switch', 'Wire', '', null],
    ['Electrical Hardware Wire', '', '', 'wire'],
    [null, '', 'Modular Switch 6A', 'switchProduct'],
    [null, 'Cables', 'PVC Pipe 20mm', 'wire'],
    [null, 'Switch Wire', 'Copper tubing 1/4', 'pipe'],
    [null, 'Switchboard', 'Wirex 4 sq.mm', null],
    ['   ', '', 'Flexible CABLE 1.5', 'wire'],
    [null, '', '', null],
  ])('profile group %j, category %j, name %j is %j', (productGroup, category, name, expected) => {
    expect(groupOf(productGroup, category, name)).toBe(expected);
  });
});

describe('InventoryProductGroup picker', () => {
  // The search is a prefix match on the trimmed label: blank text shows every group, and "ire"
  // finds nothing although "Wire" contains it.
  it.each([
    ['', ['wire', 'pipe', 'switchProduct']],
    [' S ', ['switchProduct']],
    ['wi', ['wire']],
    ['ire', []],
    ['p', ['pipe']],
  ])('search %j shows %j', (search, groups) => {
    expect(InventoryProductGroup.searchByLabel(search)).toEqual(groups);
  });

  it('labels the groups', () => {
    expect(InventoryProductGroup.values.map(InventoryProductGroup.label)).toEqual(['Wire', 'Pipe', 'Switch']);
  });
});
