/*
 * Mounts the component through TestBed and checks what its effect puts into the host element, both
 * for the first text and after the input changes.
 */
import { TestBed } from '@angular/core/testing';

import { MarkedTextComponent } from './marked-text.component';

describe('app-marked-text', () => {
  async function mount(text: string) {
    const fixture = TestBed.createComponent(MarkedTextComponent);
    fixture.componentRef.setInput('text', text);
    // The effect that draws the text runs with change detection, so the host may be read only once
    // the fixture has settled.
    await fixture.whenStable();
    return fixture;
  }

  it('shows a line break and bold as formatting', async () => {
    const el: HTMLElement = (await mount('a<br><b>b</b>')).nativeElement;
    expect(el.querySelector('br')).not.toBeNull();
    expect(el.querySelector('b')?.textContent).toBe('b');
    // A line break adds no characters to textContent, hence "ab" with nothing between.
    expect(el.textContent).toBe('ab');
  });

  it('shows any other tag as its characters', async () => {
    const el: HTMLElement = (await mount('<img src=x onerror=alert(1)>')).nativeElement;
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('follows a change of its text', async () => {
    const fixture = await mount('first<br>line');
    fixture.componentRef.setInput('text', 'second');
    await fixture.whenStable();
    // The old text and its break must both be gone, because a new text replaces the children
    // instead of adding to them.
    expect(fixture.nativeElement.textContent).toBe('second');
    expect(fixture.nativeElement.querySelector('br')).toBeNull();
  });
});
