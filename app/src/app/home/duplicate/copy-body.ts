import type { SaveBody } from '../../../../../protocol/rest';
import type { WheelRecord } from '../../wheel-core/types';

/**
 * The save that makes a copy of a wheel under "<name> <suffix>". Pictures travel as the
 * addresses the server gave them, so the copy names the same stored files instead of
 * uploading them again.
 */
export function copyBody(wheel: WheelRecord, suffix: string): SaveBody {
  const options = Array.isArray(wheel.options) ? wheel.options : [];
  return {
    text: `${wheel.text} ${suffix}`,
    fontSize: wheel.fontSize,
    backgroundId: wheel.backgroundId ?? null,
    repeatCount: wheel.repeatCount,
    strokeSize: wheel.strokeSize,
    options: options.map((o, order) => {
      const option: SaveBody['options'][number] = {
        text: o.text,
        fillStyle: o.fillStyle,
        textFillStyle: o.textFillStyle,
        order,
      };
      if (o.strokeStyle !== undefined) option.strokeStyle = o.strokeStyle;
      if (wheel.hasImage && o.imageName) option.imageName = o.imageName;
      return option;
    }),
    hasImage: wheel.hasImage === true,
    lang: wheel.lang,
  };
}
