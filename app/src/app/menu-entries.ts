import type { LangKey } from './services/i18n';

/** What a side menu entry does: open a screen, or one of the two outward links. */
export type MenuAction = { route: string } | { link: 'rate' | 'contact' };

export interface MenuEntry {
  label: LangKey;
  icon: string;
  action: MenuAction;
}

/** The side menu's entries, top to bottom; the language list follows them. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'leadershipBoard', icon: 'trophy-outline', action: { route: 'leadership' } },
  { label: 'myStore', icon: 'storefront-outline', action: { route: 'my-market' } },
  { label: 'notifications', icon: 'notifications-outline', action: { route: 'notifications' } },
  { label: 'rate', icon: 'star-outline', action: { link: 'rate' } },
  { label: 'contactUs', icon: 'mail-outline', action: { link: 'contact' } },
];
