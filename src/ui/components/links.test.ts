/*
 * Compares the whole strings the two link builders return for typed numbers, so one stray
 * character fails; no link is opened.
 */
import { describe, expect, it } from 'vitest';
import { phoneLink, whatsAppLink } from './links';

/**
 * A literal, not a call to encodeURIComponent, so changed wording or encoding fails the
 * comparison.
 */
const greeting = '%D8%A3%D9%87%D9%84%D9%8B%D8%A7%20%D9%83%D9%88%D8%B1%D9%81%D9%83%D8%B3%D8%8C';

describe('phoneLink', () => {
  // Eastern digits must become 0-9 before the filter runs, or it would drop them and leave a bare
  // "tel:".
  it.each([
    ['+20 (100) 123-45 67', 'tel:+201001234567'],
    ['0100 123 4567', 'tel:01001234567'],
    ['call 19999 now', 'tel:19999'],
    ['٠٨٦ ٢٣٤ ٥٦٧٨', 'tel:0862345678'],
    ['+۲۰ ۱۰۰ ۱۲۳ ۴۵۶۷', 'tel:+201001234567'],
    ['', 'tel:'],
  ])('%j opens %s', (number, link) => {
    expect(phoneLink(number)).toBe(link);
  });
});

describe('whatsAppLink', () => {
  // 0100 123 4567 loses its spaces, then its leading 0 gives way to 20: 201001234567.
  it.each([
    ['0100 123 4567', '201001234567'],
    ['+20 100 123 4567', '201001234567'],
    ['0020 100 123 4567', '20020' + '1001234567'],
    ['201001234567', '201001234567'],
    ['966 50 123 4567', '966501234567'],
    ['٠١٠٠ ١٢٣ ٤٥٦٧', '201001234567'],
    ['', ''],
  ])('%j chats with %j', (number, digits) => {
    expect(whatsAppLink(number)).toBe(`https://wa.me/${digits}?text=${greeting}`);
  });

  it('encodes the greeting with upper-case hexadecimal digits only', () => {
    const text = new URL(whatsAppLink('0')).search.slice('?text='.length);
    expect(text).toBe(greeting);
    expect(decodeURIComponent(text)).toBe('أهلًا كورفكس،');
  });
});
