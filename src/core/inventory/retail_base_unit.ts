/**
 * The units in which a product's stock is counted. A unit is carried as its stored code
 * ("nos", "kg", ...): that is what profiles and document lines hold and what travels to the screens.
 */
export type RetailBaseUnit =
  | 'nos'
  | 'piece'
  | 'packet'
  | 'kg'
  | 'g'
  | 'litre'
  | 'ml'
  | 'metre'
  | 'box'
  | 'strip'
  | 'coil'
  | 'tablet'
  | 'pair'
  | 'set';

const LABELS: Readonly<Record<RetailBaseUnit, string>> = {
  nos: 'Nos / எண்ணிக்கை',
  piece: 'Piece / துண்டு',
  packet: 'Packet / பாக்கெட்',
  kg: 'Kg / கிலோ',
  g: 'Gram / கிராம்',
  litre: 'Litre / லிட்டர்',
  ml: 'ML / மில்லி',
  metre: 'Metre / மீட்டர்',
  box: 'Box / பெட்டி',
  strip: 'Strip / ஸ்டிரிப்',
  coil: 'Coil / சுருள்',
  tablet: 'Tablet / மாத்திரை',
  pair: 'Pair / ஜோடி',
  set: 'Set / செட்',
};

const VALUES: readonly RetailBaseUnit[] = Object.freeze(Object.keys(LABELS) as RetailBaseUnit[]);

export const RetailBaseUnit = {
  nos: 'nos',
  piece: 'piece',
  packet: 'packet',
  kilogram: 'kg',
  gram: 'g',
  litre: 'litre',
  millilitre: 'ml',
  metre: 'metre',
  box: 'box',
  strip: 'strip',
  coil: 'coil',
  tablet: 'tablet',
  pair: 'pair',
  set: 'set',

  /** All units in picker order. */
  values: VALUES,

  /** The unit whose code equals the text exactly (no trimming, case kept); nos for anything else. */
  fromCode(code: string | null | undefined): RetailBaseUnit {
    return typeof code === 'string' && Object.hasOwn(LABELS, code) ? (code as RetailBaseUnit) : 'nos';
  },

  /** English and Tamil label shown by pickers and the product details sheet. */
  label(unit: RetailBaseUnit): string {
    return LABELS[unit];
  },
} as const;
