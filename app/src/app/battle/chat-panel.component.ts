/*
 * Shows the chat entries it is given and a row for typing a new one. It sends nothing itself: the
 * output carries no text, so the parent takes it from the two-way message model and clears that
 * model. The parent also calls for the scroll to the newest bubble.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  Injector,
  input,
  model,
  output,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import type { ChatEntry } from '../../../../protocol/battle';
import { chatTime } from './battle-format';

/** The battle's chat: bubbles (own on the right, the opponent's on the left) and the input row. */
@Component({
  selector: 'app-chat-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTextarea, IonIcon],
  template: `
    <div #list class="chat-list" role="log">
      @for (entry of messages(); track $index) {
        <div class="bubble" [class.own]="entry.userName === currentUser()">
          <div class="bubble-text">{{ entry.message }}</div>
          <div class="bubble-time">{{ time(entry.actionTime) }}</div>
        </div>
      }
    </div>
    <div class="chat-input">
      <ion-textarea
        class="chat-field"
        [rows]="1"
        [autoGrow]="true"
        [maxlength]="maxLength()"
        [value]="message()"
        (ionInput)="message.set($event.detail.value ?? '')"
        (keydown.enter)="$event.preventDefault()"
        (keyup.enter)="keyPressSend()"
      ></ion-textarea>
      <button
        type="button"
        class="chat-send"
        [class.dimmed]="message() === ''"
        [disabled]="message() === ''"
        (click)="send.emit()"
      >
        <!-- The icon names the button ("send"). -->
        <ion-icon name="send"></ion-icon>
      </button>
    </div>
  `,
  styleUrl: './chat-panel.component.scss',
})
export class ChatPanelComponent {
  private readonly injector = inject(Injector);
  readonly messages = input.required<readonly ChatEntry[]>();
  /**
   * Compared with each entry's userName; an equal name marks the bubble as own.
   */
  readonly currentUser = input.required<string>();
  readonly maxLength = input<number>(500);
  /** The text being typed. */
  readonly message = model('');
  readonly send = output();
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  protected readonly time = chatTime;

  constructor() {
    // Registers the imported icon, not the output of the same name, so that the template can ask
    // for it by name.
    addIcons({ send });
  }

  /** Enter released in the field. */
  keyPressSend(): void {
    // Unlike the button, Enter is not held back when the text is empty, so the listener must cope
    // with that.
    this.send.emit();
  }

  /** After the next redraw, brings the last bubble into view. */
  setBottomForLastMessage(): void {
    // A message just added has no bubble until the render, so measuring now would miss its height.
    // The injector is passed because this runs outside an injection context.
    afterNextRender(
      () => {
        const box = this.list()?.nativeElement;
        // The browser limits the value to the furthest scroll: 900 px of bubbles in a 300 px box
        // end at 600.
        if (box) box.scrollTop = box.scrollHeight;
      },
      { injector: this.injector },
    );
  }
}
