/** One physical coil (or remnant piece) of wire, in whole metres. */
export interface ElectricalCoil {
  readonly id: number;
  readonly productId: number;
  readonly code: string;
  readonly colour: string;
  readonly originalLength: number;
  readonly remainingLength: number;
  /** A piece that came back by a return or a cancelled sale. */
  readonly isRemnant: boolean;
}

function whole(row: Readonly<Record<string, unknown>>, key: string): number {
  const value = row[key];
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number))
    throw new TypeError(`Coil ${key} is not a whole number.`);
  return number;
}

export const ElectricalCoil = {
  /** A row of electrical_coils; its branch must be text but is not kept. */
  fromRow(row: Readonly<Record<string, unknown>>): ElectricalCoil {
    if (typeof row.branch !== 'string') throw new TypeError('Coil branch is not text.');
    return {
      id: whole(row, 'id'),
      productId: whole(row, 'product_id'),
      code: String(row.code ?? ''),
      colour: String(row.color ?? ''),
      originalLength: whole(row, 'original_length'),
      remainingLength: whole(row, 'remaining_length'),
      isRemnant: whole(row, 'is_remnant') === 1,
    };
  },

  /** A remnant, or a coil that has lost metres: it is no longer a sealed coil. */
  isCut(coil: ElectricalCoil): boolean {
    return coil.isRemnant || coil.remainingLength < coil.originalLength;
  },

  /** Whether one coil can supply a cut on its own; a sale of a whole coil needs a sealed coil of exactly that length. */
  supplies(coil: ElectricalCoil, metres: number, wholeCoil: boolean): boolean {
    return (
      coil.remainingLength >= metres && (!wholeCoil || (!ElectricalCoil.isCut(coil) && coil.remainingLength === metres))
    );
  },
} as const;

/** What a list of coils holds: sealed coils counted whole, cut pieces by their metres. */
export interface ElectricalCoilStock {
  readonly sealedCoils: number;
  readonly sealedMetres: number;
  readonly cutMetres: number;
  readonly cutPieces: readonly ElectricalCoil[];
  readonly longestPiece: number;
  readonly longestCutPiece: number;
}

export const ElectricalCoilStock = {
  fromCoils(coils: readonly ElectricalCoil[]): ElectricalCoilStock {
    let sealedCoils = 0;
    let sealedMetres = 0;
    let cutMetres = 0;
    let longestPiece = 0;
    let longestCutPiece = 0;
    const cutPieces: ElectricalCoil[] = [];
    for (const coil of coils) {
      if (coil.remainingLength < 1) continue;
      longestPiece = Math.max(longestPiece, coil.remainingLength);
      if (ElectricalCoil.isCut(coil)) {
        cutPieces.push(coil);
        cutMetres += coil.remainingLength;
        longestCutPiece = Math.max(longestCutPiece, coil.remainingLength);
      } else {
        sealedCoils += 1;
        sealedMetres += coil.remainingLength;
      }
    }
    return Object.freeze({
      sealedCoils,
      sealedMetres,
      cutMetres,
      cutPieces: Object.freeze(cutPieces),
      longestPiece,
      longestCutPiece,
    });
  },

  /** "3 Coil / 45 m". */
  quantityLabel(stock: ElectricalCoilStock): string {
    return `${stock.sealedCoils} Coil / ${stock.cutMetres} m`;
  },

  /** Coils with metres left, grouped by colour (trimmed, case ignored) in order of first appearance. */
  byColour(coils: readonly ElectricalCoil[]): Map<string, ElectricalCoilStock> {
    const groups = new Map<string, { key: string; coils: ElectricalCoil[] }>();
    for (const coil of coils) {
      if (coil.remainingLength < 1) continue;
      const key = coil.colour.trim().toLowerCase();
      const group = groups.get(key);
      if (group) group.coils.push(coil);
      else groups.set(key, { key: coil.colour.trim(), coils: [coil] });
    }
    const result = new Map<string, ElectricalCoilStock>();
    for (const group of groups.values()) result.set(group.key, ElectricalCoilStock.fromCoils(group.coils));
    return result;
  },
} as const;

/**
 * Whether one continuous piece of the typed length exists: a cut piece is named first whenever one
 * is long enough, so that sealed coils stay sealed. Null while nothing is typed.
 */
export function coilLengthAnswer(
  text: string,
  longestCutPiece: number,
  longestPiece: number,
  notAvailable: (metres: number) => string,
): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const metres = /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
  if (!(metres > 0) || !Number.isSafeInteger(metres)) return 'Enter a whole-metre length greater than zero.';
  if (metres <= longestCutPiece) return `${metres} m is available in one cut piece.`;
  if (metres <= longestPiece) return `${metres} m is available from one unopened coil.`;
  return notAvailable(metres);
}
