// The IM SDK's one digest: the derived device ids, and every sign and token of its requests, are
// made with it, so the IM service and its stand-ins check them all with the same function.
import { md5Hex } from "../../common/api/md5.js";

/** MD5 of the UTF-8 text as 32 lower-case hexadecimal digits. */
export function sdkDigest(text: string): string {
  return md5Hex(text);
}
