import type { Observable } from 'rxjs';
import type { LangTable } from '../services/i18n';
import type { EditorOption, SpinPageState, WheelSegment } from '../wheel-core/types';
import type { SaveBody } from './save-body';

// What the wheel editor is entered with and what it is given to reach outside itself.

/**
 * The three forms of navigation state the editor accepts: a wheel to change (the spin page's
 * record, which may lack any of its optional fields or hold null), a template, or nothing.
 */
export interface EditorEntryState {
  id?: number | null;
  text?: string | null;
  segments?: EditorOption[] | null;
  fontSize?: number | null;
  backgroundId?: number | null;
  backgroundUrl?: string | null;
  repeatCount?: number | null;
  strokeSize?: number | null;
  hasImage?: boolean | null;
  lang?: string | null;
  template?: string | null;
}

/** The preview wheel as the editor drives it; the page backs it with the canvas renderer. */
export interface EditorPreview {
  /** Drops any earlier renderer and makes a new one on these segments. */
  build(config: {
    segments: WheelSegment[];
    fontSize: number;
    strokeSize: number;
    pictureMode: boolean;
  }): void;
  exists(): boolean;
  /** Empties the segment list, draws the blank wheel, then takes the new list. */
  replaceSegments(segments: WheelSegment[]): void;
  setFontSize(size: number): void;
  setStrokeSize(size: number): void;
  draw(): void;
  spin(): void;
}

/** Everything the editor reaches outside itself. */
export interface EditorDeps {
  preview: EditorPreview;
  /** POST user/spin (no id) or PUT user/spin/<id>. */
  saveWheel(id: number | undefined, body: SaveBody): Observable<unknown>;
  getBackgrounds(): Observable<unknown>;
  /** Bare base64 JPEG, or null for no picture. */
  pickPicture(): Promise<string | null>;
  createTemplate(
    id: string,
    hasImage: boolean,
  ): { segments: EditorOption[]; repeatCount?: number } | null;
  randomColor(): string;
  appLanguage(): string;
  lang: Pick<LangTable, 'pleaseEnterWheelName' | 'tooManyOptions'>;
  messageBox(text: string): void;
  notEnoughCreditAlert(): void;
  openSpinPage(state: SpinPageState): void;
  closeForGood(): void;
  askForRating(): void;
  spendCredit(cost: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
}
