/*
 * Resolves a host name under a time limit and turns every failure, including a missing name, into
 * a logged error and an empty address, so callers need no catch.
 */
import { lookup } from "node:dns/promises";
import type { Logger } from "../log/types.js";

export interface HostAddress {
  address: string;
  family?: number;
}

const LOOKUP_TIMEOUT_MS = 10_000;

/** The system resolver's first answer for the host; {address: ""} when it has none. */
export async function getUrlAddressIp(
  logger: Logger,
  host: unknown,
  timeoutMs = LOOKUP_TIMEOUT_MS,
): Promise<HostAddress> {
  let timer: NodeJS.Timeout | undefined;
  try {
    if (typeof host !== "string" || host.trim() === "") throw new Error("no host name given");
    const answer = await Promise.race([
      lookup(host.trim()),
      new Promise<never>((_, reject) => {
        // Losing the race does not cancel the lookup; its late answer is simply ignored.
        timer = setTimeout(
          () => reject(new Error(`resolving ${host} took longer than ${timeoutMs} ms`)),
          timeoutMs,
        );
      }),
    ]);
    return { address: answer.address, family: answer.family };
  } catch (e) {
    logger.error("getUrlAddressIp", host, e);
    return { address: "" };
  } finally {
    // A timer left pending would keep the process alive for up to the whole limit.
    clearTimeout(timer);
  }
}
