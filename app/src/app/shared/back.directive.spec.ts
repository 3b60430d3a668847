/*
 * Checks that `appBack` takes over a tap on the button it sits on. Unlike a wrapper, the directive
 * listens on the button element itself, in the capture phase, and stops the event there. The
 * custom-elements schema lets the template use `ion-back-button` without importing Ionic's
 * component.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { BackDirective } from './back.directive';

@Component({
  imports: [BackDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-back-button defaultHref="/home" (appBack)="backs = backs + 1"
    ><span class="inner">Back</span></ion-back-button
  >`,
})
class Host {
  backs = 0;
}

describe('BackDirective', () => {
  // The click can start on the button or on a child. From the child, the capture phase passes the
  // button first, so the page's handler runs once and the click never bubbles back up to the
  // button's listener.
  it.each([
    ['the button', 'ion-back-button'],
    ['a part inside it', '.inner'],
  ])("a tap on %s runs the page's back and not the button's own", (_, target) => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('ion-back-button') as HTMLElement;
    // Stands in for the stack pop that Ionic's back button runs on a click.
    let popped = 0;
    button.addEventListener('click', () => popped++);
    (fixture.nativeElement.querySelector(target) as HTMLElement).click();
    expect(fixture.componentInstance.backs).toBe(1);
    expect(popped).toBe(0);
  });

  it('stops listening once its page is gone', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('ion-back-button') as HTMLElement;
    // Destroying comes before the click, since it is what runs the directive's cleanup; the button
    // is fetched earlier to keep hold of it.
    fixture.destroy();
    let popped = 0;
    button.addEventListener('click', () => popped++);
    button.click();
    expect(fixture.componentInstance.backs).toBe(0);
    expect(popped).toBe(1);
  });
});
