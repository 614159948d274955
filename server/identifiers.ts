// An account is known by an Egyptian mobile number or an e-mail address, written in one canonical
// form so that "+20 100-123-4567" and "01001234567" are the same customer.

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/** Western digits for the Arabic-Indic ones that Arabic phone keyboards type. */
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(
      code - (code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO),
    );
  });
}

const EGYPTIAN_MOBILE = /^01[0125]\d{8}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

// Refusing what is not ASCII after NFKC keeps Cyrillic or Greek look-alikes of Latin letters out.
const ASCII = /^\p{ASCII}*$/u;

export type Identifier = { kind: 'phone' | 'email'; value: string };

/** NFKC first turns full-width letters and digits into the ASCII ones they look like. */
export function normaliseIdentifier(raw: string): Identifier | null {
  const text = raw.normalize('NFKC').trim();
  if (text.includes('@')) {
    const email = text.toLowerCase();
    return email.length <= 254 && ASCII.test(email) && EMAIL.test(email)
      ? { kind: 'email', value: email }
      : null;
  }
  let digits = westernDigits(text).replace(/[\s-]/g, '');
  if (digits.startsWith('+20')) digits = '0' + digits.slice(3);
  else if (digits.startsWith('0020')) digits = '0' + digits.slice(4);
  return EGYPTIAN_MOBILE.test(digits) ? { kind: 'phone', value: digits } : null;
}

/** One key for every way of writing the same number: "+20 100 123 4567" is "01001234567". */
export function phoneKey(phone: string): string {
  const identifier = normaliseIdentifier(phone);
  return identifier?.kind === 'phone'
    ? identifier.value
    : westernDigits(phone.normalize('NFKC')).replace(/[^0-9]/g, '');
}

/** The phone of an account, "" for an e-mail account. */
export const phoneOf = (identifier: string): string => (identifier.includes('@') ? '' : identifier);
