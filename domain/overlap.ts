/** A lease period; both ends inclusive, dates compared as text. */
export interface Period {
  start: string;
  end: string;
}

// Below this size comparing every pair is cheaper than sorting.
const PAIRWISE_LIMIT = 16;

/**
 * The smallest index of a period that overlaps another period of the list, or -1.
 * This is the earlier member of the first overlapping pair met when every pair is compared in
 * list order, which fixes where an overlap is reported.
 */
export function firstOverlapIndex(periods: readonly Period[]): number {
  if (periods.length < 2) return -1;
  if (periods.length < PAIRWISE_LIMIT || periods.some((period) => period.start > period.end)) {
    return pairwiseFirstOverlap(periods);
  }
  return sortedFirstOverlap(periods);
}

function overlaps(a: Period, b: Period): boolean {
  return a.start <= b.end && b.start <= a.end;
}

function pairwiseFirstOverlap(periods: readonly Period[]): number {
  for (let i = 0; i < periods.length; i += 1) {
    const earlier = periods[i] as Period;
    for (let j = i + 1; j < periods.length; j += 1) {
      if (overlaps(earlier, periods[j] as Period)) return i;
    }
  }
  return -1;
}

/**
 * For periods whose start is never after their end: sorted by start, a period overlaps an earlier
 * one exactly when it starts on or before the latest end so far, and a later one exactly when the
 * next start is on or before its end.
 */
function sortedFirstOverlap(periods: readonly Period[]): number {
  const order = periods.map((_, index) => index);
  order.sort((a, b) => {
    const left = (periods[a] as Period).start;
    const right = (periods[b] as Period).start;
    return left < right ? -1 : left > right ? 1 : a - b;
  });
  let first = -1;
  let latestEnd = "";
  for (let k = 0; k < order.length; k += 1) {
    const index = order[k] as number;
    const period = periods[index] as Period;
    const next = order[k + 1];
    const hitsEarlier = k > 0 && period.start <= latestEnd;
    const hitsLater = next !== undefined && (periods[next] as Period).start <= period.end;
    if ((hitsEarlier || hitsLater) && (first === -1 || index < first)) first = index;
    if (period.end > latestEnd) latestEnd = period.end;
  }
  return first;
}
