/** Prices a wheel can be offered for, in this order; the dialog starts at the first. */
export const CREDIT_CHOICES: readonly number[] = [2, 5, 10, 15, 20, 25, 30, 35, 40];
