/** What a wheel is drawn with where its segments say nothing. */

/**
 * Fill of a wedge without a colour (or whose picture is missing): a mid grey on which the
 * picture templates' white labels and the default black ones both read (4.6:1 and 4.5:1).
 */
export const DEFAULT_FILL = '#757575';
/** Border of a segment without `strokeStyle`. */
export const DEFAULT_STROKE = '#ffffff';
export const DEFAULT_TEXT_FILL = '#000000';
// Rubik stands in for the letters Dosis lacks (Arabic, Cyrillic).
export const LABEL_FONT = 'Dosis, Rubik, sans-serif';
