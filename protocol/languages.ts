/** The nine languages, in the order every language list offers them, as upper-case codes. */
export const LANGUAGE_CODES = ['EN', 'ES', 'FR', 'DE', 'IT', 'RU', 'PL', 'AR', 'TR'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];
