import type { Db } from '../sqlite.ts';

/** A document series numbered as a fixed prefix followed by nothing but digits. */
export interface DigitSeries {
  readonly table: string;
  readonly column: string;
  readonly prefix: string;
  readonly index: string;
}

const jobCardSeries = (prefix: string, name: string): DigitSeries => ({
  table: 'service_job_cards',
  column: 'job_card_number',
  prefix,
  index: `idx_service_job_cards_${name}_sequence`,
});

export const QUOTATION_SERIES: DigitSeries = {
  table: 'quotations',
  column: 'quotation_number',
  prefix: 'QUO-',
  index: 'idx_quotations_quo_sequence',
};

/** Job-card prefixes by the series they head; "JC" is the one shared by every other category. */
export const JOB_CARD_SERIES: Readonly<Record<string, DigitSeries>> = {
  'JC-CCTV': jobCardSeries('JC-CCTV', 'cctv'),
  'JC-COM': jobCardSeries('JC-COM', 'com'),
  'JC-MOB': jobCardSeries('JC-MOB', 'mob'),
  'JC-APP': jobCardSeries('JC-APP', 'app'),
  JC: jobCardSeries('JC', 'jc'),
};

function sequenceOf(series: DigitSeries): string {
  return `CAST(SUBSTR(${series.column}, ${series.prefix.length + 1}) AS INTEGER)`;
}

/** Only numbers whose whole tail is digits count: "QUO-12A" is no number of the series. */
function membersOf(series: DigitSeries): string {
  const tail = `SUBSTR(${series.column}, ${series.prefix.length + 1})`;
  return `${series.column} GLOB '${series.prefix}[0-9]*' AND ${tail} NOT GLOB '*[^0-9]*'`;
}

/** One small index per series, so the highest number is one index entry away. Repeatable. */
export function _createDigitSeriesIndexes(db: Db): void {
  for (const series of [QUOTATION_SERIES, ...Object.values(JOB_CARD_SERIES)]) {
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${series.index} ON ${series.table} (${sequenceOf(series)}) WHERE ${membersOf(series)}`,
    );
  }
}

/** The highest sequence in use in the series, 0 when none; read from the series' index. */
export function highestInDigitSeries(tx: Db, series: DigitSeries): number {
  const value = tx
    .prepare(
      `SELECT MAX(${sequenceOf(series)}) FROM ${series.table} INDEXED BY ${series.index} WHERE ${membersOf(series)}`,
    )
    .pluck()
    .get();
  return Number(value ?? 0) || 0;
}
