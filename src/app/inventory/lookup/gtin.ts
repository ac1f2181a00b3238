/** The lengths a GTIN is printed in: EAN-8, UPC-A, EAN-13 and GTIN-14. */
const GTIN_LENGTHS = [8, 12, 13, 14] as const;
/** The order the forms are tried in: the one a catalogue most likely keeps first. */
const PREFERRED_LENGTHS = [13, 12, 14, 8] as const;

/** Whether `digits` (all digits) ends in the mod-10 check digit of the digits before it. */
export function hasValidCheckDigit(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false;
  let sum = 0;
  // From the right, the digit before the check digit weighs 3, the one before it 1, and so on.
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += Number(digits[i]) * weight;
  }
  return (10 - (sum % 10)) % 10 === Number(digits.at(-1));
}

/** Whether `text` is a GTIN in one of its printed lengths, with a right check digit. */
export function isGtin(text: string): boolean {
  return (GTIN_LENGTHS as readonly number[]).includes(text.length) && hasValidCheckDigit(text);
}

/**
 * The other printed forms of the same GTIN: its zero-padded longer forms and the shorter ones
 * its leading zeros allow (a UPC-A is the EAN-13 with a leading 0, an EAN-8 the GTIN-14 with
 * six). A UPC-E read also stands for the UPC-A it abbreviates. Empty for anything else. In the
 * order a catalogue most likely keeps them: EAN-13, UPC-A, GTIN-14, EAN-8.
 */
export function gtinForms(text: string, { withItself = false } = {}): string[] {
  // Eight digits may be an EAN-8 or a UPC-E whose check digit happens to fit one: both are asked.
  const gtins = [isGtin(text) ? text : null, upcEToUpcA(text)].filter((gtin) => gtin !== null);
  const forms = gtins.flatMap((gtin) => {
    const full = gtin.padStart(14, '0');
    return PREFERRED_LENGTHS.filter((length) => /^0*$/.test(full.slice(0, 14 - length))).map((length) =>
      full.slice(14 - length),
    );
  });
  return [...new Set(forms)].filter((form) => withItself || form !== text);
}

/**
 * The UPC-A a UPC-E code abbreviates (8 digits: number system 0 or 1, six digits, the check
 * digit of the UPC-A), or null when `text` is none.
 */
export function upcEToUpcA(text: string): string | null {
  if (!/^[01]\d{7}$/.test(text)) return null;
  const [system, d1, d2, d3, d4, d5, d6, check] = text;
  let body: string;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
      break;
    case '3':
      body = `${d1}${d2}${d3}00000${d4}${d5}`;
      break;
    case '4':
      body = `${d1}${d2}${d3}${d4}00000${d5}`;
      break;
    default:
      body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  }
  const upcA = `${system}${body}${check}`;
  return hasValidCheckDigit(upcA) ? upcA : null;
}
