// One step of an update check, broadcast by the updater to every page, and the message that
// carries it.

export const UPDATE_EVENT_MESSAGE = "updateEvent";

export interface UpdateEvent {
  /** The step, e.g. "execute-update-function". */
  cbName: string;
  value?: unknown;
  /** Who asked for the check: "launch" or "aboutModal". */
  source?: string;
}
