import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ColorSketchModule } from 'ngx-color/sketch';
import { colors } from '../wheel-core/palette';

/** Preset swatches under the picker: the first row of the option palette and black, white. */
const PRESETS = [...colors.slice(0, 14), '#000000', '#ffffff'];

/**
 * A colour box: the OK button over a fresh picker. The picker is given no colour, so it opens
 * on its own default each time; every change it reports goes out at once. It opens under the
 * control that asked for it, often below the fold, so it scrolls itself into view.
 */
@Component({
  selector: 'app-color-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, ColorSketchModule],
  template: `
    <div class="color-box">
      <ion-button class="ok" size="small" expand="block" color="primary" (click)="ok.emit()">{{
        okText()
      }}</ion-button>
      <color-sketch
        [presetColors]="presets"
        [width]="pickerWidth"
        (onChange)="changed.emit($event)"
      />
    </div>
  `,
  styles: `
    :host {
      display: block;
      /* Clear of the dialog edge or the screen edge once scrolled into view. */
      scroll-margin: 16px;
    }
    .color-box {
      margin: 8px 0 4px;
      padding: 8px;
      border-radius: 12px;
      background: #fff;
      box-shadow: 0 4px 16px rgba(43, 22, 80, 0.18);
    }
    .ok {
      margin: 0 0 8px;
      --border-radius: 8px;
    }
    /* Colour values read left to right in every language. */
    color-sketch {
      display: block;
      direction: ltr;
      font-family: var(--whirlwise-font-accent);
    }
    color-sketch ::ng-deep input {
      font-family: var(--whirlwise-font-accent) !important;
      font-weight: 600;
      font-size: 12px !important;
      text-align: center;
    }
    color-sketch ::ng-deep .sketch-picker {
      box-shadow: none !important;
      padding: 0 !important;
      margin: 0 auto;
    }
  `,
})
export class ColorBoxComponent {
  readonly okText = input.required<string>();
  readonly changed = output<{ color?: { hex?: string } }>();
  readonly ok = output();
  readonly presets = PRESETS;
  readonly pickerWidth = 260;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // The picker lays out its swatches a frame after it is added: scroll once it has its height.
    afterNextRender(() =>
      requestAnimationFrame(() => {
        // Test documents (jsdom) lay nothing out and have neither call.
        if (typeof host.scrollIntoView !== 'function') return;
        const still =
          typeof globalThis.matchMedia === 'function' &&
          globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches;
        host.scrollIntoView({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
      }),
    );
  }
}
