import { hasValidCheckDigit } from './gtin';

/** The group separator a GS1 symbol carries where a variable-length field ends early. */
export const GS = '\u001d';

/** One application identifier: how long its data may be, and whether it is digits only. */
interface AiRule {
  min: number;
  max: number;
  numeric: boolean;
  /** The data ends in a mod-10 check digit (GTINs, SSCC, location numbers). */
  checked?: boolean;
  /** The data is a date, YYMMDD, whose day may be 00 (the end of the month). */
  date?: boolean;
}

const fixed = (length: number, checked = false): AiRule => ({ min: length, max: length, numeric: true, checked });
const date: AiRule = { min: 6, max: 6, numeric: true, date: true };
const digitsUpTo = (max: number): AiRule => ({ min: 1, max, numeric: true });
const textUpTo = (max: number): AiRule => ({ min: 1, max, numeric: false });

/** The identifiers of two and three digits a warehouse label may carry. */
const SHORT_AIS: Record<string, AiRule> = {
  '00': fixed(18, true),
  '01': fixed(14, true),
  '02': fixed(14, true),
  '10': textUpTo(20),
  '11': date,
  '12': date,
  '13': date,
  '15': date,
  '16': date,
  '17': date,
  '20': fixed(2),
  '21': textUpTo(20),
  '22': textUpTo(20),
  '30': digitsUpTo(8),
  '37': digitsUpTo(8),
  '90': textUpTo(30),
  '91': textUpTo(90),
  '92': textUpTo(90),
  '93': textUpTo(90),
  '94': textUpTo(90),
  '95': textUpTo(90),
  '96': textUpTo(90),
  '97': textUpTo(90),
  '98': textUpTo(90),
  '99': textUpTo(90),
  '235': textUpTo(28),
  '240': textUpTo(30),
  '241': textUpTo(30),
  '242': digitsUpTo(6),
  '243': textUpTo(20),
  '250': textUpTo(30),
  '251': textUpTo(30),
  '253': { min: 13, max: 30, numeric: false },
  '254': textUpTo(20),
  '255': { min: 13, max: 25, numeric: true },
  '400': textUpTo(30),
  '401': textUpTo(30),
  '402': fixed(17, true),
  '403': textUpTo(30),
  '410': fixed(13, true),
  '411': fixed(13, true),
  '412': fixed(13, true),
  '413': fixed(13, true),
  '414': fixed(13, true),
  '415': fixed(13, true),
  '416': fixed(13, true),
  '417': fixed(13, true),
  '420': textUpTo(20),
  '421': { min: 3, max: 12, numeric: false },
  '422': fixed(3),
  '423': { min: 3, max: 15, numeric: true },
  '424': fixed(3),
  '425': { min: 3, max: 15, numeric: true },
  '426': fixed(3),
  '427': textUpTo(3),
  '710': textUpTo(20),
  '711': textUpTo(20),
  '712': textUpTo(20),
  '713': textUpTo(20),
  '714': textUpTo(20),
  '715': textUpTo(20),
};

/** Four-digit identifiers: measures (31nn–36nn, with the decimals in the fourth digit) and others. */
function longAiRule(ai: string): AiRule | undefined {
  const family = Number(ai.slice(0, 3));
  if (family >= 310 && family <= 369) return fixed(6);
  if (['390', '392'].includes(ai.slice(0, 3))) return digitsUpTo(15);
  if (['391', '393'].includes(ai.slice(0, 3))) return { min: 4, max: 18, numeric: true };
  return LONG_AIS[ai];
}

const LONG_AIS: Record<string, AiRule> = {
  '7001': fixed(13),
  '7002': textUpTo(30),
  '7003': fixed(10),
  '7004': digitsUpTo(4),
  '7005': textUpTo(12),
  '7006': fixed(6),
  '7007': { min: 6, max: 12, numeric: true },
  '7008': textUpTo(3),
  '7009': textUpTo(10),
  '7010': textUpTo(2),
  '8001': fixed(14),
  '8002': textUpTo(20),
  '8003': { min: 14, max: 30, numeric: false },
  '8004': textUpTo(30),
  '8005': fixed(6),
  '8006': fixed(18),
  '8007': textUpTo(34),
  '8008': { min: 8, max: 12, numeric: true },
  '8011': digitsUpTo(12),
  '8012': textUpTo(20),
  '8017': fixed(18, true),
  '8018': fixed(18, true),
  '8019': digitsUpTo(10),
  '8020': textUpTo(25),
  '8200': textUpTo(70),
};

/** The identifiers whose data has a predefined length: no separator follows them. */
const PREDEFINED_LENGTH_PREFIXES = new Set([
  '00',
  '01',
  '02',
  '03',
  '04',
  '11',
  '12',
  '13',
  '14',
  '15',
  '16',
  '17',
  '18',
  '19',
  '20',
  '31',
  '32',
  '33',
  '34',
  '35',
  '36',
  '41',
]);

