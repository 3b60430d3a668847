import { cssUrl } from '../shared/css-url';
import type { SpinType, WheelSegment } from '../wheel-core/types';

const SIX_DIGIT_COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * Background of the result overlay for a colour segment: its colour at 80% opacity
 * ("cc" alpha). A colour not in the six-digit form is used as it is rather than
 * turned into an invalid one.
 */
export function overlayColour(fillStyle: string | null | undefined): string {
  if (!fillStyle) return '';
  return SIX_DIGIT_COLOUR.test(fillStyle) ? fillStyle + 'cc' : fillStyle;
}

/** How the result overlay paints itself for the indicated segment. */
export interface OverlayLook {
  backgroundColor: string;
  backgroundImage: string;
}

export function overlayLook(segment: WheelSegment, hasImage: boolean): OverlayLook {
  if (hasImage) {
    return { backgroundColor: '', backgroundImage: segment.image ? cssUrl(segment.image) : '' };
  }
  return { backgroundColor: overlayColour(segment.fillStyle), backgroundImage: '' };
}

export interface BackTarget {
  url: string;
  state?: { refresh: true };
}

/** Where Back leads from the spin page, by where the page was opened from. */
export function backTarget(
  spinType: SpinType | undefined,
  wheelCreatedBy: string | undefined,
  currentUid: string | undefined,
): BackTarget {
  if (spinType === 'wheelListSpin') return { url: '/wheel-list', state: { refresh: true } };
  if (spinType === 'dynamicSpin') return { url: '/dynamic-spins' };
  const own =
    wheelCreatedBy !== undefined && currentUid !== undefined && wheelCreatedBy === currentUid;
  return own ? { url: '/home', state: { refresh: true } } : { url: '/home' };
}

/** Which controls the page shows for a wheel. */
export interface SpinControls {
  star: boolean;
  edit: boolean;
  sell: boolean;
}

export function spinControls(
  spinType: SpinType,
  createdBy: string | undefined,
  currentUid: string | undefined,
  status: string | null | undefined,
): SpinControls {
  // A wheel opened by a share link is read-only: it is spun, never rated, edited or sold.
  const dynamic = spinType === 'dynamicSpin' || spinType === 'sharedSpin';
  const own = createdBy === currentUid && spinType !== 'sharedSpin';
  return {
    star: !own && !dynamic,
    edit: own && !dynamic,
    sell: !dynamic && (status === null || status === 'PASSIVE'),
  };
}

/** The share sheet's text: name, result and both store addresses. */
export function shareText(
  title: string,
  result: string,
  appUrlIOS: string,
  appUrlAndroid: string,
): string {
  return title + ': ' + result + ' \n\nIOS: ' + appUrlIOS + ' \n\nAndroid: ' + appUrlAndroid;
}
