import { Injectable } from '@angular/core';

type Target = Element | string | null | undefined;

/** Small DOM helpers for the drawing screens; a string names an element by id. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  hide(target: Target): void {
    const el = this.find(target);
    if (el instanceof HTMLElement || el instanceof SVGElement) el.style.display = 'none';
  }

  private find(target: Target): Element | null {
    if (!target) return null;
    return typeof target === 'string' ? document.getElementById(target) : target;
  }
}
