// Entries, paid entries and gifts arrive in bursts faster than anyone can read them, so each banner
// is fed one item per tick. The gift queue ticks faster the longer its backlog, so a burst of gifts
// does not fall far behind.

const defaultTickTime = 500;
const giftQueueName = "giftMsg";
const giftBacklogSpan = 1000;
const giftTickMin = 20;
const giftTickMax = 500;
/**
 * The most items a queue holds waiting. A busy room sends entries far faster than the two a second
 * the entry banner shows; past this the oldest waiting ones are dropped, so a long live's backlog
 * stays bounded instead of growing for hours. Every gift is also a chat line, so a dropped gift
 * banner loses nothing of the room.
 */
export const MAX_WAITING_ITEMS = 1000;

export class DisplayQueue<T = unknown> {
  /** The waiting items, oldest first. */
  msgs: T[] = [];
  timeOut: ReturnType<typeof setTimeout> | undefined;
  readonly name: string;
  readonly tickTime: number;
  updateCallback: ((item: T) => void) | undefined;
  private destroyed = false;

  constructor(tickTime: number | undefined, name: string, updateCallback?: (item: T) => void) {
    this.tickTime = tickTime || defaultTickTime;
    this.name = name;
    this.updateCallback = updateCallback;
    this.tick();
  }

  /** Appends one item, or each item of a list in its order. */
  push(item: T | T[]): void {
    if (this.destroyed) return;
    if (Array.isArray(item)) this.msgs.push(...item);
    else this.msgs.push(item);
    if (this.msgs.length > MAX_WAITING_ITEMS) this.msgs.splice(0, this.msgs.length - MAX_WAITING_ITEMS);
  }

  /** Hands the oldest item to the callback and sets the next tick; the timer keeps running while
   * the queue is empty, so a pushed item shows at most one tick later. */
  tick = (): void => {
    clearTimeout(this.timeOut);
    this.timeOut = undefined;
    if (this.destroyed) return;
    const delay = this.nextDelay();
    const item = this.msgs.shift();
    try {
      if (item !== undefined && this.updateCallback) this.updateCallback(item);
    } finally {
      // A failing banner must not stop the queue for the rest of the live; a callback that
      // destroyed the queue leaves it stopped.
      if (!this.destroyed) this.timeOut = setTimeout(this.tick, delay);
    }
  };

  /** Empties the queue and stops it for good. */
  destroy(): void {
    this.destroyed = true;
    this.msgs = [];
    clearTimeout(this.timeOut);
    this.timeOut = undefined;
  }

  private nextDelay(): number {
    if (this.name !== giftQueueName) return this.tickTime;
    return Math.max(giftTickMin, Math.min(giftTickMax, giftBacklogSpan / this.msgs.length));
  }
}
