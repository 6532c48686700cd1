// What the unit and browser tests of the client share: the pages' configuration of an instance
// and the merged URL's query as the collector must receive it.
import type { TlmSdkOptions } from "../TlmSdk.js";

export const pageExt = { login_status: 0, diva_from: "general", form_type: "ele_pc_livetool" };

export const pageOptions = (serverId: string): TlmSdkOptions => ({
  serverId,
  type: 0,
  from: "liveshow",
  queryParams: { appname: "pc_livetool" },
  useXhr: true,
  logMergeOpt: { ifAutoMerge: true, mergeInterval: 0.5 },
  ext: pageExt,
});

export const mergedQuery = [
  ["action", "mpblog"],
  ["v", "2.0"],
  ["appname", "pc_livetool"],
  ["from", ""],
  ["cfrom", ""],
  ["smfw", ""],
  ["sid", ""],
  ["sn", ""],
];
