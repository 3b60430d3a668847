/*
 * Wires a WheelEditor, which holds the editing state, to a canvas preview and to the app's
 * services. Entering the view hands the navigation state to the editor and claims the hardware
 * back button; leaving gives the button up and releases the preview. Sliders, row moves and pasted
 * texts are passed on to editor methods, while the computed fields derive their values from the
 * editor's signals. In the other direction the editor reaches saving, pictures, messages and
 * navigation through the callbacks it is given here.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close, grid, image, reorderThree, trash } from 'ionicons/icons';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { MAX_WHEEL_NAME } from '../../../../protocol/rest';
import { FitTextDirective } from '../shared/fit-text';
import { navigationState } from '../shared/navigation-state';
import { BACK_BUTTON, DEVICE_BRIDGE, IMAGE_PICKER } from '../platform/platform';
import { BackgroundsApi } from '../services/api/backgrounds';
import { WheelsApi } from '../services/api/wheels';
import { LANGUAGES } from '../services/i18n';
import { LangService } from '../services/lang.service';
import { MessageBoxService } from '../services/message-box.service';
import { UserService } from '../services/user.service';
import { WheelService } from '../services/wheel.service';
import { SETTINGS } from '../settings';
import { randomPaletteColor } from '../wheel-core/palette';
import { createTemplate } from '../wheel-core/templates';
import type { EditorOption, SpinPageState } from '../wheel-core/types';
import { cssUrl } from '../shared/css-url';
import { AppRateService } from '../shared/app-rate.service';
import { ColorBoxComponent } from './color-box.component';
import { EditorCanvas } from './editor-canvas';
import { OptionDialogComponent } from './option-dialog.component';
import { PatternDialogComponent } from './pattern-dialog.component';
import { PICTURE_REQUEST, pickPictureFile } from './picture-file';
import { WheelEditor } from './wheel-editor';
import { BackButtonComponent } from '../shared/back-button.component';
import { readableInk } from '../wheel/result-ink';
import { OptionMoverComponent } from './option-mover/option-mover.component';
import { PasteOptionsComponent } from './paste-options/paste-options.component';
import type { PastedOptions } from './paste-options/option-lines';
import { MAX_OPTIONS } from './wheel-editor';

/** The wheel editor: builds a new wheel or changes one of the user's own, with a live preview. */
@Component({
  selector: 'app-create',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FitTextDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    BackButtonComponent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonContent,
    IonInput,
    IonRange,
    IonSelect,
    IonSelectOption,
    ColorBoxComponent,
    OptionDialogComponent,
    PatternDialogComponent,
    IonReorderGroup,
    OptionMoverComponent,
    PasteOptionsComponent,
  ],
  templateUrl: './create.page.html',
  styleUrl: './create.page.scss',
})
export class CreatePage {
  private readonly wheelsApi = inject(WheelsApi);
  private readonly backgroundsApi = inject(BackgroundsApi);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly messageBox = inject(MessageBoxService);
  private readonly userService = inject(UserService);
  private readonly appRate = inject(AppRateService);
  private readonly langService = inject(LangService);
  private readonly settings = inject(SETTINGS);
  private readonly bridge = inject(DEVICE_BRIDGE);
  private readonly backButton = inject(BACK_BUTTON);
  /**
   * Ends the current back-button subscription; null while the view holds none.
   */
  private releaseBackButton: (() => void) | null = null;
  /**
   * True from the moment the leave question is being created until it is dismissed, so a second
   * back press cannot stack another alert on it.
   */
  private askingToLeave = false;
  /**
   * Null where no picker is provided; pickPicture then falls back to the file chooser.
   */
  private readonly devicePicker = inject(IMAGE_PICKER, { optional: true });
  protected readonly lang = inject(WheelService).lang;
  protected readonly languages = LANGUAGES;
  protected readonly maxName = MAX_WHEEL_NAME;
  protected readonly pictureRow = OPTION_ROW_PICTURE;

  /**
   * A required view child throws when read before the view exists, so it is read inside functions
   * and not while the fields are being initialised.
   */
  private readonly holder = viewChild.required<ElementRef<HTMLElement>>('holder');
  protected readonly touchable = signal(true);
  /**
   * The elements are passed as functions, looked up at the time the preview is built.
   */
  private readonly canvas = new EditorCanvas({
    canvas: () => this.holder().nativeElement.querySelector('canvas') as HTMLCanvasElement,
    holder: () => this.holder().nativeElement,
    setTouchable: (on) => this.touchable.set(on),
  });

