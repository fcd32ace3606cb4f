import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * The typefaces every printed document embeds. The PDF writer has no font fallback, so a text run
 * that holds Tamil letters is set in Noto Sans Tamil (which also carries Latin letters, digits and
 * the rupee sign) and everything else in Noto Sans.
 */
export const DOCUMENT_FONTS = {
  regular: 'NotoSans',
  bold: 'NotoSans-Bold',
  tamil: 'NotoSansTamil',
  tamilBold: 'NotoSansTamil-Bold',
} as const;

const FONT_FILES: Record<string, string> = {
  [DOCUMENT_FONTS.regular]: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
  [DOCUMENT_FONTS.bold]: '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
  [DOCUMENT_FONTS.tamil]: '@expo-google-fonts/noto-sans-tamil/400Regular/NotoSansTamil_400Regular.ttf',
  [DOCUMENT_FONTS.tamilBold]: '@expo-google-fonts/noto-sans-tamil/700Bold/NotoSansTamil_700Bold.ttf',
};

/** Ascender and descender of each face, per unit of font size (from the fonts' own tables). */
const METRICS: Record<string, { ascender: number; descender: number }> = {
  [DOCUMENT_FONTS.regular]: { ascender: 1.069, descender: 0.293 },
  [DOCUMENT_FONTS.bold]: { ascender: 1.069, descender: 0.293 },
  [DOCUMENT_FONTS.tamil]: { ascender: 0.87, descender: 0.37 },
  [DOCUMENT_FONTS.tamilBold]: { ascender: 0.87, descender: 0.37 },
};

/** Every face is laid out on the same line height, so Tamil and Latin rows line up. */
export const LINE_HEIGHT = 1.2;
const CAP_HEIGHT = 0.714;

/**
 * Where a face's text must start, below the top of its line box, for its capitals to sit in the
 * middle of the box; and the gap that brings its own line spacing to the common line height.
 */
export function fontPlacement(name: string, size: number): { offset: number; lineGap: number } {
  const { ascender, descender } = METRICS[name];
  return {
    offset: ((LINE_HEIGHT + CAP_HEIGHT) / 2 - ascender) * size,
    lineGap: (LINE_HEIGHT - ascender - descender) * size,
  };
}

const TAMIL = /[\u0B80-\u0BFF]/;

let loaded: Map<string, Buffer> | null = null;

/** The font files, read once per process. */
export function documentFontFiles(): ReadonlyMap<string, Buffer> {
  if (loaded === null) {
    const require = createRequire(import.meta.url);
    const files = new Map<string, Buffer>();
    for (const [name, file] of Object.entries(FONT_FILES)) files.set(name, readFileSync(require.resolve(file)));
    loaded = files;
  }
  return loaded;
}

/** A typeface as the PDF writer's font engine has read it; it lays out and subsets text. */
export type ParsedFont = object & { layout: (text: string) => unknown };

let parsed: Map<string, ParsedFont> | null = null;

/**
 * The four faces, read and parsed once per process. Parsing a face is most of the time of a short
 * document, and every document embeds its own subset anyway, so one parsed face serves them all.
 * The faces are parsed by the PDF writer's own font engine, the one it would use for the files.
 */
export function documentFontFaces(): ReadonlyMap<string, ParsedFont> {
  if (parsed === null) {
    const require = createRequire(import.meta.url);
    const engine = createRequire(require.resolve('pdfkit'))('fontkit') as {
      create: (data: Uint8Array) => ParsedFont;
    };
    const faces = new Map<string, ParsedFont>();
    for (const [name, file] of documentFontFiles()) faces.set(name, engine.create(file));
    parsed = faces;
  }
  return parsed;
}

/** The registered font name for a run of text. */
export function fontForText(text: string, bold: boolean): string {
  if (TAMIL.test(text)) return bold ? DOCUMENT_FONTS.tamilBold : DOCUMENT_FONTS.tamil;
  return bold ? DOCUMENT_FONTS.bold : DOCUMENT_FONTS.regular;
}
