/** Market state of a wheel as the server reports it; null and "PASSIVE" mean "not on offer". */
/** "LOADED": a copy loaded from the market, which only its maker could sell. */
export type MarketStatus = 'PASSIVE' | 'NOT_APPROVED' | 'APPROVED' | 'LOADED' | null;

/** Where the spin page was opened from; decides where Back leads. */
export type SpinType = 'spin' | 'wheelListSpin' | 'dynamicSpin';

export interface WheelOption {
  text: string;
  fillStyle: string;
  textFillStyle: string;
  /** Border colour; null is drawn white on colour wheels. */
  strokeStyle?: string | null;
  /** Picture wheels: the picture's address as the server returns it. */
  imageName?: string;
  /** Editor working fields, sent when saving. */
  image?: string;
  imageData?: string;
  order?: number;
}

export interface WheelRecord {
  id?: string | number;
  text: string;
  options: WheelOption[];
  fontSize: number;
  strokeSize: number;
  repeatCount: number;
  hasImage?: boolean;
  backgroundId?: string | number | null;
  backgroundUrl?: string | null;
  lang?: string;
  status?: MarketStatus | string;
  createdBy?: string;
  rating?: number;
  /** Market price; servers send it as a number or a text of digits. */
  credit?: number | string;
  marketId?: string | number;
  /** Only in the reply to a save: credits charged (number or digit string). */
  cost?: number | string;
  /** Navigation state only, never sent. */
  spinType?: SpinType;
  sell?: boolean;
}

/** What the renderer draws for one wedge. */
export interface WheelSegment {
  text?: string;
  textFull?: string;
  fillStyle?: string;
  textFillStyle?: string;
  strokeStyle?: string | null;
  image?: string;
}
