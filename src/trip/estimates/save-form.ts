/** The save form's fields and their checks. */
export const LIMITS = { product: 120, supplier: 120, note: 1000 } as const;

export interface SaveForm {
  product: string;
  supplier: string;
  note: string;
}

export type SaveFormErrors = Partial<Record<keyof SaveForm, string>>;

export const SAVE_TEXT = {
  needProduct: 'Enter the product name or reference',
  tooLong: (max: number) => `At most ${max} characters`,
} as const;

/** Messages for the fields that can't be saved as typed; empty when the form is fine. */
export function checkSaveForm(form: SaveForm): SaveFormErrors {
  const errors: SaveFormErrors = {};
  if (form.product.trim() === '') {
    errors.product = SAVE_TEXT.needProduct;
  }
  for (const field of ['product', 'supplier', 'note'] as const) {
    if (errors[field] === undefined && form[field].trim().length > LIMITS[field]) {
      errors[field] = SAVE_TEXT.tooLong(LIMITS[field]);
    }
  }
  return errors;
}
