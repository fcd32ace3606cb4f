/**
 * Reads the plain text of a supplier's bill (recognised from a photo, read from a file, or pasted)
 * into a draft the user reviews: supplier, GSTIN, bill number, date, total and the item lines.
 * Pure and forgiving: every text, the empty one too, gives a draft; nothing here touches stock or money.
 */

export interface PurchaseOcrItem {
  readonly productName: string;
  readonly quantity: number;
  readonly purchaseRate: number;
  readonly purchaseUnit: string;
  readonly hsnCode: string;
  readonly gstPercentage: string;
  readonly receivingRack: string;
  /**
   * The line amount as printed, never checked here against quantity times rate. It is null when
   * the line shows only one price, as in "Fan 2 Nos 500".
   */
  readonly sourceAmount: number | null;
}

/**
 * A line that gave just one of its two numbers: exactly one of quantity and purchaseRate is null,
 * and the other is what was read.
 */
export interface PurchaseOcrPartialItem {
  readonly productName: string;
  readonly quantity: number | null;
  readonly purchaseRate: number | null;
  readonly purchaseUnit: string;
  /**
   * The line with its ends trimmed but its inner spacing as it came, so the user sees what was
   * recognised and not the cleaned form.
   */
  readonly rawLine: string;
}

export interface PurchaseOcrDraft {
  readonly rawText: string;
  readonly supplierName: string;
  readonly supplierGstin: string;
  readonly billNumber: string;
  /**
   * DD-MM-YYYY with leading zeros, or empty when no usable date was found.
   */
  readonly billDate: string;
  readonly billTotal: number | null;
  readonly items: readonly PurchaseOcrItem[];
  readonly partialItems: readonly PurchaseOcrPartialItem[];
  readonly unmatchedLines: readonly string[];
  readonly sourceAttachmentPath: string;
  readonly sourceAttachmentName: string;
}

/** Unit words as bills print them, to the stored base-unit codes. */
const UNIT_WORDS: Readonly<Record<string, string>> = {
  nos: 'nos',
  no: 'nos',
  pcs: 'piece',
  pc: 'piece',
  pieces: 'piece',
  piece: 'piece',
  box: 'box',
  boxes: 'box',
  kg: 'kg',
  gms: 'g',
  gram: 'g',
  g: 'g',
  litre: 'litre',
  ltr: 'litre',
  ml: 'ml',
  metre: 'metre',
  mtr: 'metre',
  strip: 'strip',
  tablet: 'tablet',
  set: 'set',
  pair: 'pair',
  coil: 'coil',
  packet: 'packet',
};

/**
 * Up to three digits count as a serial only when white space follows: "1) Fan" loses its "1) ",
 * while "100W Bulb" keeps its number.
 */
const SERIAL = String.raw`^(?:\d{1,3}\s*[).]?\s+)?`;
/**
 * Each word here needs its lowercase form as a key in UNIT_WORDS, or the unit is read but stored
 * empty. The brackets capture, so the patterns using it count it as one group.
 */
const UNIT =
  '(Nos|No|Pcs|Pc|Pieces|Piece|Box|Boxes|Kg|Gms|Gram|G|Litre|Ltr|ML|Metre|Mtr|Strip|Tablet|Set|Pair|Coil|Packet)';
const CURRENCY = String.raw`(?:\u20B9\s*|Rs\.?\s*)`;
/**
 * One capturing group for three ways of writing a number: 1,234,567 in threes, 1,23,456 with twos
 * before the last three, or plain digits, each with up to two decimals.
 */
const AMOUNT = String.raw`((?:\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3}|\d+)(?:\.\d{1,2})?)`;
/**
 * The "/-" that may close an amount, as in "500/-", kept outside the captured number.
 */
const DASH = String.raw`(?:\s*/\s*-)?`;

/**
 * No flag passed here is "g" or "y". The expressions are shared between lines and parses, and with
 * either flag exec and test would start from where the last match ended and skip text.
 */
function pattern(source: string, flags = 'i'): RegExp {
  return new RegExp(source, flags);
}

/** Built once on first use and shared by every parse. */
let patterns: ReturnType<typeof buildPatterns> | null = null;

/**
 * The item patterns keep one group order, which _completeItem relies on: 1 name, 2 quantity, 3
 * unit, 4 rate, 5 amount. A new capturing group in a shared piece would shift them all.
 */