  /**
   * Must stay below the canvas and lang fields: initialisers run in order, and this one reads both
   * at once.
   */
  readonly editor = new WheelEditor({
    preview: this.canvas,
    saveWheel: (id, body) => this.wheelsApi.save(id, body),
    getBackgrounds: () => this.backgroundsApi.list(),
    pickPicture: () => this.pickPicture(),
    createTemplate: (id, hasImage) =>
      createTemplate(id, {
        hasImage,
        lang: this.lang,
        pictureHost: this.settings.templatePictureHost,
      }) as {
        segments: EditorOption[];
        repeatCount?: number;
      } | null,
    randomColor: () => randomPaletteColor(),
    appLanguage: () => this.langService.getLanguage(),
    lang: this.lang,
    messageBox: (text) => void this.messageBox.show(text, this.lang.ok),
    notEnoughCreditAlert: () => void this.showNotEnoughCredit(),
    openSpinPage: (record) => this.openSpinPage(record),
    // The view's leave hook releases the canvas as well; a second release finds only null fields
    // and does nothing.
    closeForGood: () => this.canvas.release(),
    askForRating: () => this.appRate.openAppRateModal(),
    // The editor passes the cost as unknown; the cast changes only its type, so no conversion
    // happens here.
    spendCredit: (cost) => this.userService.spendCredit(cost as number | string),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  });

  /** The chosen pattern behind the name field and the preview. */
  protected readonly stageBackground = computed(() => {
    // With no pattern chosen the URL is empty or null and the result is null, not a CSS url()
    // around nothing.
    const url = this.editor.backgroundUrl();
    return url ? cssUrl(url) : null;
  });
  /**
   * A zero-blur shadow with only a spread draws a solid ring: width 4 and ring #ff0000 give "0 0 0
   * 4px #ff0000" followed by the soft shadow. The ring comes first because CSS paints the first
   * shadow on top.
   */
  protected readonly hubRing = computed(() => {
    const ring = this.editor.ringColor();
    const width = this.editor.strokeSize();
    const shadow = '0 2px 6px rgba(0, 0, 0, 0.35)';
    return ring ? `0 0 0 ${width}px ${ring}, ${shadow}` : shadow;
  });

  constructor() {
    // Icons are found by name, so those used in the child components' templates, such as "image"
    // in the option dialog, have to be registered too.
    addIcons({ close, grid, image, reorderThree, trash });
  }

  /** The "add many" text area is open. */
  protected readonly pasting = signal(false);
  /**
   * Recomputed whenever the option list changes; it is zero on a full wheel, which is why
   * openPaste tests it before opening.
   */
  protected readonly pasteRoom = computed(() => MAX_OPTIONS - this.editor.segments().length);
  /** Told to a screen reader after an option moved: its text and new place. */
  protected readonly moved = signal('');

  /**
   * A full wheel gets the message straight away instead of a text area whose lines would all be
   * dropped.
   */
  protected openPaste(): void {
    if (this.pasteRoom() <= 0) void this.messageBox.show(this.lang.tooManyOptions, this.lang.ok);
    else this.pasting.set(true);
  }

  /**
   * The texts arrive already cut to the room left. The ones that fit are added even when some were
   * left out, and the message then tells the user about the rest.
   */
  protected pasted({ texts, overCap }: PastedOptions): void {
    this.editor.addOptions(texts);
    this.pasting.set(false);
    if (overCap > 0) void this.messageBox.show(this.lang.tooManyOptions, this.lang.ok);
  }

  /** A drag ended: the list is redrawn from the moved options, not left as the group moved it. */
  protected reordered(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    // False makes the group put the row back where it started. If it also moved the element, the
    // rows on screen would no longer match the order Angular draws from the editor's list.
    event.detail.complete(false);
    this.editor.moveSegment(from, to);
  }

  /** A keyboard or screen-reader move; the focus follows the moved option's handle. */
  protected moveOption(from: number, to: number): void {
    this.editor.moveSegment(from, to);
    // Read after the move, so that the entry at the new position is the moved option. Moving
    // "Pizza" from 0 to 2 among five options announces "Pizza 3/5".
    const list = this.editor.segments();
    this.moved.set(`${list[to]?.text ?? ''} ${to + 1}/${list.length}`);
    // Rows are kept by position, so the handle at the new position is already there.
    const handles = this.holder()
      .nativeElement.closest('ion-content')
      ?.querySelectorAll<HTMLElement>('app-option-mover .handle');
    // A position without a handle, or a holder outside any ion-content, leaves the focus where it
    // is.
    handles?.[to]?.focus();
  }

