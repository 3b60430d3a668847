/*
 * Mounts the back button in a small host page and checks who receives a tap. The component listens
 * on its own element in the capture phase, above the inner `ion-back-button`, so it can stop the
 * click before that button's listeners run. `backs` counts what reaches the page and `popped` what
 * reaches the button.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { WheelService } from '../services/wheel.service';
import { BackButtonComponent } from './back-button.component';

@Component({
  imports: [BackButtonComponent],
  template: `<app-back-button defaultHref="/home" (back)="backs = backs + 1" />`,
})
class Host {
  backs = 0;
}

function setUp() {
  // The component reads `lang` while it is constructed, so a bare object with the one text it uses
  // replaces the service and no table has to be loaded.
  TestBed.configureTestingModule({
    providers: [{ provide: WheelService, useValue: { lang: { back: 'Back' } } }],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const button = fixture.nativeElement.querySelector('ion-back-button') as HTMLElement;
  // Stands in for the stack pop Ionic's back button runs on a click.
  let popped = 0;
  button.addEventListener('click', () => popped++);
  // `popped` is returned as a function because the plain number would be copied here and stay 0.
  return { fixture, button, popped: () => popped };
}

describe('BackButtonComponent', () => {
  it("a tap runs the page's back and not the button's own", () => {
    const { fixture, button, popped } = setUp();
    button.click();
    expect(fixture.componentInstance.backs).toBe(1);
    expect(popped()).toBe(0);
  });

  it('shows the language\'s "Back" and stays shown on a page without history', () => {
    const { button } = setUp();
    const element = button as HTMLElement & { defaultHref?: string; text?: string };
    expect(element.defaultHref).toBe('/home');
    expect(element.text).toBe('Back');
  });

  // Destroying the fixture removes the capture listener, so a click on the element still held here
  // reaches the button's own listener again.
  it('stops catching taps once its page is gone', () => {
    const { fixture, button, popped } = setUp();
    fixture.destroy();
    button.click();
    expect(fixture.componentInstance.backs).toBe(0);
    expect(popped()).toBe(1);
  });
});
