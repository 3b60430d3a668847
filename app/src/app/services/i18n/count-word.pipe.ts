import { Pipe, type PipeTransform, inject } from '@angular/core';
import { countWord, countedLead, type Countable } from '../../../../../protocol/count-words';
import { WheelService } from '../wheel.service';

/** `{{ n | countWord: 'credit' }}`: the word after the number n, in its form for n. */
@Pipe({ name: 'countWord' })
export class CountWordPipe implements PipeTransform {
  private readonly language = inject(WheelService).language;

  transform(n: number | string | null | undefined, what: Countable): string {
    return countWord(this.language, what, Number(n) || 0);
  }
}

/** `{{ text | countedLead: 'pointsEarned' : n }}`: a text led by a counted phrase, in its form for n. */
@Pipe({ name: 'countedLead' })
export class CountedLeadPipe implements PipeTransform {
  private readonly language = inject(WheelService).language;

  transform(text: string, what: Countable, n: number | string | null | undefined): string {
    return countedLead(this.language, what, Number(n) || 0, text);
  }
}
