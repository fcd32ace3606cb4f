export const PATTERN_TOO_SHORT = 'Pattern must contain at least 4 points.';

const CATEGORY_LABELS: Record<string, string> = {
  CCTV: 'CCTV Login Details',
  'Computer & Laptop': 'Computer / Laptop Login',
  Mobile: 'Mobile Lock',
};

/** Which job cards carry device logins, which fields each kind uses, and the unlock pattern rules. */
export class JobCardCredentialRules {
  private constructor() {}

  /** CCTV, computer and mobile work may carry logins; other categories carry none. */
  static supports(category: string | null | undefined): boolean {
    return Object.hasOwn(CATEGORY_LABELS, (category ?? '').trim());
  }

  static defaultLabel(category: string | null | undefined): string {
    const key = (category ?? '').trim();
    return Object.hasOwn(CATEGORY_LABELS, key) ? CATEGORY_LABELS[key] : 'Device Login';
  }

  /** A login id: the recorder's or the computer's; a phone has none. */
  static showsUsername(category: string | null | undefined): boolean {
    const key = (category ?? '').trim();
    return key === 'CCTV' || key === 'Computer & Laptop';
  }

  /** The recorder's video password and the CCTV mobile-app login. */
  static showsCctvExtendedFields(category: string | null | undefined): boolean {
    return (category ?? '').trim() === 'CCTV';
  }

  static showsPattern(category: string | null | undefined): boolean {
    const key = (category ?? '').trim();
    return key === 'CCTV' || key === 'Mobile';
  }

  /** The pattern's stored text, such as "1-5-9-6"; no points give the empty text. */
  static encodePattern(points: readonly number[]): string {
    return JobCardCredentialRules.normalizePattern(points).join('-');
  }

  /** A pattern is either empty or at least four points long. */
  static patternError(points: readonly number[]): string | null {
    const count = JobCardCredentialRules.normalizePattern(points).length;
    return count >= 1 && count <= 3 ? PATTERN_TOO_SHORT : null;
  }

  /** Points 1 to 9 only, each once, the first occurrence's order kept. */
  static normalizePattern(points: readonly number[]): number[] {
    const seen = new Set<number>();
    for (const point of points) if (Number.isInteger(point) && point >= 1 && point <= 9) seen.add(point);
    return [...seen];
  }

  /** The points read from a stored text such as "1-5-9-6". */
  static decodePattern(text: string): number[] {
    const pieces = text.split(/[^0-9]+/).filter((piece) => piece !== '');
    return JobCardCredentialRules.normalizePattern(pieces.map((piece) => Number.parseInt(piece, 10) || 0));
  }
}
