/** A max-heap of track segments by how far their farthest inner point lies off the chord. */
class SegmentHeap {
  private readonly _items: { from: number; to: number; split: number; offM: number }[] = [];

  get size(): number {
    return this._items.length;
  }

  push(item: { from: number; to: number; split: number; offM: number }): void {
    const items = this._items;
    items.push(item);
    for (let i = items.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (items[parent].offM >= items[i].offM) break;
      [items[parent], items[i]] = [items[i], items[parent]];
      i = parent;
    }
  }

  pop(): { from: number; to: number; split: number; offM: number } {
    const items = this._items;
    const top = items[0];
    const last = items.pop()!;
    if (items.length > 0) {
      items[0] = last;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let largest = i;
        if (l < items.length && items[l].offM > items[largest].offM) largest = l;
        if (r < items.length && items[r].offM > items[largest].offM) largest = r;
        if (largest === i) break;
        [items[largest], items[i]] = [items[i], items[largest]];
        i = largest;
      }
    }
    return top;
  }
}

/**
 * Which fixes to keep (indices, in order) when a track of `lat`/`lng` must be shown with at most `max`
 * points: the first and the last, then again and again the point farthest off the line between two
 * kept ones, so that corners and turns stay and straight stretches lose their inner points.
 */
export function thinTrack(lat: ArrayLike<number>, lng: ArrayLike<number>, max: number): number[] {
  const n = lat.length;
  if (n <= max) return Array.from({ length: n }, (_, i) => i);
  if (max < 2) return max === 1 ? [0] : [];
  // Metres on a local flat projection: plenty for telling which point lies farther off a chord.
  const kx = 111_320 * Math.cos((lat[0] * Math.PI) / 180);
  const ky = 110_540;
  const farthest = (from: number, to: number) => {
    const ax = lng[from] * kx;
    const ay = lat[from] * ky;
    const dx = lng[to] * kx - ax;
    const dy = lat[to] * ky - ay;
    const len2 = dx * dx + dy * dy;
    // Among points about as far off (within half a metre), the middle one: a straight stretch is
    // then halved again and again rather than kept only at its start.
    const mid = (from + to) / 2;
    const span = to - from;
    let split = -1;
    let best = -Infinity;
    for (let i = from + 1; i < to; i++) {
      const px = lng[i] * kx - ax;
      const py = lat[i] * ky - ay;
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
      const off = Math.hypot(px - t * dx, py - t * dy);
      const score = off + 0.5 * (1 - (2 * Math.abs(i - mid)) / span);
      if (score > best) [split, best] = [i, score];
    }
    return { from, to, split, offM: best };
  };
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  let kept = 2;
  const heap = new SegmentHeap();
  heap.push(farthest(0, n - 1));
  while (kept < max && heap.size > 0) {
    const { from, to, split } = heap.pop();
    keep[split] = 1;
    kept++;
    if (split - from > 1) heap.push(farthest(from, split));
    if (to - split > 1) heap.push(farthest(split, to));
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(i);
  return out;
}
