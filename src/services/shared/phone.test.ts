/*
 * Checks how a phone text becomes the digits of a chat link: all but ASCII digits is dropped, then
 * prefix and length together decide whether 964 is added.
 */
import { describe, expect, it } from 'vitest';
import { toWhatsAppNumber } from './phone';

describe('toWhatsAppNumber', () => {
  // "+0770 123-4567" strips to the 11 digits 07701234567, loses its leading 0 and gains 964. The
  // wrong-length rows show that a number fitting neither local form comes back as bare digits, not
  // as an error.
  it.each([
    { description: '07 and nine digits', input: '07701234567', expected: '9647701234567' },
    { description: '7 and nine digits', input: '7701234567', expected: '9647701234567' },
    {
      description: 'spaces, plus and hyphens removed first',
      input: '+0770 123-4567',
      expected: '9647701234567',
    },
    { description: 'already international', input: '+964 770 123 4567', expected: '9647701234567' },
    { description: 'twelve digits only stripped', input: '44-7911-123456', expected: '447911123456' },
    { description: '07 but too short', input: '0770123456', expected: '0770123456' },
    { description: '7 but too long', input: '77012345678', expected: '77012345678' },
    { description: 'Arabic-Indic digits are removed, not converted', input: '٠٧٧٠١٢٣٤٥٦٧', expected: '' },
    { description: 'mixed scripts keep the ASCII digits', input: '07٧01234567', expected: '0701234567' },
    { description: 'empty', input: '', expected: '' },
    { description: 'absent', input: null, expected: '' },
  ])('$description', ({ input, expected }) => {
    expect(toWhatsAppNumber(input)).toBe(expected);
  });
});
