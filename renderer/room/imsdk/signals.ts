// The numbers the IM service's signal pushes carry and the event names the IM client raises them
// under. An RTC signal push (method 231) is looked up by its action, any other push by its method;
// 96 is the contacter notice, which tells the client to pull its contacter messages.

/** Received RTC signals, each one above the number of the action it reports. */
export const signalingSync = {
  81: "invite",
  83: "ringing",
  85: "answer",
  87: "hangout",
  89: "close",
  93: "join",
  95: "cancel",
  97: "reconnect",
  105: "kickRequest",
  107: "kickResponse",
} as const;

export type SignalName = (typeof signalingSync)[keyof typeof signalingSync];

export const syncs: Readonly<Record<number, SignalName | "imNotify">> = { ...signalingSync, 96: "imNotify" };

export const eventList = {
  imNotify: "_IM_NOTIFY_",
  invite: "_INVITE_",
  cancel: "_CANCEL_",
  join: "_JOIN_",
  ringing: "_RINGING_",
  answer: "_ANSWER_",
  hangout: "_HANGOUT_",
  // The long connection raises its own socket close under the same name; its value is the close
  // event, never a push.
  close: "_CLOSE_",
  reconnect: "_RECONNECT_",
  kickRequest: "_KICKREQUEST_",
  kickResponse: "_KICKRESPONSE_",
} as const;

export type SignalEvent = (typeof eventList)[keyof typeof eventList];

/** The push method whose action, not the method itself, names the signal. */
export const RTC_SIGNAL_PUSH_METHOD = 231;

/** The event of a signal or notice number; nothing for a number that is no signal. */
export function getEvent(num: number): SignalEvent | undefined {
  const name = Object.prototype.hasOwnProperty.call(syncs, num) ? syncs[num] : undefined;
  return name ? eventList[name] : undefined;
}
