export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface LabelCandidate extends Box {
  /** Lower goes first when labels crowd. */
  priority: number;
}

const overlaps = (a: Box, b: Box, gap: number) =>
  a.left < b.right + gap &&
  b.left < a.right + gap &&
  a.top < b.bottom + gap &&
  b.top < a.bottom + gap;

/**
 * Which labels to show: the most important first, each only where it clears those already
 * shown and the `blocked` boxes (the marks drawn over the names) and lies wholly on the
 * screen, so no name is drawn over another, hidden under a mark or cut at an edge.
 */
export function pickLabels(
  candidates: readonly LabelCandidate[],
  width: number,
  height: number,
  blocked: readonly Box[] = [],
  gap = 4,
): Set<number> {
  const order = candidates
    .map((_, i) => i)
    .sort((a, b) => candidates[a].priority - candidates[b].priority);
  const shown: Box[] = [...blocked];
  const picked = new Set<number>();
  for (const i of order) {
    const c = candidates[i];
    if (c.left < 0 || c.top < 0 || c.right > width || c.bottom > height) continue;
    if (shown.some((s) => overlaps(s, c, gap))) continue;
    shown.push(c);
    picked.add(i);
  }
  return picked;
}
