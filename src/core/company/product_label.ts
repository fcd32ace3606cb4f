/**
 * A product's display name: English and Tamil together when Tamil names are on and the two
 * differ, otherwise the one there is. Pure: the web app composes names with the same rule.
 */
export function productLabel(english: string, tamil: string | null | undefined, tamilEnabled: boolean): string {
  const en = english.trim();
  const ta = (tamil ?? '').trim();
  if (!tamilEnabled || ta === '') return en;
  if (en !== '' && en !== ta) return `${en} / ${ta}`;
  return ta;
}
