// Keys whose values are secrets wherever they appear in a report: the push address and stream
// key, IM and login tokens, request signatures, the live-show access key, cookies, temporary
// storage credentials and the real-person check's verification data. Short names are matched
// whole, so "ak" masks the access key and not "break"; longer ones wherever they occur in a key.
export const credentialKeys: readonly (string | RegExp)[] = Object.freeze([
  /^(push_url|push_stream_url|pushUrl|res_id|stream_key|streamKey)$/,
  "token",
  "secret",
  "cookie",
  "bduss",
  /^(sign|ak|sk|tk|ds|AccessKeyID|SecretAccessKey)$/,
]);
