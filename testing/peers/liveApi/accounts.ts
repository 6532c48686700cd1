// The accounts the embedded platform knows, told apart by the login cookie the login page sets.
// The demo anchor can do everything; the others are the awkward cases a new build must survive.
// Without the cookie nobody is logged in.
import { demoAvatarPath } from "./demoAvatar.js";

/** The platform's login cookie; its value names the account. */
export const ACCOUNT_COOKIE = "ZARVUSS";

export interface StandInAccount {
  /** Value of the login cookie. */
  token: string;
  /** What the login page reports as the login type. */
  loginType: string;
  uk: string;
  displayname: string;
  avatar: string;
  /** Certification state: 1 certified, 0 not yet, 2 banned. */
  auth: number;
  userType: string;
  /** Whether the creator platform has a company account for it. */
  companyAccount: boolean;
  inWhiteList: boolean;
  /** A rights answer that leaves out the optional fields (the look-at-each-other and finance ones). */
  sparseRights?: boolean;
  /** The account card's level and counters. */
  panel: StandInPanelFigures;
}

export interface StandInPanelFigures {
  level_info: { current_level: number; division: string; current_score: number; next_score: number };
  zr_num: number;
  fans_num: number;
  add_fans_num: number;
  diva_num: number;
}

const figures = (
  level: [number, string, number, number],
  counters: [number, number, number, number],
): StandInPanelFigures => ({
  level_info: { current_level: level[0], division: level[1], current_score: level[2], next_score: level[3] },
  zr_num: counters[0],
  fans_num: counters[1],
  add_fans_num: counters[2],
  diva_num: counters[3],
});

const account = (a: Partial<StandInAccount> & Pick<StandInAccount, "token" | "uk" | "displayname">) => ({
  loginType: "passport",
  avatar: "",
  auth: 1,
  userType: "ugc",
  companyAccount: false,
  inWhiteList: false,
  panel: figures([1, "V1", 0, 100], [0, 0, 0, 0]),
  ...a,
});

export const standInAccounts: Record<string, StandInAccount> = {
  demo: account({
    token: "demo",
    loginType: "demo",
    uk: "demo_anchor_0001",
    displayname: "演示主播",
    // A path of the live API stand-in, which serves the picture.
    avatar: demoAvatarPath,
    inWhiteList: true,
    panel: figures([4, "V4", 1260, 2000], [8650, 123456, 328, 86]),
  }),
  // A new account: level 0 aims at the fixed first target, and no division yet.
  banned: account({
    token: "banned",
    uk: "banned_anchor_0002",
    displayname: "封禁主播",
    auth: 2,
    panel: figures([0, "V0", 12, 0], [0, 35, 0, 2]),
  }),
  // The top of its ladder: no next level.
  uncertified: account({
    token: "uncertified",
    uk: "new_anchor_0003",
    displayname: "未认证主播",
    auth: 0,
    panel: figures([3, "V3", 5400, 0], [1200, 9999, 12, 40]),
  }),
  uc: account({
    token: "uc",
    loginType: "uc",
    uk: "uc_anchor_0004",
    displayname: "UC主播",
    userType: "uc",
    panel: figures([2, "V2", 40, 100], [300, 10000, 5, 7]),
  }),
  passport: account({
    token: "passport",
    uk: "passport_anchor_0005",
    displayname: "通行证主播",
    sparseRights: true,
    panel: figures([1, "", 50, 100], [20, 120, 1, 3]),
  }),
};

export function accountOf(cookies: Record<string, string>): StandInAccount | undefined {
  const token = cookies[ACCOUNT_COOKIE];
  return token !== undefined && Object.hasOwn(standInAccounts, token) ? standInAccounts[token] : undefined;
}

/** The Cookie header of a logged-in client, for callers outside a browser. */
export function accountCookie(token: string): string {
  return `${ACCOUNT_COOKIE}=${token}`;
}

/** A fetch that sends the login cookie of that account, as the browser does after the login page. */
export function fetchAsAccount(token: string): typeof fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set("cookie", accountCookie(token));
    return fetch(input, { ...init, headers });
  };
}
