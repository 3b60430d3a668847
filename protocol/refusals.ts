/**
 * The refusal texts that the app compares word for word. A refusal's reply body is the text alone
 * as a JSON string, e.g. "Not enough credit!"; the server never translates these three.
 */
export const Refusal = {
  notEnoughCredit: 'Not enough credit!',
  boughtAlready: 'User bought this spin already',
  notEnoughCreditToCreate: 'Not enough credit to create wheel!',
} as const;
