// Digits as an Arabic keyboard types them.

/**
 * Western digits for the Arabic-Indic ones (٠١٢…) and the Eastern Arabic-Indic ones (۰۱۲…) that
 * an Arabic keyboard types: they are decimal digits too, but a phone number goes on in 0–9.
 */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) =>
    String(digit.charCodeAt(0) - (digit >= '\u06f0' ? 0x06f0 : 0x0660)),
  );
}