  /**
   * Ionic calls this on entering the page, when the view exists and the editor can reach the
   * holder and its canvas.
   */
  ionViewWillEnter(): void {
    this.editor.enter(navigationState(this.router));
    // Above the router's own back (0), so the hardware key asks about unsaved changes too.
    this.releaseBackButton = this.backButton.subscribe(
      EDITOR_BACK_PRIORITY,
      () => void this.back(),
    );
  }

  ionViewWillLeave(): void {
    // Without this the page's handler would go on answering the hardware key after the user has
    // left.
    this.releaseBackButton?.();
    this.releaseBackButton = null;
    this.canvas.release();
  }

  /** An option row's text colour: the option's own where it reads well on the row. */
  protected ink(option: EditorOption): string {
    // The rows of a picture wheel share one dark colour, so there the text is judged against that
    // and not against the option's fill.
    return readableInk(
      this.editor.hasImage() ? OPTION_ROW_PICTURE : option.fillStyle,
      option.textFillStyle,
    );
  }

  /** Back to home; with unsaved changes only after the user agrees to drop them. */
  async back(): Promise<void> {
    // While a save is running the question is skipped and the page is left directly.
    if (this.editor.hasChanges() && !this.editor.saveLoading()) {
      if (this.askingToLeave) return;
      // Set before the first await, so a press that comes while the alert is still being created
      // is ignored as well.
      this.askingToLeave = true;
      const alert = await this.alerts.create({
        message: this.lang.unsavedChanges,
        cssClass: 'unsaved-changes',
        buttons: [
          { text: this.lang.cancel, role: 'cancel' },
          { text: this.lang.discardChanges, role: 'destructive' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      // Cleared before the role is checked; otherwise a user who chose to stay could never be
      // asked again.
      this.askingToLeave = false;
      // Only the discard button has this role, so cancelling or dismissing the alert in another
      // way keeps the user on the page.
      if (role !== 'destructive') return;
    }
    void this.nav.navigateBack('/home');
  }

  /**
   * The signal is written first, because updateFontSize is passed no value. The other two slider
   * handlers keep the same order.
   */
  protected setFontSize(event: Event): void {
    this.editor.fontSize.set(rangeValue(event));
    this.editor.updateFontSize();
  }

  protected setRepeatCount(event: Event): void {
    this.editor.repeatCount.set(rangeValue(event));
    this.editor.updateRepeatCount();
  }

  protected setStrokeSize(event: Event): void {
    this.editor.strokeSize.set(rangeValue(event));
    this.editor.updateStrokeSize();
  }

  /** The device's photo library on a device; a file chooser that scales the same way elsewhere. */
  private pickPicture(): Promise<string | null> {
    // Both conditions are needed, since the picker is optional even on a device. It gets a copy of
    // the request, so the shared constant cannot be altered through it.
    if (this.bridge.isDevice && this.devicePicker)
      return this.devicePicker.pickImage({ ...PICTURE_REQUEST });
    return pickPictureFile();
  }

  /**
   * The query and fragment are cut off before comparing, so "/create?a=1#b" still counts as the
   * editor. On any other page the wheel is pushed as a new entry instead of replacing the current
   * one.
   */
  private openSpinPage(record: SpinPageState): void {
    // The editor is not kept for going back; a reply that comes after the user left it
    // must not replace the page the user is on now.
    const onEditor = this.router.url.split(/[?#]/)[0] === '/create';
    void this.nav.navigateForward('/wheel', { state: record, replaceUrl: onEditor });
  }

  /**
   * Resolves once the alert is shown, without waiting for it to be closed.
   */
  private async showNotEnoughCredit(): Promise<void> {
    const alert = await this.alerts.create({
      message: this.lang.notEnoughCreditForCreateWheel,
      buttons: [{ text: this.lang.cancel, role: 'cancel' }],
      cssClass: 'not-enough-credit',
    });
    await alert.present();
  }
}

/**
 * Declared below the class, which works because the class reads these constants only when an
 * instance is created or a method runs.
 */
const EDITOR_BACK_PRIORITY = 10;
/** The row colour of a picture wheel's options (the template's background). */
const OPTION_ROW_PICTURE = '#333333';

/**
 * A range with one knob reports a number and one with two knobs an object; for { lower: 3, upper:
 * 8 } this gives 3.
 */
function rangeValue(event: Event): number {
  const value = (event as CustomEvent<{ value: number | { lower: number } }>).detail.value;
  return typeof value === 'number' ? value : value.lower;
}
