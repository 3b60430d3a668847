import { Refusal } from '../../../../protocol/refusals';
import { MAX_OPTIONS } from '../../../../protocol/rest';
import { computed, signal } from '@angular/core';
import type { EditorOption, SpinPageState, WheelRecord } from '../wheel-core/types';
import type { EditorDeps, EditorEntryState } from './editor-deps';
import { applyStrokeColor, initialStrokeColor, pictureSegments, repeatWheels } from './expansion';
import { DEFAULT_PATTERN, patternListFrom, type BackgroundPattern } from './patterns';
import { DATA_URL_PREFIX } from './picture-file';
import { buildOption, buildSaveBody, type SaveBody } from './save-body';
import { unreachable } from '../services/connection-notice';
import { failureText } from '../services/failure-text';

/** From a successful save to closing the editor for good. */
export const CLOSE_AFTER_SAVE_MS = 500;
/** A wheel keeps at least this many options, and the server takes at most MAX_OPTIONS. */
export const MIN_OPTIONS = 1;
export { MAX_OPTIONS };
/** Past this many segments a label no longer fits its slice on a phone: the editor warns. */
export const MAX_READABLE_SEGMENTS = 60;

export type ColorBox = 'color' | 'bgColor' | 'strokeColor';
export type { EditorDeps, EditorEntryState, EditorPreview } from './editor-deps';

/** The wheel editor's state and operations; the page binds its view to these signals. */
export class WheelEditor {
  readonly id = signal<number | undefined>(undefined);
  readonly wheelText = signal('');
  readonly segments = signal<EditorOption[]>([]);
  readonly hasImage = signal(false);
  readonly fontSize = signal(26);
  readonly repeatCount = signal(8);
  readonly strokeSize = signal(1);
  readonly optionStrokeColor = signal<string>('#ffffff');
  readonly langValue = signal('EN');
  readonly backgroundId = signal<number | null>(null);
  readonly backgroundUrl = signal<string | null>(null);
  readonly selectedItem = signal<{ id: number | null; image: string }>({
    ...DEFAULT_PATTERN,
  });
  readonly backgroundList = signal<BackgroundPattern[]>([]);
  readonly bgModal = signal(false);
  readonly showSegmentModal = signal(false);
  readonly segmentUpdate = signal(false);
  readonly segmentIndex = signal<number | null>(null);
  readonly optionText = signal('');
  readonly optionColor = signal('#ffffff');
  readonly optionBgColor = signal('#000000');
  readonly optionImage = signal<string | null>(null);
  readonly optionBoxColor = signal(false);
  readonly optionBoxBgColor = signal(false);
  readonly optionBoxStrokeColor = signal(false);
  readonly saveLoading = signal(false);

  readonly isEditing = computed(() => this.id() !== undefined);
  readonly showTitle = computed(() => this.isEditing() && this.segments().length > 0);
  /** Any option may go while more than the minimum are left. */
  readonly canRemove = computed(() => this.segments().length > MIN_OPTIONS);
  /** What a save would send when the editor was entered; Back asks before dropping a change. */
  private entered = '';

  /** A picture wheel draws each option once, a colour wheel its list `repeatCount` times. */
  readonly segmentCount = computed(
    () => this.segments().length * (this.hasImage() ? 1 : this.repeatCount()),
  );
  readonly tooThin = computed(() => this.segmentCount() > MAX_READABLE_SEGMENTS);

  /** The hub ring follows the first option's border colour. */
  readonly ringColor = computed(() => this.segments()[0]?.strokeStyle ?? null);

  constructor(private readonly deps: EditorDeps) {}

  enter(state: EditorEntryState | null | undefined): void {
    if (state && state.id !== undefined && state.id !== null) {
      this.id.set(state.id);
      this.wheelText.set(state.text ?? '');
      // A copy: the spin page's record stays as it was if this edit is dropped.
      const options: EditorOption[] = structuredClone(
        Array.isArray(state.segments) ? state.segments : [],
      );
      this.hasImage.set(!!state.hasImage);
      if (this.hasImage()) for (const o of options) o.image = o.imageName;
      this.segments.set(options);
      this.fontSize.set(state.fontSize ?? 26);
      this.repeatCount.set(state.repeatCount ?? 8);
      this.strokeSize.set(state.strokeSize ?? 1);
      this.backgroundId.set(state.backgroundId ?? null);
      this.backgroundUrl.set(state.backgroundUrl ?? null);
      this.optionStrokeColor.set(initialStrokeColor(options));
      this.langValue.set(state.lang || this.deps.appLanguage().toUpperCase());
      if (state.backgroundUrl)
        this.selectedItem.set({ id: state.backgroundId ?? null, image: state.backgroundUrl });
    } else {
      this.langValue.set(this.deps.appLanguage().toUpperCase());
      if (state?.template) {
        this.hasImage.set(!!state.hasImage);
        this.repeatCount.set(this.hasImage() ? 1 : 8);
        this.createTemplate(state.template);
      } else {
        this.hasImage.set(false);
        this.createTemplate('yes-no');
      }
    }
    this.createWheel();
    this.entered = this.saveSnapshot();
  }

