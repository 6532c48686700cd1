// The ids of the messages a client already delivered, for the de-duplication across pushes, the
// history and the pulls. A live can run for hours at hundreds of messages a second, so only the
// newest ids are kept: a repeat arrives within seconds of the first copy (the history pull at the
// join, a pull racing its push), far inside the window.
export const RECENT_ID_CAPACITY = 20000;

export class RecentIds {
  // A Set iterates in insertion order, so its first entry is always the oldest.
  private readonly ids = new Set<string>();

  constructor(private readonly capacity = RECENT_ID_CAPACITY) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`capacity ${capacity}`);
  }

  get size(): number {
    return this.ids.size;
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): this {
    if (this.ids.has(id)) return this;
    this.ids.add(id);
    if (this.ids.size > this.capacity) this.ids.delete(this.ids.values().next().value as string);
    return this;
  }
}
