/**
 * A phone text as a WhatsApp number: its digits only, without an international "00" or the trunk
 * "0" of an 11-digit number, and with India's "91" before a bare 10-digit mobile. Null when the
 * result cannot be a full international number (11 to 15 digits).
 */
export function whatsappNumber(phone: string): string | null {
  let digits = phone.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length === 10) digits = `91${digits}`;
  return digits.length >= 11 && digits.length <= 15 ? digits : null;
}

/** The first of the phone values that is a text with something in it once trimmed; "" when none is. */
export function firstPhoneText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}