function buildPatterns() {
  return {
    gstin: pattern(String.raw`\b\d{2}[A-Z]{5}\d{4}[A-Z][A-Z0-9]Z[A-Z0-9]\b`),
    number: pattern(String.raw`\b(?:invoice|bill|order)\s*(?:number|no\.?|#)\s*[:#\-]?\s*([A-Z0-9/-]+)`),
    date: pattern(String.raw`\b([0-3]?\d)[/\-.]([01]?\d)[/\-.]((?:20)?\d\d)\b`, ''),
    metadataLine: pattern(
      String.raw`^(?:(?:tax\s+invoice|invoice|purchase\s+bill|bill|order\s+form|order)(?:\s*$|\s*(?:no\b|number\b|date\b|#))|(?:supplier|vendor|gstin|mobile|phone|address|date)\s*[:\-]|(?:mobile|phone)\s+\+?\d[\d(). -]{6,}$|gstin\s+\d{2}[A-Z0-9]{13}$|date\s+\d{1,2}[/\-.]\d{1,2}[/\-.]\d{2,4}\b|(?:sub\s*total|grand\s+total|net\s+amount|amount\s+payable|total(?:\s+amount)?|discount|[csi]?gst|tax|shipping|round(?:\s+off)?)(?=\s*[:\d\u20B9=%\-]|\s+Rs\b|\s*$)|(?:thank\s+you|terms\s+(?:and|&)\s+conditions)(?:\s|$))`,
    ),
    columnHeader: pattern(
      String.raw`^(?:s[lr]\.?\s*(?:no\.?)?\s+)?(?:(?:item|product)(?:\s+(?:name|details|description))?|description|particulars)\s+(?:qty|quantity|rate|price|amount|hsn)\b`,
    ),
    total: pattern(
      String.raw`(?:\b(?:grand\s+total|net\s+amount|total\s+amount|amount\s+payable)|^\s*total)(?:[ \t]*[:=][ \t]*|[ \t]+)${CURRENCY}?${AMOUNT}${DASH}(?=\s|$)`,
      'im',
    ),
    itemLine: pattern(
      String.raw`${SERIAL}(.+?)\s+(\d{1,5})(?:\s*${UNIT}\.?)?\s+${CURRENCY}?${AMOUNT}${DASH}\s+${CURRENCY}?${AMOUNT}${DASH}$`,
    ),
    markedItemLine: pattern(
      String.raw`${SERIAL}(.+?)\s+(\d{1,5})(?:\s*${UNIT}\.?)?\s*[x×@*]\s*${CURRENCY}?${AMOUNT}${DASH}(?:(?:\s*=\s*|\s+)${CURRENCY}?${AMOUNT}${DASH})?$`,
    ),
    unitItemLine: pattern(String.raw`${SERIAL}(.+?)\s+(\d{1,5})\s*${UNIT}\.?\s+${CURRENCY}?${AMOUNT}${DASH}$`),
    currencyItemLine: pattern(String.raw`${SERIAL}(.+?)\s+(\d{1,5})(?:\s*${UNIT}\.?)?\s+${CURRENCY}${AMOUNT}${DASH}$`),
    quantityOnly: pattern(String.raw`${SERIAL}(.+?)\s+(\d{1,5})\s*${UNIT}\.?$`),
    labeledQuantityOnly: pattern(
      String.raw`${SERIAL}(.+?)\s+(?:qty|quantity)\.?\s*[:=]?\s*(\d{1,5})(?:\s*${UNIT}\.?)?$`,
    ),
    rateOnly: pattern(
      String.raw`${SERIAL}(.+?)\s*(?:@\s*|\s+(?:unit\s+price|rate)\s*[:=]?\s*)${CURRENCY}?${AMOUNT}${DASH}$`,
    ),
    quantityLikeSuffix: pattern(String.raw`\s[+-]?\d+(?:[.,]\d+)?(?:\s*${UNIT}\.?)?$`),
  };
}

function p(): ReturnType<typeof buildPatterns> {
  patterns ??= buildPatterns();
  return patterns;
}

function unitCode(word: string | undefined): string {
  return word === undefined ? '' : (UNIT_WORDS[word.toLowerCase()] ?? '');
}

