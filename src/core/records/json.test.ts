/*
 * Pins how writtenAsText turns each kind of JSON value into readable text.
 */
import { writtenAsText } from './json';

describe('a backend value written as text', () => {
  // 1e309 parses to Infinity, hence the empty text; 1.5e-7 would print with an exponent, so its
  // digits are written out.
  it.each<[string, unknown, string]>([
    ['text', 'Lagos', 'Lagos'],
    ['a large whole number', 1e21, '1000000000000000000000'],
    ['a number too large to hold (1e309 in JSON)', JSON.parse('1e309'), ''],
    ['a negative too large to hold', JSON.parse('-1e309'), ''],
    ['a fraction', 2.5, '2.5'],
    ['a tiny fraction', 1.5e-7, '0.00000015'],
    ['true', true, 'true'],
    ['a structure', { a: 1 }, '{"a":1}'],
  ])('%s', (_, value, text) => {
    expect(writtenAsText(value)).toBe(text);
  });
});
