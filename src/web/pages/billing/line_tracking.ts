import { ElectricalCoil } from '../../../core/inventory/electrical_coil.ts';

/**
 * The texts and choices of tying a bill line to serial units or to one wire coil. The save checks
 * the same rules again against the data of that moment, so a choice made here is never trusted alone.
 */

export const MSG_PRODUCT_ID_MISSING = 'Product ID is missing.';
export const MSG_SERIAL_BASE_UNIT = 'Select the product base unit to sell tracked serials.';

export function noSerialsMessage(productName: string): string {
  return `No AVAILABLE serial/barcode records found for ${productName}.`;
}

export function serialsSelectedMessage(count: number, productName: string): string {
  return `${count} serial/barcode record(s) selected for ${productName}.`;
}

export function serialLoadFailed(reason: string): string {
  return `Could not load available serials: ${reason}`;
}

export function coilChoiceFailed(reason: string): string {
  return `Could not select a wire coil: ${reason}`;
}

export interface SerialRow {
  readonly id: number;
  readonly serial_number: string;
  readonly barcode: string;
  readonly status: string;
}

/** A serial unit as the choice lists it; null for a unit with neither serial nor barcode. */
export function serialRowTexts(row: SerialRow): { title: string; subtitle: string } | null {
  const serial = row.serial_number.trim();
  const barcode = row.barcode.trim();
  const title = serial !== '' ? serial : barcode;
  if (title === '' || !Number.isInteger(row.id)) return null;
  const status = `Status: ${row.status || 'AVAILABLE'}`;
  return { title, subtitle: serial !== '' && barcode !== '' ? `Barcode: ${barcode} • ${status}` : status };
}

/** The chosen units kept when the choice opens: only those still offered. */
export function stillOffered(chosen: readonly number[], rows: readonly SerialRow[]): number[] {
  const offered = new Set(rows.map((row) => row.id));
  return chosen.filter((id) => offered.has(id));
}

/** Ticks a unit while fewer than the line's quantity are ticked; unticks it otherwise. */
export function toggleSerial(ticked: readonly number[], id: number, quantity: number): number[] {
  if (ticked.includes(id)) return ticked.filter((other) => other !== id);
  return ticked.length < quantity ? [...ticked, id] : [...ticked];
}

/**
 * The coils that can supply the line on their own, in the order the cut takes them. A line sold by
 * the coil needs a sealed coil of exactly its metres.
 */
export function coilCandidates(coils: readonly ElectricalCoil[], metres: number, unit: string): ElectricalCoil[] {
  const wholeCoil = unit.trim() === 'coil';
  return coils.filter((coil) => ElectricalCoil.supplies(coil, metres, wholeCoil));
}

/** One coil as the choice lists it: code, colour when set, metres left. */
export function coilEntryText(coil: ElectricalCoil): string {
  const colour = coil.colour.trim();
  return [coil.code, ...(colour !== '' ? [colour] : []), `${coil.remainingLength} m`].join(' · ');
}

export function noCoilText(unit: string, branch: string, metres: number): string {
  return unit.trim() === 'coil'
    ? `No sealed coil in ${branch} matches ${metres} m.`
    : `No single cut or coil in ${branch} can supply ${metres} m.`;
}
