/**
 * The calls the server received, for tests to read back: the last `size`
 * of them, oldest first. A server that runs for weeks keeps only these, so
 * its memory does not grow with the number of requests it has answered.
 */
export class RequestRing<Entry> {
  private readonly slots: (Entry | undefined)[];
  /** Where the next entry goes. */
  private next = 0;
  private count = 0;

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) {
      throw new Error(`the request log keeps a whole number of entries, 1 or more, not ${size}`);
    }
    this.slots = new Array<Entry | undefined>(size);
  }

  push(entry: Entry): void {
    this.slots[this.next] = entry;
    this.next = (this.next + 1) % this.size;
    this.count = Math.min(this.count + 1, this.size);
  }

  /** The entries kept, oldest first. */
  entries(): Entry[] {
    const start = (this.next - this.count + this.size) % this.size;
    const kept: Entry[] = [];
    for (let i = 0; i < this.count; i += 1) kept.push(this.slots[(start + i) % this.size] as Entry);
    return kept;
  }

  clear(): void {
    this.slots.fill(undefined);
    this.next = 0;
    this.count = 0;
  }
}
