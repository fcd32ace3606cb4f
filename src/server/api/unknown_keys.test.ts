import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { overrideBuildSettings } from '../../core/platform/build_settings.ts';
import { InstallationPlatformSetting } from '../../core/platform/installation_platform.ts';
import { addProduct } from '../../core/testing/product_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { appRouter } from './index.ts';
import { createCallerFactory } from './trpc.ts';

/**
 * Every mutation, with one field no screen fills in put at the top of its input and inside each
 * object within it (a bill's customer, a line, a split payment): a misspelt `gstin` for a
 * customer's `gst` must be refused by name, never saved as a customer without a GST number. The
 * list is read from the router itself, so a mutation added later is held to it too.
 */

const createCaller = createCallerFactory(appRouter);
const bed = apiTestBed([]);
beforeEach(() => overrideBuildSettings({ ownerBuild: true }));
afterEach(() => {
  overrideBuildSettings(null);
  InstallationPlatformSetting.set(null);
});

type Procedures = Record<string, { _def: { type: string; inputs?: z.ZodType[] } }>;
type Areas = Record<string, { load(): Promise<void> }>;
const routerDef = (appRouter as unknown as { _def: { procedures: Procedures; lazy: Areas } })._def;
// Areas load when first called; every one is loaded here so that each of its mutations is tried.
await Promise.all(Object.values(routerDef.lazy).map((area) => area.load()));

// A name no request holds as a field (`gstin` is the company's and a supplier's own).
const UNKNOWN = 'notAField';

type Def = {
  type: string;
  shape: Record<string, z.ZodType>;
  element: z.ZodType;
  innerType: z.ZodType;
  options: z.ZodType[];
  discriminator?: string;
  in: z.ZodType;
  out: z.ZodType;
  valueType: z.ZodType;
  items: z.ZodType[];
  values: unknown[];
  getter(): z.ZodType;
};
const defOf = (schema: z.ZodType) => schema._zod.def as unknown as Def;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One place inside an input where an object is taken, and an input with the unknown key there. */
interface Site {
  where: string;
  input: unknown;
}

/**
 * Every object of a schema, each with an input that reaches it: the seed's fields (a request a
 * screen sends, where one is given) with the unknown key added inside that object. Without a seed
 * only the way there is filled in: the key must be refused before any other field is looked at.
 */
function objectSites(
  schema: z.ZodType,
  where: string,
  seed: unknown,
  build: (value: unknown) => unknown,
  seen: ReadonlySet<z.ZodType> = new Set(),
): Site[] {
  if (seen.has(schema)) return [];
  const def = defOf(schema);
  const inner = (next: z.ZodType, place: string, nextSeed: unknown, wrap: (value: unknown) => unknown) =>
    objectSites(next, place, nextSeed, wrap, new Set([...seen, schema]));
  switch (def.type) {
    case 'object': {
      const base = isRecord(seed) ? seed : {};
      return [
        { where: where || '(top)', input: build({ ...base, [UNKNOWN]: 1 }) },
        ...Object.entries(def.shape).flatMap(([key, field]) =>
          inner(field, where ? `${where}.${key}` : key, base[key], (value) => build({ ...base, [key]: value })),
        ),
      ];
    }
    case 'array': {
      const lines = Array.isArray(seed) ? seed : [];
      return inner(def.element, `${where}[]`, lines[0], (value) => build([value, ...lines.slice(1)]));
    }
    case 'record':
      return inner(def.valueType, `${where}{}`, undefined, (value) => build({ 1: value }));
    case 'tuple':
      return def.items.flatMap((item, index) =>
        inner(item, `${where}[${index}]`, undefined, (value) =>
          build(def.items.map((_, at) => (at === index ? value : null))),
        ),
      );
    case 'union':
      return def.options.flatMap((option, index) => {
        if (def.discriminator === undefined) return inner(option, `${where}|${index}`, seed, build);
        const mark = defOf(defOf(option).shape[def.discriminator] as z.ZodType).values[0];
        const chosen = isRecord(seed) && seed[def.discriminator] === mark ? seed : { [def.discriminator]: mark };
        return inner(option, `${where}<${String(mark)}>`, chosen, build);
      });
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'readonly':
    case 'catch':
    case 'nonoptional':
      return inner(def.innerType, where, seed, build);
    case 'pipe':
      // A value reworked before it is checked is looked at in the shape it is checked in.
      return inner(defOf(def.in).type === 'transform' ? def.out : def.in, where, seed, build);
    case 'lazy':
      return inner(def.getter(), where, seed, build);
    default:
      return [];
  }
}

/**
 * The mutations and the places of their objects. A gate's own input ahead of the call's reads only
 * the field it needs; the last input is the whole request.
 */
