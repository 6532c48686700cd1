// Records of the live console that the page foundation keeps in the root store.

/** Live state: 0 idle, 1 starting (countdown and room creation), 2 live, 3 end asked by the
 * external-encoder panel, 4 stopped by a message of the live room. Only the live console moves it
 * back to 0. */
export const DivaStatus = { idle: 0, starting: 1, live: 2, endRequested: 3, stoppedByServer: 4 } as const;
export type DivaStatus = (typeof DivaStatus)[keyof typeof DivaStatus];

/** The latest audit notice of the live room; live-room messages merge further keys in. */
export interface AuditInfo {
  notice: string;
  reason: string;
  audit_type: number;
  /** -1: none. */
  type: number;
  index: number;
  [key: string]: unknown;
}

export function defaultAuditInfo(): AuditInfo {
  return { notice: "", reason: "", audit_type: 2, type: -1, index: 1000 };
}
