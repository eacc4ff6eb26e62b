/** Where open streams are counted: in this process, or shared by the processes of one database. */
export interface StreamCapsStore {
  /** Takes a place for a new stream; null when a cap is reached, else the step that gives it back. */
  reserve(address: string, token: string | undefined): (() => void) | null | Promise<(() => void) | null>;
  /** Gives back the places still held, once the streams are ended. */
  close?(): Promise<void>;
}

/** Counts open streams per client address and per subscriber token, against their caps (0: none). */
export class StreamCaps implements StreamCapsStore {
  private readonly byAddress = new Map<string, number>();
  private readonly byToken = new Map<string, number>();

  constructor(
    private readonly maxPerAddress: number,
    private readonly maxPerToken: number,
  ) {}

  /** Takes a place for a new stream; null when a cap is reached, else the step that gives it back. */
  reserve(address: string, token: string | undefined): (() => void) | null {
    if (this.maxPerAddress > 0 && (this.byAddress.get(address) ?? 0) >= this.maxPerAddress) return null;
    if (token !== undefined && this.maxPerToken > 0 && (this.byToken.get(token) ?? 0) >= this.maxPerToken) return null;
    add(this.byAddress, address, 1);
    if (token !== undefined) add(this.byToken, token, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      add(this.byAddress, address, -1);
      if (token !== undefined) add(this.byToken, token, -1);
    };
  }
}

function add(counts: Map<string, number>, key: string, delta: number): void {
  const next = (counts.get(key) ?? 0) + delta;
  if (next <= 0) counts.delete(key);
  else counts.set(key, next);
}