function mutations(seeds: Record<string, Record<string, unknown>>) {
  return Object.entries(routerDef.procedures)
    .filter(([, procedure]) => procedure._def.type === 'mutation')
    .map(([path, procedure]) => {
      const input = procedure._def.inputs?.at(-1);
      if (!input) return { path, sites: [] };
      const fields = defOf(input).shape ?? {};
      const gate = Object.fromEntries(Object.entries(seeds.gate ?? {}).filter(([key]) => key in fields));
      return { path, sites: objectSites(input, '', seeds[path] ?? gate, (value) => value) };
    });
}

/**
 * Requests the screens send, each of which was saved with the unknown key left out: the writes
 * seen to take an extra key, and a sale whose customer holds one. `gate` is what a screen's own
 * gate reads before the input is checked (the agency screens name the user they were opened for).
 */
function seeds(ownerId: number, productId: number): Record<string, Record<string, unknown>> {
  const customer = { name: 'Meena Traders', mobile: '9123456780', address: '', email: '', gst: '33ABCDE1234F1Z5' };
  return {
    gate: { openedBy: ownerId },
    'inventory.adjustStock': { productId, quantityChange: 2, reason: 'Count', notes: '' },
    'dashboard.saveTarget': { branch: 'Head Office', month: '2026-05', target: 50000 },
    'purchase.addSupplier': { name: 'Ravi Agencies', mobile: '9000000002', gstin: '', address: '', credit_days: null },
    'quotations.registerCustomer': { customer },
    'heldBills.remove': { id: 1, currentBranch: 'Head Office' },
    'customer.save': { customer: { ...customer, mobile: '9123456781' }, update: false },
    'billing.saveSale': {
      bill: { bill_type: 'NON_GST', bill_date: '2026-05-10', grand_total: 90, advance_paid: 50, branch: 'Head Office' },
      items: [{ product_id: productId, product_name: 'Clip', quantity: 2, rate: 45, total: 90 }],
      customer: { ...customer, mobile: '9123456782' },
      requestKey: 'unknown-field-sale-0001',
    },
  };
}

describe('an unknown field on any write', () => {
  it('finds the objects of the writes it tries', () => {
    const found = Object.fromEntries(mutations({}).map(({ path, sites }) => [path, sites.map((site) => site.where)]));
    expect(found['billing.saveSale']).toEqual(
      expect.arrayContaining(['(top)', 'bill', 'items[]', 'customer', 'splitPayments[]']),
    );
    expect(found['inventory.adjustStock']).toEqual(['(top)']);
    expect(Object.values(found).filter((places) => places.length > 0).length).toBeGreaterThan(150);
  });

  it('is refused by name on every mutation, wherever it sits, and nothing is written', async () => {
    const db = bed.db();
    const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const owner = db.prepare("SELECT id FROM app_users WHERE username = 'admin'").get() as { id: number };
    const productId = addProduct(db, { name: 'Clip', stock: 10 });
    const caller = createCaller(bed.contextFor('admin')) as unknown as Record<string, unknown>;
    const held = await (caller.heldBills as { hold(input: unknown): Promise<{ id: number }> }).hold({
      payload: { schema_version: 1, bill_type: 'GST', customer: { name: 'Ravi' }, items: [], branch: 'Head Office' },
      id: null,
      label: 'Counter 1',
    });
    expect(held.id).toBe(1);
    const sentence = `This request holds a field that cannot be saved: ${UNKNOWN}.`;
    const failures: string[] = [];
    const seeded = seeds(owner.id, productId);
    for (const { path, sites } of mutations(seeded)) {
      // The phone's own calls answer only on a paired shop phone.
      InstallationPlatformSetting.set(
        path.startsWith('shopLink.phone')
          ? { platform: 'android', pairedPhone: { shopName: 'Meena Stores', account: 'meena' } }
          : null,
      );
      const procedure = path
        .split('.')
        .reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], caller) as (
        input: unknown,
      ) => Promise<unknown>;
      for (const { where, input } of sites) {
        const before = changes();
        let answer = 'accepted';
        try {
          await procedure(input);
        } catch (error) {
          answer = (error as Error).message;
        }
        if (answer !== sentence) failures.push(`${path} ${where}: ${answer}`);
        if (changes() !== before) failures.push(`${path} ${where}: wrote`);
      }
    }
    expect(failures).toEqual([]);

    // Without the unknown key, each seed is a request that saves.
    for (const [path, input] of Object.entries(seeded).filter(([path]) => path !== 'gate')) {
      const [area, name] = path.split('.') as [string, string];
      const before = changes();
      await (caller[area] as Record<string, (input: unknown) => Promise<unknown>>)[name]?.(input);
      expect(changes(), path).toBeGreaterThan(before);
    }
  }, 120_000);
});
