/**
 * Splits a list into consecutive groups of `size` (the last may be shorter). The grid lays out
 * each group on its own, so adding cards or scrolling only touches the groups near the viewport.
 */
export function groupsOf<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < items.length; i += size) groups.push(items.slice(i, i + size));
  return groups;
}
