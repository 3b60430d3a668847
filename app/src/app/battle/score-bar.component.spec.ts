/*
 * Checks the score bar's target number and the word beside it, once per listed language.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { TABLES } from '../services/i18n/all-tables';
import { WheelService } from '../services/wheel.service';
import { ScoreBarComponent } from './score-bar.component';

describe('score bar', () => {
  it.each([
    ['en', 'Target'],
    ['tr', 'Hedef'],
    ['ar', 'الهدف'],
  ] as const)('in %s names the target "%s" from the tables', (code, word) => {
    // The bar reads only lang from this service, so a bare object will do. It must be provided
    // before the component is created, since a field initialiser reads it.
    TestBed.configureTestingModule({
      providers: [{ provide: WheelService, useValue: { lang: TABLES[code] } }],
    });
    const fixture = TestBed.createComponent(ScoreBarComponent);
    fixture.componentRef.setInput('targetNumber', 500);
    fixture.detectChanges();
    const target = (fixture.nativeElement as HTMLElement).querySelector('.target')!;
    expect(target.querySelector('.badge')!.textContent).toBe('500');
    expect(target.querySelector('.target-word')!.textContent).toBe(word);
  });
});