/**
 * Takes the month as 1 to 12. Date.UTC counts months from 0, so the same number means the next
 * month, and its day 0 is the last day of the wanted one: (2024, 2) gives 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export class PurchaseBillOcrParser {
  private constructor() {}

  /**
   * Header values are searched in the whole text, items line by line. Each non-empty line is
   * either dropped as header matter or lands in exactly one of items, partialItems and
   * unmatchedLines.
   */
  static parse(text: string, sourceName = '', sourcePath = ''): PurchaseOcrDraft {
    const trimmed = text
      .split(/\r\n?|\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    // Stays index for index with `trimmed`, which is how the loop finds the raw form of a cleaned
    // line. Filtering one of them alone would pair lines wrongly.
    const cleaned = trimmed.map((line) => PurchaseBillOcrParser._clean(line));

    // The pattern ignores case already; upper-casing the text is what makes the returned GSTIN
    // come out in capitals.
    const gstin = p().gstin.exec(text.toUpperCase());
    const number = p().number.exec(text);
    const supplierName = PurchaseBillOcrParser._supplierName(cleaned);

    const items: PurchaseOcrItem[] = [];
    const partialItems: PurchaseOcrPartialItem[] = [];
    const unmatchedLines: string[] = [];
    cleaned.forEach((line, index) => {
      const raw = trimmed[index] as string;
      if (PurchaseBillOcrParser._isMetadata(line)) return;
      const gst = p().gstin.exec(line);
      // Only a line that is nothing but the GSTIN is dropped; one with other words around it goes
      // on to the item tests. The date check below works the same way.
      if (gst !== null && gst[0] === line) return;
      const date = p().date.exec(line);
      if (date !== null && date[0] === line) return;
      // The name cannot be empty and still match, as empty lines are gone. A line such as
      // "Supplier: Acme" has already been dropped as metadata.
      if (line === supplierName) return;
      const item = PurchaseBillOcrParser._completeItem(line);
      if (item !== null) {
        items.push(item);
        return;
      }
      const partial = PurchaseBillOcrParser._partialItem(line, raw);
      if (partial !== null) {
        partialItems.push(partial);
        return;
      }
      unmatchedLines.push(raw);
    });

    // The label and its amount must share a line, and a bare "total" must start its line. So "Sub
    // Total 900" followed by "Grand Total 1,062/-" gives 1062.
    const total = p().total.exec(text);
    return {
      rawText: text,
      supplierName,
      supplierGstin: gstin === null ? '' : gstin[0],
      billNumber: number === null ? '' : (number[1] as string),
      billDate: PurchaseBillOcrParser._billDate(text),
      billTotal: total === null ? null : PurchaseBillOcrParser._amount(total[1]),
      items,
      partialItems,
      unmatchedLines,
      sourceAttachmentPath: sourcePath,
      sourceAttachmentName: sourceName,
    };
  }

  /** Only the first date of the text counts; a first date that is no real day leaves the date empty. */
  private static _billDate(text: string): string {
    const match = p().date.exec(text);
    if (match === null) return '';
    const day = Number.parseInt(match[1] as string, 10);
    const month = Number.parseInt(match[2] as string, 10);
    let year = Number.parseInt(match[3] as string, 10);
    // A two-digit year belongs to this century: 5/3/26 becomes 05-03-2026, the day being read
    // before the month.
    if (year < 100) year += 2000;
    if (year < 2000 || year > 2100 || month < 1 || month > 12) return '';
    // Catches days the pattern lets through, such as 31-04-2026, where April has 30.
    if (day < 1 || day > daysInMonth(year, month)) return '';
    return `${String(day).padStart(2, '0')}-${String(month).padStart(2, '0')}-${year}`;
  }

  /** The first of the top eight lines that looks like a name and nothing else. */
  private static _supplierName(cleaned: readonly string[]): string {
    const label = /^(?:supplier|vendor)\s*[:-]\s*/i;
    const addressWords =
      /(invoice|bill\s*(?:date|no)|order\s*(?:no|form)|gstin|phone|mobile|@|www\.|date|address|road|street|\d{6})/i;
    for (const line of cleaned.slice(0, 8)) {
      // The label has to go before the tests below, since _isMetadata would reject "Supplier: Acme
      // Traders" while "Acme Traders" passes.
      const candidate = line.replace(label, '');
      if (candidate.length < 4 || candidate.length > 85) continue;
      if (!/[A-Za-z]/.test(candidate)) continue;
      if (PurchaseBillOcrParser._isMetadata(candidate)) continue;
      // Reuses the item readers as a filter, so a product line near the top is not taken for the
      // supplier. Their results are thrown away.
      if (PurchaseBillOcrParser._completeItem(candidate) !== null) continue;
      if (PurchaseBillOcrParser._partialItem(candidate, candidate) !== null) continue;
      if (addressWords.test(candidate)) continue;
      return candidate;
    }
    return '';
  }

  static _clean(text: string): string {
    return text.trim().replace(/\s+/g, ' ');
  }

  /**
   * Commas are removed wherever they stand, so "1,23,456.50" gives 123456.5. Missing or
   * non-numeric text gives null, not 0, which keeps "not read" apart from a real zero.
   */
  static _amount(text: string | null | undefined): number | null {
    if (text === null || text === undefined) return null;
    const digits = text.replace(/,/g, '').trim();
    if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i.test(digits)) return null;
    const value = Number(digits);
    // An exponent passes the test above, and one like 1e999 turns into Infinity, which is refused
    // here.
    return Number.isFinite(value) ? value : null;
  }

  static _isMetadata(text: string): boolean {
    return p().metadataLine.test(text) || p().columnHeader.test(text);
  }

  static _completeItem(line: string): PurchaseOcrItem | null {
    const all = p();
    // The order matters: two-amount forms come first. "Fan 2 500 Rs 1000" reads as 2 at 500 making
    // 1000; the currency form alone would read a product "Fan 2", quantity 500, rate 1000.
    const tries: [RegExp, boolean][] = [
      [all.itemLine, true],
      [all.markedItemLine, true],
      [all.unitItemLine, false],
      [all.currencyItemLine, false],
    ];
    for (const [regex, hasAmount] of tries) {
      const match = regex.exec(line);
      if (match === null) continue;
      const name = PurchaseBillOcrParser._clean(match[1] as string);
      const quantity = Number.parseInt(match[2] as string, 10);
      const rate = PurchaseBillOcrParser._amount(match[4]);
      // A form that matches with an unusable value does not end the search; the next form still
      // gets its try.
      if (name.length < 2 || quantity === 0 || rate === null || PurchaseBillOcrParser._isMetadata(name)) continue;
      return {
        productName: name,
        quantity,
        purchaseRate: rate,
        purchaseUnit: unitCode(match[3]),
        hsnCode: '',
        gstPercentage: '',
        receivingRack: '',
        sourceAmount: hasAmount ? PurchaseBillOcrParser._amount(match[5]) : null,
      };
    }
    return null;
  }

  static _partialItem(line: string, rawLine: string): PurchaseOcrPartialItem | null {
    const all = p();
    // A bare number is not enough: it needs a unit after it ("Fan 2 Nos") or a label before it
    // ("Fan Qty 5"). "Cable 90" therefore stays unmatched.
    const quantityMatch = all.quantityOnly.exec(line) ?? all.labeledQuantityOnly.exec(line);
    if (quantityMatch !== null) {
      const name = PurchaseBillOcrParser._clean(quantityMatch[1] as string);
      const quantity = Number.parseInt(quantityMatch[2] as string, 10);
      if (name.length >= 2 && quantity > 0 && !PurchaseBillOcrParser._isMetadata(name)) {
        return { productName: name, quantity, purchaseRate: null, purchaseUnit: unitCode(quantityMatch[3]), rawLine };
      }
    }
    const rateMatch = all.rateOnly.exec(line);
    if (rateMatch !== null) {
      const name = PurchaseBillOcrParser._clean(rateMatch[1] as string);
      const rate = PurchaseBillOcrParser._amount(rateMatch[2]);
      // A name still ending in a quantity is refused. "Cable 1.5 Kg @ 500" fits no complete form,
      // as quantities are whole numbers, and would otherwise become a product called "Cable 1.5
      // Kg".
      if (
        name.length >= 2 &&
        rate !== null &&
        !all.quantityLikeSuffix.test(name) &&
        !PurchaseBillOcrParser._isMetadata(name)
      ) {
        return { productName: name, quantity: null, purchaseRate: rate, purchaseUnit: '', rawLine };
      }
    }
    return null;
  }
}
