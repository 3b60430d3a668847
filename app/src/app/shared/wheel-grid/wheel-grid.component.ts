import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  OnDestroy,
  TemplateRef,
  booleanAttribute,
  computed,
  contentChild,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { WheelService } from '../../services/wheel.service';
import type { WheelRecord } from '../../wheel-core/types';
import { cssBackground } from '../css-url';
import { groupsOf } from './card-groups';
import { CARD_ICONS } from './card-icons';
import { ProgressiveList } from './progressive-list';
import { ThumbnailDirective, thumbnailPixels } from './thumbnail.directive';
import type { PendingLoad } from './wheel-list-loader';
import { Timers } from '../timers';
import { cardName } from './card-name';

/** New cards built per frame; a whole page at once makes a long task on slow phones. */
const CARDS_PER_FRAME = 3;
/** Cards per grid group: an even number, so every group but the last fills whole rows. */
const CARDS_PER_GROUP = 10;

export interface CardContext {
  $implicit: WheelRecord;
}

/**
 * A screen's own part under each card (buttons, badges), outside the card body so tapping it
 * does not open the wheel:
 *
 *   <app-wheel-grid [wheels]="wheels()" (open)="goToWheel($event)">
 *     <ng-template appCardFooter let-wheel>...</ng-template>
 *   </app-wheel-grid>
 */
@Directive({ selector: 'ng-template[appCardFooter]' })
export class CardFooterDirective {
  readonly template = inject<TemplateRef<CardContext>>(TemplateRef);

  static ngTemplateContextGuard(_dir: CardFooterDirective, _ctx: unknown): _ctx is CardContext {
    return true;
  }
}

/**
 * The wheel card grid of the list screens: two cards a row with their thumbnails, rating and
 * picture badges, an optional remove mark, each screen's footer, and the scroll loader. The page
 * provides the ThumbnailBoard (provideThumbnailBoard) and marks each reply due on it.
 */
let gridCount = 0;

@Component({
  selector: 'app-wheel-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, ThumbnailDirective, IonInfiniteScroll, IonInfiniteScrollContent],
  templateUrl: './wheel-grid.component.html',
  styleUrl: './wheel-grid.component.scss',
})
export class WheelGridComponent implements OnDestroy {
  readonly wheels = input.required<readonly WheelRecord[]>();
  /** Shows the remove mark at each card's corner. */
  readonly removable = input(false, { transform: booleanAttribute });
  /** What the remove mark's confirmation asks, read out after the wheel's name. */
  readonly removeHint = input<string>();
  readonly open = output<WheelRecord>();
  readonly remove = output<WheelRecord>();
  /** The scroll loader reached the end; the page releases the pending load. */
  readonly loadMore = output<PendingLoad>();

  protected readonly footer = contentChild(CardFooterDirective);
  protected readonly lang = inject(WheelService).lang;
  protected readonly icons = CARD_ICONS;
  protected readonly removeHintId = `remove-hint-${++gridCount}`;
  protected readonly thumbnailPixels = thumbnailPixels();
  protected readonly backgroundOf = (wheel: WheelRecord) => cssBackground(wheel.backgroundUrl);
  /** A list answered empty (a search or filter found nothing): say so instead of a blank area. */
  readonly answered = input(false);
  /** What the screen shows of a wheel besides the card itself (a price, a state), for its name. */
  readonly detail = input<(wheel: WheelRecord) => string>(() => '');
  protected readonly nameOf = (wheel: WheelRecord) =>
    cardName(wheel, this.lang, this.detail()(wheel));

  /** The cards in the grid: the wheels, added a few per frame. */
  readonly cards = new ProgressiveList(this.wheels, CARDS_PER_FRAME).shown;
  /** The cards in groups that the grid lays out (and skips off screen) one by one. */
  protected readonly cardGroups = computed(() => groupsOf(this.cards(), CARDS_PER_GROUP));

  /**
   * The loader below the cards comes once a list has shown all its cards: placed earlier, every
   * group of cards shown above it would move it down the screen (a layout shift per group).
   */
  protected readonly loaderPlaced = signal(false);

  private readonly timers = new Timers();

  constructor() {
    effect(() => {
      const wheels = this.wheels().length;
      if (wheels > 0 && this.cards().length === wheels) this.loaderPlaced.set(true);
    });
  }

  ngOnDestroy(): void {
    this.timers.clear();
  }

  protected onInfinite(event: InfiniteScrollCustomEvent): void {
    // The loader fires from inside a scroll event; the request starts in a task of its own so
    // that the scroll's frame stays short.
    this.timers.later(0, () => this.loadMore.emit(event.target));
  }
}
