// Puts one log body on the wire: an XHR (the road the pages use, form POST with cookies), the
// navigator beacon, or a 1×1 image. Only the XHR road tells success from failure; the image road
// cannot, so it never fails and never keeps its caller waiting long.
import { addQuery } from "./query.js";

export interface TlmSendOptions {
  useXhr?: boolean;
  useSendBeacon?: boolean;
  /** "post" or "get"; anything else is a GET. */
  sendMethod?: string;
}

/** Longest wait of the image road for the collector. */
export const IMAGE_WAIT_MS = 100;
/** Longest wait of an XHR for the collector's answer; a log is worth no more than this. */
export const XHR_TIMEOUT_MS = 10_000;

function formBody(body: unknown): string {
  return "data=" + encodeURIComponent(JSON.stringify(body));
}

function sendXhr(url: string, body: unknown, post: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(post ? "POST" : "GET", post ? url : addQuery(url, { data: body }), true);
    xhr.withCredentials = true;
    xhr.timeout = XHR_TIMEOUT_MS;
    // A 204 or any other answer than 200 counts as lost: the collector only takes a log with 200.
    xhr.onload = () => (xhr.status === 200 ? resolve() : reject());
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject();
    if (post) {
      xhr.setRequestHeader("Content-type", "application/x-www-form-urlencoded");
      xhr.send(formBody(body));
    } else {
      xhr.send();
    }
  });
}

function sendImage(url: string, body: unknown): Promise<void> {
  return new Promise((resolve) => {
    const image = new Image(1, 1);
    const timer = setTimeout(done, IMAGE_WAIT_MS);
    function done(): void {
      clearTimeout(timer);
      image.onload = image.onerror = null;
      resolve();
    }
    image.onload = image.onerror = done;
    image.src = addQuery(url, { data: body });
  });
}

function sendBeacon(url: string, body: unknown, post: boolean): Promise<void> {
  const accepted = post
    ? navigator.sendBeacon(url, formBody(body))
    : navigator.sendBeacon(addQuery(url, { data: body }));
  if (accepted) return Promise.resolve();
  // A refused beacon (over the browser's quota) still gets the log out as an image, but the
  // caller learns that the beacon failed.
  return sendImage(url, body).then(() => Promise.reject());
}

export function sendTlmRequest(url: string, body: unknown, options: TlmSendOptions = {}): Promise<void> {
  const post = options.sendMethod === "post";
  if (options.useXhr) return sendXhr(url, body, post);
  if (
    options.useSendBeacon &&
    typeof navigator !== "undefined" &&
    typeof navigator.sendBeacon === "function"
  ) {
    return sendBeacon(url, body, post);
  }
  return sendImage(url, body);
}
