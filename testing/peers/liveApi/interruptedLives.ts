// Lives whose stream stopped arriving while their room stayed open, as after a crash of the
// client: the conflict check offers them for a reconnect. A test interrupts a live here.
import type { DemoPlatform } from "./demoPlatform.js";

const interrupted = new WeakMap<DemoPlatform, Set<string>>();

export function interruptLive(platform: DemoPlatform, roomId: string | number): void {
  const rooms = interrupted.get(platform) ?? new Set<string>();
  rooms.add(String(roomId));
  interrupted.set(platform, rooms);
}

export function liveInterrupted(platform: DemoPlatform, roomId: string | number): boolean {
  return interrupted.get(platform)?.has(String(roomId)) ?? false;
}
