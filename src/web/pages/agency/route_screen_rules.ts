export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

const PUBLIC_MAP_HOST = 'https://www.google.com';

/** The build's maps host (VITE_MAP_HOST), or the public one when the build names none. */
export function mapHostSetting(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : PUBLIC_MAP_HOST;
}

/** The maps host of the "Open saved position in map" link; only an https address is used. */
export const MAP_HOST = mapHostSetting(import.meta.env.VITE_MAP_HOST);

const two = (n: number) => String(n).padStart(2, '0');

/** "dd-MM-yyyy HH:mm" in local time; "—" for a missing or unreadable moment. */
export function routeStamp(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const date = new Date(typeof value === 'number' ? value : String(value));
  if (Number.isNaN(date.getTime())) return '—';
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A minute of the day as "HH:mm". */
export function minuteText(minute: number): string {
  return `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;
}

/** "HH:mm" from a time field back to a minute of the day; null when it is not a time. */
export function minuteOf(text: string): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

/** The search link of a saved position, built from parts so no stored value can change its shape. */
export function mapLink(latitude: unknown, longitude: unknown, host: string = MAP_HOST): string | null {
  // A mistyped build setting gives no link, never a broken page.
  if (!URL.canParse(host)) return null;
  const base = new URL(host);
  if (base.protocol !== 'https:') return null;
  const url = new URL('/maps/search/', base);
  url.searchParams.set('api', '1');
  url.searchParams.set('query', `${String(latitude)},${String(longitude)}`);
  return url.toString();
}

/** Assignments still planned: not revoked, and not ended before today (an unreadable end counts as today). */
export function activeAssignments<T extends { revoked_at?: unknown; end_date?: unknown }>(
  rows: readonly T[],
  today: string,
): T[] {
  return rows.filter((row) => {
    if (row.revoked_at !== null && row.revoked_at !== undefined) return false;
    const end = row.end_date;
    if (typeof end !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(end)) return true;
    return end >= today;
  });
}

/** Each assignment of the day's positions once, in the order of its newest position. */
export function recordedRoutes<T extends { assignment_id: unknown }>(positions: readonly T[]): T[] {
  const seen = new Map<number, T>();
  for (const row of positions) {
    const id = Number(row.assignment_id);
    if (!seen.has(id)) seen.set(id, row);
  }
  return [...seen.values()];
}
