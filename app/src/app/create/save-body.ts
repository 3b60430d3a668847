import type { SaveBody } from '../../../../protocol/rest';
import type { EditorOption } from '../wheel-core/types';

export type { SaveBody };

/** What the option dialog holds when its Save button is tapped. */
export interface OptionDialogFields {
  optionText: string;
  optionColor: string;
  optionBgColor: string;
  optionStrokeColor: string;
  /** A picked picture ("data:image/jpeg;base64,..."), a stored address ("http..."), or none. */
  optionImage: string | null | undefined;
}

/**
 * The option record the dialog stores. `update` is true when it replaces an existing option:
 * only then does a stored picture travel as `imageName`, and a missing picture is left out
 * rather than sent as null.
 */
export function buildOption(fields: OptionDialogFields, update: boolean): EditorOption {
  const picture = fields.optionImage || null;
  const option: EditorOption = {
    fillStyle: fields.optionBgColor,
    text: fields.optionText,
    textFillStyle: fields.optionColor,
    strokeStyle: fields.optionStrokeColor,
  };
  if (picture) option.image = picture;
  else if (!update) option.image = null;
  if (picture) {
    const comma = picture.indexOf(',');
    // A freshly picked picture reaches the server as its bare base64 data.
    if (comma >= 0) option.imageData = picture.slice(comma + 1);
  }
  if (update && picture?.startsWith('http')) option.imageName = picture;
  return option;
}

export function buildSaveBody(state: {
  wheelText: string;
  fontSize: number;
  backgroundId: number | null;
  repeatCount: number;
  strokeSize: number;
  segments: EditorOption[];
  hasImage: boolean;
  langValue: string;
}): SaveBody {
  // The field order is what the server is sent.
  return {
    text: state.wheelText,
    fontSize: state.fontSize,
    backgroundId: state.backgroundId ?? null,
    repeatCount: state.repeatCount,
    strokeSize: state.strokeSize,
    options: state.segments,
    hasImage: state.hasImage,
    lang: state.langValue,
  };
}
