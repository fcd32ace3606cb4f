/** A coil arriving on a purchase line, typed before the bill is saved; the save registers it. */
export interface ElectricalPurchaseCoil {
  readonly code: string;
  readonly colour: string;
  /** Whole metres. */
  readonly length: number;
}

/** The texts of one coil row as the user types them. */
export interface PurchaseCoilRow {
  readonly code: string;
  readonly colour: string;
  readonly metres: string;
}

export const ElectricalPurchaseCoil = {
  /** The map the purchase line stores and the purchase save reads. */
  toMap(coil: ElectricalPurchaseCoil): { code: string; color: string; length: number } {
    return { code: coil.code, color: coil.colour, length: coil.length };
  },

  /** The metres of one coil: the line's metres per coil bought by the unit "coil", else the whole line. */
  suggestedLength(lineMetres: number, quantity: number, purchaseUnit: string): number {
    if (purchaseUnit === 'coil' && quantity > 0) return Math.trunc(lineMetres / quantity);
    return lineMetres;
  },

  /** A row's metres text as whole metres; anything else counts as 0. */
  rowMetres(text: string): number {
    const trimmed = text.trim();
    return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
  },

  enteredMetres(rows: readonly PurchaseCoilRow[]): number {
    return rows.reduce((sum, row) => sum + ElectricalPurchaseCoil.rowMetres(row.metres), 0);
  },

  /** A new row: the last row's colour, and the suggested length as far as the line still needs metres. */
  newRow(rows: readonly PurchaseCoilRow[], suggested: number, lineMetres: number): PurchaseCoilRow {
    const left = lineMetres - ElectricalPurchaseCoil.enteredMetres(rows);
    const metres = Math.min(Math.max(suggested, 0), lineMetres, left);
    return {
      code: '',
      colour: rows.at(-1)?.colour.trim() ?? '',
      metres: left < 1 || metres <= 0 ? '' : String(metres),
    };
  },

  /**
   * The coils of the rows, or the first fault in row order. The ID check covers this line only;
   * a clash with a registered coil is refused when the bill is saved.
   */
  collect(
    rows: readonly PurchaseCoilRow[],
    lineMetres: number,
  ): { coils: ElectricalPurchaseCoil[]; error: null } | { coils: null; error: string } {
    const coils: ElectricalPurchaseCoil[] = [];
    const seen = new Set<string>();
    for (const row of rows) {
      const code = row.code.trim();
      const colour = row.colour.trim();
      const length = ElectricalPurchaseCoil.rowMetres(row.metres);
      if (code === '' || colour === '' || length < 1) {
        return { coils: null, error: 'Enter each coil ID, colour, and whole metres.' };
      }
      if (code.startsWith('@')) return { coils: null, error: 'Coil IDs cannot start with @.' };
      if (seen.has(code.toLowerCase())) return { coils: null, error: 'Use a different ID for each wire coil.' };
      seen.add(code.toLowerCase());
      coils.push({ code, colour, length });
    }
    if (coils.length > 0 && ElectricalPurchaseCoil.enteredMetres(rows) !== lineMetres) {
      return { coils: null, error: 'Coil lengths must match the purchase line total.' };
    }
    return { coils, error: null };
  },
} as const;
