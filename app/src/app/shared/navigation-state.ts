import type { Router } from '@angular/router';

/** The state the current (or last) navigation carried, falling back to the history entry's. */
export function navigationState(router: Router): Record<string, unknown> | undefined {
  const state =
    router.currentNavigation()?.extras.state ?? router.lastSuccessfulNavigation()?.extras.state;
  return (state ?? (history.state as Record<string, unknown> | undefined)) || undefined;
}