  /** True when a save now would send something else than when the editor was entered. */
  hasChanges(): boolean {
    return this.saveSnapshot() !== this.entered;
  }

  private saveSnapshot(): string {
    return JSON.stringify(this.saveBody());
  }

  private saveBody(): SaveBody {
    return buildSaveBody({
      wheelText: this.wheelText(),
      fontSize: this.fontSize(),
      backgroundId: this.backgroundId(),
      repeatCount: this.repeatCount(),
      strokeSize: this.strokeSize(),
      segments: this.segments(),
      hasImage: this.hasImage(),
      langValue: this.langValue(),
    });
  }

  createTemplate(id: string): void {
    const made = this.deps.createTemplate(id, this.hasImage());
    if (!made) return;
    this.segments.set(made.segments);
    if (made.repeatCount !== undefined) this.repeatCount.set(made.repeatCount);
  }

  // --- preview ---

  createWheel(): void {
    this.deps.preview.build({
      segments: this.hasImage() ? pictureSegments(this.segments()) : [],
      fontSize: this.fontSize(),
      strokeSize: this.strokeSize(),
      pictureMode: this.hasImage(),
    });
    this.updateFontSize();
    this.updateRepeatCount();
    this.deps.preview.draw();
  }

  updateRepeatCount(): void {
    if (this.hasImage() || !this.deps.preview.exists()) return;
    this.deps.preview.replaceSegments(
      repeatWheels(this.segments(), this.repeatCount(), this.optionStrokeColor()),
    );
    this.touchSegments();
    this.deps.preview.draw();
  }

  updateFontSize(): void {
    if (!this.deps.preview.exists()) return;
    this.deps.preview.setFontSize(this.fontSize());
    this.deps.preview.draw();
  }

  updateStrokeSize(): void {
    if (!this.deps.preview.exists()) return;
    this.deps.preview.setStrokeSize(this.strokeSize());
    this.deps.preview.draw();
  }

  updateStrokeColor(): void {
    applyStrokeColor(this.segments(), this.optionStrokeColor());
    this.touchSegments();
    this.updateRepeatCount();
  }

  rotateWheel(): void {
    this.deps.preview.spin();
  }

  /** After an option was saved or removed: a picture wheel is rebuilt, a colour wheel re-expanded. */
  private redrawOptions(): void {
    if (this.hasImage()) {
      if (this.deps.preview.exists()) this.createWheel();
    } else {
      this.updateRepeatCount();
    }
  }

  /** The records are changed in place; a new list tells the view. */
  private touchSegments(): void {
    this.segments.set([...this.segments()]);
  }

  // --- option dialog ---

  addSegmentModal(keepFields = false): void {
    if (!keepFields && this.segments().length >= MAX_OPTIONS) {
      this.deps.messageBox(this.deps.lang.tooManyOptions);
      return;
    }
    this.optionBoxColor.set(false);
    this.optionBoxBgColor.set(false);
    if (!keepFields) {
      this.optionText.set('');
      this.optionColor.set('#ffffff');
      this.optionBgColor.set(this.deps.randomColor());
      this.optionImage.set(null);
      this.segmentUpdate.set(false);
    }
    this.showSegmentModal.set(true);
  }

  updateSegment(i: number): void {
    const option = this.segments()[i];
    if (!option) return;
    this.optionText.set(option.text);
    this.optionColor.set(option.textFillStyle);
    this.optionBgColor.set(option.fillStyle);
    this.optionStrokeColor.set(option.strokeStyle as string);
    this.optionImage.set(option.image ?? null);
    this.segmentIndex.set(i);
    this.segmentUpdate.set(true);
    this.addSegmentModal(true);
  }

  addSegment(): void {
    // A second tap of a double tap comes after the dialog closed: it adds nothing more.
    if (!this.showSegmentModal()) return;
    // An empty text is a segment drawn without a label.
    const update = this.segmentUpdate();
    const option = buildOption(
      {
        optionText: this.optionText(),
        optionColor: this.optionColor(),
        optionBgColor: this.optionBgColor(),
        optionStrokeColor: this.optionStrokeColor(),
        optionImage: this.optionImage(),
      },
      update,
    );
    const list = [...this.segments()];
    const at = this.segmentIndex();
    if (update && at !== null && at < list.length) list[at] = option;
    else list.push(option);
    this.segmentUpdate.set(false);
    this.segments.set(list);
    this.redrawOptions();
    this.showSegmentModal.set(false);
  }

  closeSegmentModal(): void {
    this.showSegmentModal.set(false);
    this.segmentUpdate.set(false);
  }

