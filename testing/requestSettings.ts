// The request settings an own page holds in a test: every server at one address, with the
// signing text, RTC id and cookie domain the test names; any host may point elsewhere.
import type { PageRequestHostName, PageRequestSettings } from "../contracts/pageRequestSettings.js";

export type RequestSettingsChanges = Partial<Omit<PageRequestSettings, "hosts">> & {
  hosts?: Partial<Record<PageRequestHostName, string>>;
};

export function requestSettingsAt(url: string, changes: RequestSettingsChanges = {}): PageRequestSettings {
  const { hosts, ...rest } = changes;
  return {
    hosts: {
      divaApiHost: url,
      divaInteractHost: url,
      commerceHost: url,
      leadGenHost: url,
      mobileWebHost: url,
      liveShowApiHost: url,
      imRestDomain: url,
      ...hosts,
    },
    signSecret: "s",
    rtcAppId: "1",
    identityCookieDomain: "127.0.0.1",
    ...rest,
  };
}
