/**
 * Local ids are the 13-digit decimal text of a millisecond time. Two ids asked for
 * in the same millisecond must still differ (a collision would overwrite an entry or
 * fail an insert), so the sequence is strictly increasing within the process.
 */
let lastIssued = 0;
let clock: () => number = () => Date.now();

export function nextMillisId(): string {
  const now = clock();
  lastIssued = now > lastIssued ? now : lastIssued + 1;
  return String(lastIssued);
}

/** The next id will be above `highest` (an id issued before a restart, by a clock since set back). */
export function raiseIdFloor(highest: number): void {
  if (Number.isSafeInteger(highest) && highest > lastIssued) lastIssued = highest;
}

export function highestIssuedId(): number {
  return lastIssued;
}

/** Test seam: a fixed or scripted clock, and a fresh sequence. */
export function resetIdGeneratorForTests(testClock?: () => number): void {
  lastIssued = 0;
  clock = testClock ?? (() => Date.now());
}
