import type { WheelRecordReply } from '../../../../protocol/rest';

/** Market state of a wheel as the server reports it; null and "PASSIVE" mean "not on offer". */
/** "LOADED": a copy loaded from the market, which only its maker could sell. */
export type MarketStatus = 'PASSIVE' | 'NOT_APPROVED' | 'APPROVED' | 'LOADED' | null;

/** Where the spin page was opened from; decides where Back leads. */
export type SpinType = 'spin' | 'wheelListSpin' | 'dynamicSpin' | 'sharedSpin';

export interface WheelOption {
  text: string;
  fillStyle: string;
  textFillStyle: string;
  /** Border colour; null is drawn white on colour wheels. */
  strokeStyle?: string | null;
  /** Picture wheels: the picture's address as the server returns it. */
  imageName?: string;
  order?: number;
}

/** An option while the editor works on it: the picture it shows and the one to upload. */
export interface EditorOption extends WheelOption {
  /** The picture shown: a stored address or a picked "data:" picture. */
  image?: string | null;
  /** A picked picture as bare base64, sent with the save. */
  imageData?: string | null;
}

/** A wheel as the server returns it. */
export type WheelRecord = WheelRecordReply;

/** An option as the server returns it: a colour it lacks is drawn in the renderer's default. */
export type RecordOption = WheelRecord['options'][number];

/** What drawing a wheel needs; wheels the app makes itself (previews, the battle) have no more. */
export type WheelDrawing = Pick<
  WheelRecord,
  'options' | 'fontSize' | 'strokeSize' | 'repeatCount' | 'hasImage'
> & { text?: string };

/** The spin page's navigation state: the record, where it was opened from, and a sale to offer. */
export type SpinPageState = WheelRecord & { spinType?: SpinType; sell?: boolean };

/** What the renderer draws for one wedge. */
export interface WheelSegment {
  text?: string;
  textFull?: string;
  fillStyle?: string;
  textFillStyle?: string;
  strokeStyle?: string | null;
  image?: string;
}