  removeSegment(i: number): void {
    if (!this.canRemove() || i < 0 || i >= this.segments().length) return;
    this.segments.set(this.segments().filter((_, k) => k !== i));
    this.redrawOptions();
  }

  /** Options from a pasted list, each coloured and bordered as one added by the dialog. */
  addOptions(texts: readonly string[]): void {
    const room = MAX_OPTIONS - this.segments().length;
    const added = texts.slice(0, Math.max(0, room)).map((text) =>
      buildOption(
        {
          optionText: text,
          optionColor: '#ffffff',
          optionBgColor: this.deps.randomColor(),
          optionStrokeColor: this.optionStrokeColor(),
          optionImage: null,
        },
        false,
      ),
    );
    if (!added.length) return;
    this.segments.set([...this.segments(), ...added]);
    this.redrawOptions();
  }

  /** Moves option `from` to position `to`; the expansion then renumbers every `order`. */
  moveSegment(from: number, to: number): void {
    const list = [...this.segments()];
    if (from === to || from < 0 || from >= list.length || to < 0 || to >= list.length) return;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved!);
    this.segments.set(list);
    this.redrawOptions();
  }

  /** A tap into the option name closes the dialog's colour boxes. */
  optionTextFocused(): void {
    this.optionBoxColor.set(false);
    this.optionBoxBgColor.set(false);
  }

  // --- colour boxes ---

  openColorBox(which: ColorBox): void {
    this.box(which).set(true);
  }

  closeColorBox(which: ColorBox): void {
    this.box(which).set(false);
  }

  /** The stroke box's OK: closes it and applies the colour to every option. */
  applyStrokeBox(): void {
    this.closeColorBox('strokeColor');
    this.updateStrokeColor();
  }

  handleChange(event: { color?: { hex?: string } } | null | undefined, which: ColorBox): void {
    const hex = event?.color?.hex;
    if (typeof hex !== 'string') return;
    if (which === 'color') this.optionColor.set(hex);
    else if (which === 'bgColor') this.optionBgColor.set(hex);
    else this.optionStrokeColor.set(hex);
  }

  private box(which: ColorBox) {
    return which === 'color'
      ? this.optionBoxColor
      : which === 'bgColor'
        ? this.optionBoxBgColor
        : this.optionBoxStrokeColor;
  }

  // --- pictures ---

  getImages(): void {
    this.deps.pickPicture().then(
      (base64) => this.optionImage.set(base64 ? DATA_URL_PREFIX + base64 : null),
      (failure: unknown) => this.deps.messageBox(String(failure)),
    );
  }

  // --- background patterns ---

  openBgModal(): void {
    this.bgModal.set(true);
    this.getBackgroundList();
  }

  getBackgroundList(): void {
    this.deps.getBackgrounds().subscribe({
      next: (reply) => {
        const list = patternListFrom(reply);
        if (list) this.backgroundList.set(list);
      },
      error: () => undefined,
    });
  }

  markPattern(pattern: BackgroundPattern | null): void {
    this.selectedItem.set(
      pattern ? { id: pattern.id, image: pattern.image } : { ...DEFAULT_PATTERN },
    );
  }

  applyPattern(): void {
    this.backgroundId.set(this.selectedItem().id);
    this.backgroundUrl.set(this.selectedItem().image);
    this.bgModal.set(false);
  }

  closeBgModal(): void {
    this.bgModal.set(false);
  }

  // --- saving ---

  saveWheel(sell: boolean): void {
    if (this.saveLoading()) return;
    // A name of blanks alone would be a card without a title; the server refuses it too.
    if (this.wheelText().trim() === '') {
      this.deps.messageBox(this.deps.lang.pleaseEnterWheelName);
      return;
    }
    this.saveLoading.set(true);
    const body = this.saveBody();
    // Not tied to the page's life: a reply after the user went back still opens the wheel.
    this.deps.saveWheel(this.id(), body).subscribe({
      next: (reply) => this.saved(reply, sell),
      error: (failure: unknown) => this.saveFailed(failure),
    });
  }

  private saved(reply: unknown, sell: boolean): void {
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
      this.saveFailed({ error: reply });
      return;
    }
    const record: SpinPageState = { ...(reply as WheelRecord), status: null };
    if (sell) record.sell = true;
    this.deps.openSpinPage(record);
    this.deps.setTimeout(() => {
      this.deps.closeForGood();
      this.saveLoading.set(false);
    }, CLOSE_AFTER_SAVE_MS);
    this.deps.askForRating();
    this.deps.spendCredit(record.cost);
  }

  private saveFailed(failure: unknown): void {
    this.saveLoading.set(false);
    const error = (failure as { error?: unknown } | null)?.error;
    if (error === Refusal.notEnoughCreditToCreate) {
      this.deps.notEnoughCreditAlert();
      return;
    }
    // A request that never reached the server is told by the connection notice.
    if (unreachable(failure)) return;
    this.deps.messageBox(failureText(failure));
  }
}
