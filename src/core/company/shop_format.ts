/** The kind of shop an installation serves. Pure module: the setup screen shows the same list. */
export interface ShopFormat {
  readonly id: string;
  readonly title: string;
  readonly hint: string;
}

/** The nine formats in the order the setup screen lists them. */
export const SHOP_FORMATS: readonly ShopFormat[] = [
  {
    id: 'electrical',
    title: 'Electrical Shop / மின்சாதனக் கடை',
    hint: 'Wires, cables, switches, lights and other electrical stock.',
  },
  { id: 'grocery', title: 'Grocery / மளிகை', hint: 'Loose and packed grocery; KG, gram, litre and packet' },
  {
    id: 'supermarket',
    title: 'Supermarket / சூப்பர்மார்க்கெட்',
    hint: 'Fast barcode checkout and multi-counter retail',
  },
  { id: 'vegetable', title: 'Vegetable / காய்கறி', hint: 'Weight-based produce, crates and daily stock' },
  { id: 'fruit', title: 'Fruit / பழக்கடை', hint: 'Weight, piece, boxes and perishable stock' },
  { id: 'medical', title: 'Medical / மருந்தகம்', hint: 'Batch, expiry, rack, box, strip and tablet workflows' },
  { id: 'textile', title: 'Dress & Textile / துணிக்கடை', hint: 'Sizes, colors, styles, sets and garment variants' },
  {
    id: 'hardware',
    title: 'Electrical & Hardware / ஹார்டுவேர்',
    hint: 'Wire coils, pipe cutting, length and color variants',
  },
  { id: 'other', title: 'Other Shop / பிற கடைகள்', hint: 'Use the common billing modules; specialist options later' },
];

export const ShopFormat = {
  values: SHOP_FORMATS,
  /** The format whose id is exactly the text (case matters), or null. */
  fromId(id: string): ShopFormat | null {
    return SHOP_FORMATS.find((f) => f.id === id) ?? null;
  },
};
