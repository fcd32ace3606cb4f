import { moneyTextFixed } from '../common/money_text.ts';
import type { ElectricalCoil, ElectricalCoilStock } from './electrical_coil.ts';

/** One physical coil as the wire grid shows it, with the rack its purchase line was received into. */
export interface ElectricalWireGridPiece {
  readonly coil: ElectricalCoil;
  readonly receivingRack: string;
}

/** The coils of one wire product in one insulation colour. */
export interface ElectricalWireGridColour {
  /** The trimmed colour of the first coil of this colour; empty when the colour is not set. */
  readonly colour: string;
  readonly stock: ElectricalCoilStock;
  readonly pieces: readonly ElectricalWireGridPiece[];
  readonly metreRate: number | null;
  readonly coilRate: number | null;
}

/** One wire product as the grid shows it: series, size and brand, rates and the branch's coils. */
export interface ElectricalWireGridVariant {
  readonly productId: number;
  readonly name: string;
  readonly series: string;
  readonly brand: string;
  /** Cross-section in mm². */
  readonly size: number;
  readonly metreRate: number | null;
  readonly coilRate: number | null;
  readonly metresPerCoil: number | null;
  readonly colours: readonly ElectricalWireGridColour[];
  readonly stock: ElectricalCoilStock;
  /** Company ledger stock less the metres on the product's coils in every branch; only when asked for. */
  readonly untrackedMetres: number | null;
}

/** Series, brand, size label and colour all compare on this key. */
export function _nameKey(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/** 2.5 → "2.5 mm²", 1 → "1 mm²". */
export function _sizeLabel(size: number): string {
  return `${String(size).replace(/\.0$/, '')} mm²`;
}

/** "₹20.00 / m", or the lowest and highest rate "₹20.00–₹22.00 / m" when the rates differ. */
export function _metreRateLabel(rates: readonly (number | null | undefined)[]): string {
  const distinct = [...new Set(rates.filter((rate): rate is number => rate !== null && rate !== undefined))].sort(
    (a, b) => a - b,
  );
  if (distinct.length === 0) return 'Metre rate not set';
  const low = distinct[0] as number;
  const high = distinct[distinct.length - 1] as number;
  if (distinct.length === 1) return `${moneyTextFixed(low)} / m`;
  return `${moneyTextFixed(low)}–${moneyTextFixed(high)} / m`;
}

/** "₹1850.00 / 90 m Coil"; "₹1850.00 / Coil" when the coil's metres are unknown. */
export function _coilRateLabel(rate: number | null | undefined, metres: number | null | undefined): string {
  if (rate === null || rate === undefined) return 'Coil rate not set';
  const unit = metres === null || metres === undefined ? 'Coil' : `${metres} m Coil`;
  return `${moneyTextFixed(rate)} / ${unit}`;
}

export function _colourLabel(colour: string): string {
  return colour.trim() === '' ? 'Colour not set' : colour;
}

/** The colours that hold metres among the variants: colour key to the first spelling met. */
export function _stockColours(variants: readonly ElectricalWireGridVariant[]): Map<string, string> {
  const result = new Map<string, string>();
  for (const variant of variants) {
    for (const entry of variant.colours) {
      if (entry.stock.sealedMetres + entry.stock.cutMetres <= 0) continue;
      const key = _nameKey(entry.colour);
      if (!result.has(key)) result.set(key, entry.colour);
    }
  }
  return result;
}

const SEARCH_SIZE = /\s*(?:sq\.?\s*mm\.?|mm\s*(?:²|2|\^2))/g;

/** Sizes typed as 2.5sqmm, 2.5 sq. mm or 2.5 mm² all search as "2.5 mm2"; a bare "mm" stays as typed. */
export function _wireSearchKey(text: string): string {
  return _nameKey(text).replace(SEARCH_SIZE, ' mm2');
}

export function wireSearchTerms(text: string): string[] {
  return _wireSearchKey(text)
    .split(/\s+/)
    .filter((term) => term !== '');
}

/** Every term must occur in the variant's name, brand, series, size, colours or coil codes. */
export function _matchesWireSearch(variant: ElectricalWireGridVariant, terms: readonly string[]): boolean {
  if (terms.length === 0) return true;
  const parts = [variant.name, variant.brand, variant.series, _sizeLabel(variant.size)];
  for (const entry of variant.colours) {
    parts.push(entry.colour);
    for (const piece of entry.pieces) parts.push(piece.coil.code);
  }
  const searched = _wireSearchKey(parts.join(' '));
  return terms.every((term) => searched.includes(term));
}
