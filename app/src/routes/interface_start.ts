/**
 * When the interface may act: the root can be built (hidden under the splash) while the start-up
 * steps run, but the gate decides, asks the backend or opens a screen only once they are done.
 * Without a hold (tests, harnesses) it may act at once.
 */
let started: Promise<void> = Promise.resolve();

export function holdInterfaceUntil(steps: Promise<void>): void {
  started = steps;
}

export function interfaceStarted(): Promise<void> {
  return started;
}
