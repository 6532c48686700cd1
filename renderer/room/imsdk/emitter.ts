// The event emitter that one long connection, its IM client and the RTC signalling share. A
// listener runs synchronously inside `emit`, in the order the listeners were added, so a state
// change is seen by every listener before the code that raised it goes on.

export type Listener = (value?: any) => void;

export class SdkEmitter {
  private readonly listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): this {
    const list = this.listeners.get(name);
    if (list) list.push(listener);
    else this.listeners.set(name, [listener]);
    return this;
  }

  /** Whether any listener heard the event. */
  emit(name: string, value?: unknown): boolean {
    // A listener added while the event runs hears the next one only.
    const list = this.listeners.get(name)?.slice();
    if (!list?.length) return false;
    for (const listener of list) listener(value);
    return true;
  }

  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }
}