/** The rule for the identifier at the start of `text`, with its own length. */
function ruleAt(text: string): { ai: string; rule: AiRule } | null {
  for (const length of [2, 3, 4]) {
    const ai = text.slice(0, length);
    const rule = /^\d+$/.test(ai) && ai.length === length ? ruleFor(ai) : undefined;
    if (rule) return { ai, rule };
  }
  return null;
}

function ruleFor(ai: string): AiRule | undefined {
  return ai.length === 4 ? longAiRule(ai) : SHORT_AIS[ai];
}

/** GS1's character set 82: what a text field may hold. */
const CSET_82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]*$/;

function fits(rule: AiRule, data: string): boolean {
  if (data.length < rule.min || data.length > rule.max) return false;
  if (rule.numeric ? !/^\d+$/.test(data) : !CSET_82.test(data)) return false;
  if (rule.date) {
    const month = Number(data.slice(2, 4));
    const day = Number(data.slice(4, 6));
    if (month < 1 || month > 12 || day > 31) return false;
  }
  return !rule.checked || hasValidCheckDigit(data);
}

/** An element string's fields by identifier, in the order they came; null when it is not one. */
export type ElementString = ReadonlyMap<string, string>;

/**
 * Reads an element string as a GS1 symbol carries it: identifiers and their data back to back,
 * a fixed-length field simply ending, a variable one ended by a GS or by the end. A leading GS
 * (the symbol's first FNC1 as some readers pass it) is allowed. Null for anything that does not
 * read to the end by the identifiers' rules, or repeats one. A separator at the very end is
 * taken as the end.
 */
export function parseElementString(text: string): ElementString | null {
  const fields = new Map<string, string>();
  let rest = text.startsWith(GS) ? text.slice(1) : text;
  if (rest === '') return null;
  while (rest !== '') {
    const found = ruleAt(rest);
    if (!found) return null;
    const { ai, rule } = found;
    rest = rest.slice(ai.length);
    let data: string;
    if (rule.min === rule.max && PREDEFINED_LENGTH_PREFIXES.has(ai.slice(0, 2))) {
      data = rest.slice(0, rule.max);
      rest = rest.slice(rule.max);
      // A reader may still put a separator after a fixed field.
      if (rest.startsWith(GS)) rest = rest.slice(1);
    } else {
      const end = rest.indexOf(GS);
      data = end < 0 ? rest : rest.slice(0, end);
      rest = end < 0 ? '' : rest.slice(end + 1);
    }
    if (!fits(rule, data) || fields.has(ai)) return null;
    fields.set(ai, data);
  }
  return fields;
}

/**
 * Reads the human-readable form, each identifier in parentheses before its data:
 * `(01)08004521010175(10)L2412`. Null when it is not one by the identifiers' rules.
 */
export function parseBracketedElementString(text: string): ElementString | null {
  if (!text.startsWith('(')) return null;
  const fields = new Map<string, string>();
  const pattern = /\((\d{2,4})\)([^()]*)/gy;
  let at = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const [whole, ai, data] = match;
    const rule = ruleFor(ai);
    if (!rule || !fits(rule, data) || fields.has(ai)) return null;
    fields.set(ai, data);
    at += whole.length;
  }
  return at === text.length && fields.size > 0 ? fields : null;
}

/**
 * Reads a GS1 Digital Link: a web address of any host whose path holds `/01/<gtin>` and then
 * further identifiers and their values, `/10/L2412`, and optionally a query of more of them.
 * Null for any other address.
 */
export function parseDigitalLink(text: string): ElementString | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // The identifiers may follow a path of the host's own: they start at the first `/01/`.
  const parts = url.pathname.split('/').filter((part) => part !== '');
  const start = parts.indexOf('01');
  if (start < 0) return null;
  const pairs = parts.slice(start);
  if (pairs.length % 2 !== 0) return null;
  // A link may name the GTIN in its short form; the identifier's data is always fourteen digits.
  if (/^(\d{8}|\d{12,13})$/.test(pairs[1])) pairs[1] = pairs[1].padStart(14, '0');
  const fields = new Map<string, string>();
  const add = (ai: string, raw: string): boolean => {
    let data: string;
    try {
      data = decodeURIComponent(raw);
    } catch {
      return false;
    }
    const rule = /^\d{2,4}$/.test(ai) ? ruleFor(ai) : undefined;
    if (!rule || !fits(rule, data) || fields.has(ai)) return false;
    fields.set(ai, data);
    return true;
  };
  for (let i = 0; i < pairs.length; i += 2) {
    if (!add(pairs[i], pairs[i + 1])) return null;
  }
  for (const [key, value] of url.searchParams) {
    // Other query keys (a campaign's, a linktype) are not identifiers and are left alone.
    if (/^\d{2,4}$/.test(key) && ruleFor(key) && !add(key, value)) return null;
  }
  return fields;
}
