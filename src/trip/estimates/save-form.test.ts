/*
 * Checks the save form's messages, comparing the whole error object so that a message on any other
 * field fails too.
 */
import { describe, expect, it } from 'vitest';
import { checkSaveForm, SAVE_TEXT } from './save-form';

describe('checkSaveForm', () => {
  it.each([
    {
      name: 'a product alone is enough',
      form: { product: 'Mug', supplier: '', note: '' },
      errors: {},
    },
    {
      name: 'no product',
      form: { product: '', supplier: 'Kiln', note: '' },
      errors: { product: SAVE_TEXT.needProduct },
    },
    {
      name: 'a product of spaces',
      form: { product: '   ', supplier: '', note: '' },
      errors: { product: SAVE_TEXT.needProduct },
    },
    {
      name: 'a supplier too long',
      form: { product: 'Mug', supplier: 'x'.repeat(121), note: '' },
      errors: { supplier: SAVE_TEXT.tooLong(120) },
    },
    {
      name: 'a note too long',
      form: { product: 'Mug', supplier: '', note: 'y'.repeat(1001) },
      errors: { note: SAVE_TEXT.tooLong(1000) },
    },
  ])('$name', ({ form, errors }) => {
    // Lengths are measured after trimming, and the limit itself is allowed: 120 characters pass,
    // 121 do not. A product of spaces trims to nothing and counts as missing.
    expect(checkSaveForm(form)).toEqual(errors);
  });
});
