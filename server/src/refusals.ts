/**
 * The refusal texts that the app compares word for word. A refusal's reply body
 * is the text alone as a JSON string, e.g. "Not enough credit!".
 *
 * Statuses: 402 Payment Required for a balance that cannot pay; 409 Conflict for a load that
 * the user has made before.
 */
export const Refusal = {
  notEnoughCredit: 'Not enough credit!',
  boughtAlready: 'User bought this spin already',
  notEnoughCreditToCreate: 'Not enough credit to create wheel!',
} as const;

export const RefusalStatus: Record<keyof typeof Refusal, number> = {
  notEnoughCredit: 402,
  boughtAlready: 409,
  notEnoughCreditToCreate: 402,
};
