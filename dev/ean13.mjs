/** Appends the EAN-13 check digit to a 12-digit body. */
export function ean13(body) {
  const digits = String(body);
  if (!/^\d{12}$/.test(digits)) throw new Error(`EAN-13 body must be 12 digits: ${digits}`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return digits + ((10 - (sum % 10)) % 10);
}

export function isValidEan13(code) {
  return /^\d{13}$/.test(code) && ean13(code.slice(0, 12)) === code;
}

/** A GTIN in one of its printed lengths (8, 12, 13 or 14 digits) with its check digit right. */
export function isValidGtin(code) {
  if (!/^(\d{8}|\d{12,14})$/.test(code)) return false;
  const padded = code.padStart(14, '0');
  return isValidEan13(padded.slice(1)) || (padded[0] !== '0' && gtin14CheckOk(padded));
}

function gtin14CheckOk(code) {
  let sum = 0;
  for (let i = 0; i < 13; i++) sum += Number(code[i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10 === Number(code[13]);
}
