/*
 * Checks that `hide` accepts an element or an id and does nothing when neither leads to an
 * element.
 */
import { TestBed } from '@angular/core/testing';
import { UtilsService } from './utils.service';

describe('utils', () => {
  let el: HTMLElement;
  beforeEach(() => {
    el = document.createElement('div');
    el.id = 'canvas-holder';
    document.body.appendChild(el);
  });
  // The holder sits in the shared document, so without its removal a later lookup by id could find
  // the element of an earlier test.
  afterEach(() => el.remove());

  it.each<[string, () => Element | string]>([
    ['an element', () => el],
    ['an id', () => 'canvas-holder'],
  ])('hides by %s', (_, target) => {
    const utils = TestBed.inject(UtilsService);
    utils.hide(target());
    expect(el.style.display).toBe('none');
  });

  it('ignores a missing element', () => {
    const utils = TestBed.inject(UtilsService);
    expect(() => utils.hide('no-such-id')).not.toThrow();
    expect(() => utils.hide(null)).not.toThrow();
  });
});
