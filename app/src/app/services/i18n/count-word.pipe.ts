import { Pipe, type PipeTransform, inject } from '@angular/core';
import {
  countParts,
  counted,
  countedLead,
  type Countable,
} from '../../../../../protocol/count-words';
import { WheelService } from '../wheel.service';

const asNumber = (n: number | string | null | undefined) => Number(n) || 0;

/** `{{ n | counted: 'credit' }}`: n and the words it counts, as one phrase ("5 Credits"). */
@Pipe({ name: 'counted' })
export class CountedPipe implements PipeTransform {
  private readonly language = inject(WheelService).language;

  transform(n: number | string | null | undefined, what: Countable): string {
    return counted(this.language, what, asNumber(n));
  }
}

/** `n | countParts: 'choice'`: the number and its words apart, for a number shown large. */
@Pipe({ name: 'countParts' })
export class CountPartsPipe implements PipeTransform {
  private readonly language = inject(WheelService).language;

  transform(n: number | string | null | undefined, what: Countable) {
    return countParts(this.language, what, asNumber(n));
  }
}

/** `{{ text | countedLead: 'pointsEarned' : n }}`: a text led by a counted phrase, for n. */
@Pipe({ name: 'countedLead' })
export class CountedLeadPipe implements PipeTransform {
  private readonly language = inject(WheelService).language;

  transform(text: string, what: Countable, n: number | string | null | undefined): string {
    return countedLead(this.language, what, asNumber(n), text);
  }
}
