import { randomPaletteColor, type RandomSource } from './palette';
import type { EditorOption } from './types';

/**
 * A template option. Picture templates carry no `fillStyle` at all (the picture fills the
 * segment), which `EditorOption` cannot express while its `fillStyle` is required.
 */
export type TemplateOption = Omit<EditorOption, 'fillStyle'> & { fillStyle?: string };

export type TemplateId =
  | 'yes-no'
  | 'cities'
  | 'empty-image'
  | 'rainbow-random'
  | 'rainbow-shiny'
  | 'rainbow-pale'
  | 'black-and-white'
  | 'empty';

/** Keys of the chooser's labels in the translation tables. */
export type TemplateLabel =
  | 'yesNo'
  | 'wheelWithImage'
  | 'wheelWithImageEmpty'
  | 'rainbowColorsRandom'
  | 'rainbowColorsShiny'
  | 'rainbowColorsPale'
  | 'blackAndWhite'
  | 'empty';

/** The translated words the templates copy into their options. */
export type TemplateWords = Record<'yes' | 'no' | 'black' | 'white', string>;

export interface TemplateChoice {
  id: TemplateId;
  label: TemplateLabel;
  /** The picture flag the chooser passes with the id. */
  hasImage: boolean;
}

/** The templates in the order the chooser offers them. */
export const TEMPLATE_CHOICES: readonly TemplateChoice[] = [
  { id: 'yes-no', label: 'yesNo', hasImage: false },
  { id: 'cities', label: 'wheelWithImage', hasImage: true },
  { id: 'empty-image', label: 'wheelWithImageEmpty', hasImage: true },
  { id: 'rainbow-random', label: 'rainbowColorsRandom', hasImage: false },
  { id: 'rainbow-shiny', label: 'rainbowColorsShiny', hasImage: false },
  { id: 'rainbow-pale', label: 'rainbowColorsPale', hasImage: false },
  { id: 'black-and-white', label: 'blackAndWhite', hasImage: false },
  { id: 'empty', label: 'empty', hasImage: false },
];

/** The template a new wheel starts from when none is named. */
export const DEFAULT_TEMPLATE: TemplateId = 'yes-no';

export interface TemplateInputs {
  /** The editor's picture flag. */
  hasImage: boolean;
  /** The current translation table; its texts are copied, so a later language switch leaves them. */
  lang: TemplateWords;
  /** Base address of the template pictures (a setting). */
  pictureHost: string;
  random?: RandomSource;
}

/** What applying a template changes in the editor; `repeatCount` only where the template sets one. */
export interface TemplateResult {
  segments: TemplateOption[];
  repeatCount?: number;
}

const SHINY = ['#ff443d', '#ffc135', '#fffa3f', '#4a8020', '#392bff', '#ff4848', '#511b82'];
const PALE = ['#b2302a', '#9c7620', '#999626', '#396319', '#1d1682', '#982b2b', '#39135c'];
const CITIES: readonly [picture: string, text: string][] = [
  ['1.jpeg', 'New York'],
  ['2.jpeg', 'London'],
  ['3.jpeg', 'Paris'],
];

const blankOn = (fillStyle: string): TemplateOption => ({
  fillStyle,
  textFillStyle: '#ffffff',
  strokeStyle: '#ffffff',
  text: '',
});

const pictureOption = (address: string, text: string): TemplateOption => ({
  image: address,
  imageName: address,
  imageData: address,
  text,
  textFillStyle: '#ffffff',
  strokeStyle: '#ffffff',
});

function colourTemplate(
  id: string,
  { lang, random = Math.random }: TemplateInputs,
): TemplateResult | null {
  switch (id) {
    case 'yes-no':
      return {
        segments: [
          {
            fillStyle: '#ffffff',
            textFillStyle: '#eb7532',
            strokeStyle: '#ffffff',
            text: lang.yes,
          },
          { fillStyle: '#eb7532', textFillStyle: '#ffffff', strokeStyle: '#ffffff', text: lang.no },
        ],
      };
    case 'black-and-white':
      return {
        segments: [
          {
            fillStyle: '#000000',
            textFillStyle: '#ffffff',
            strokeStyle: '#ffffff',
            text: lang.black,
          },
          {
            fillStyle: '#ffffff',
            textFillStyle: '#000000',
            strokeStyle: '#000000',
            text: lang.white,
          },
        ],
      };
    case 'empty':
      return {
        segments: [
          { fillStyle: '#ffffff', textFillStyle: '#666666', strokeStyle: '#ffffff', text: '' },
        ],
        repeatCount: 1,
      };
    case 'rainbow-shiny':
      return { segments: SHINY.map(blankOn), repeatCount: 3 };
    case 'rainbow-pale':
      return { segments: PALE.map(blankOn), repeatCount: 3 };
    case 'rainbow-random':
      // One draw per option, first to last.
      return {
        segments: Array.from({ length: 6 }, () => blankOn(randomPaletteColor(random))),
        repeatCount: 4,
      };
    default:
      return null;
  }
}

function pictureTemplate(id: string, { pictureHost }: TemplateInputs): TemplateResult | null {
  const base = pictureHost.replace(/\/+$/, '');
  switch (id) {
    case 'cities':
      return {
        segments: CITIES.map(([picture, text]) => pictureOption(`${base}/${picture}`, text)),
      };
    case 'empty-image':
      return { segments: [pictureOption('', '')] };
    default:
      return null;
  }
}

/**
 * The editor's starting options for template `id` ("yes-no" when none is given), as fresh records
 * the editor may change in place. Null means the editor changes nothing: an unknown id, or a
 * picture template while the picture flag is off.
 */
export function createTemplate(
  id: string | null | undefined,
  inputs: TemplateInputs,
): TemplateResult | null {
  const chosen = id || DEFAULT_TEMPLATE;
  return (
    colourTemplate(chosen, inputs) ?? (inputs.hasImage ? pictureTemplate(chosen, inputs) : null)
  );
}
