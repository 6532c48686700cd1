// The anchor card's rules: its level styles and progress, the addresses its links and the logout
// lead to. Plain functions over the page settings, no state.
import { pageSettings } from "../../common/shell/pageSettings.js";

export interface LevelInfo {
  current_level?: number;
  division?: string;
  current_score?: number;
  next_score?: number;
}

export interface AnchorPanelData {
  displayname?: string;
  avatar?: string;
  level_info?: LevelInfo;
  zr_num?: number;
  fans_num?: number;
  add_fans_num?: number;
  diva_num?: number;
}

export const divisions = ["V1", "V2", "V3", "V4", "V5", "V6"] as const;
export type Division = (typeof divisions)[number];

export interface LevelStyle {
  division: Division;
  background: string;
  color: string;
  /** Where the background picture sits; none below V3. */
  backgroundImage?: { position: "top left" | "top right" };
  titleScale: number;
  titleMarginBottom: number;
}

const styles: Record<Division, Omit<LevelStyle, "division">> = {
  V1: {
    background: "linear-gradient(134deg, #E1E5F0, #D0D5E6)",
    color: "#494d80",
    titleScale: 1,
    titleMarginBottom: 0,
  },
  V2: {
    background: "linear-gradient(-45deg, #B2D7FE, #C6FEFE)",
    color: "#525579",
    titleScale: 1.05,
    titleMarginBottom: 1,
  },
  V3: {
    background: "linear-gradient(-45deg, #FFD7B8, #FFECDE)",
    color: "#802600",
    backgroundImage: { position: "top left" },
    titleScale: 1,
    titleMarginBottom: 0,
  },
  V4: {
    background: "linear-gradient(-45deg, #FFE8B2, #FFE8A8)",
    color: "#803403",
    backgroundImage: { position: "top left" },
    titleScale: 1,
    titleMarginBottom: 0,
  },
  V5: {
    background: "linear-gradient(135deg, #F7E6FF, #CCF6FF)",
    color: "#39398e",
    backgroundImage: { position: "top right" },
    titleScale: 1,
    titleMarginBottom: 0,
  },
  V6: {
    background: "linear-gradient(-45deg, #161729, #3B3C61)",
    color: "#f8e2f9",
    backgroundImage: { position: "top right" },
    titleScale: 1,
    titleMarginBottom: 0,
  },
};

/** The style of a division; one not yet reached ("V0", empty) or unknown draws as V1. */
export function getLevelStyle(division: unknown): LevelStyle {
  const known = divisions.find((d) => d === division) ?? "V1";
  return { division: known, ...styles[known] };
}

/** No division yet: the tag's icon, number and title are drawn dimmed. */
export const divisionReached = (division: unknown): boolean => Boolean(division) && division !== "V0";

export const levelPicture = (
  kind: "icon" | "title" | "bg",
  division: Division,
  base = pageSettings.levelImageBase,
) => `${base}${kind}_${division}.svg`;

/** The score a level-0 anchor without a next level aims at. */
export const levelZeroTarget = 30;

export function levelTarget(info: LevelInfo): number {
  const level = Number(info.current_level) || 0;
  const next = Number(info.next_score) || 0;
  return level === 0 && next === 0 ? levelZeroTarget : next;
}

/** The bar's filled width and its text; neither is capped, as the platform's figures may pass the target. */
export function getProgress(info: LevelInfo): { width: string; percent: string } {
  const level = Number(info.current_level) || 0;
  const next = Number(info.next_score) || 0;
  const score = Number(info.current_score) || 0;
  if (next === 0 && level > 0) return { width: "0%", percent: "0%" };
  const ratio = score / (next === 0 ? levelZeroTarget : next);
  return { width: `${(ratio * 100).toFixed(2)}%`, percent: `${Math.round(ratio * 100)}%` };
}

export interface PanelHosts {
  accountServiceHost: string;
  casServiceHost: string;
  ecommerceHost: string;
  creatorPlatformHost: string;
  creatorPlatformAppId: string;
}

const hosts = (): PanelHosts => pageSettings;

/** A "passport" login signs out at the account service, every other one at the CAS service. */
export function logoutAddress(loginType: string, h: PanelHosts = hosts()): string {
  const url = new URL("/", loginType === "passport" ? h.accountServiceHost : h.casServiceHost);
  url.search = loginType === "passport" ? "logout" : "action=logout";
  return url.href;
}

export const ecommerceTemplate = 2;

export function liveDataUrl(templateId: unknown, h: PanelHosts = hosts()): string {
  if (Number(templateId) === ecommerceTemplate) {
    const url = new URL("/m/shop/sdk/datapanel/list.html", h.ecommerceHost);
    url.hash = "#/livelist";
    return url.href;
  }
  const url = new URL("/builder/rc/analysiscontent", h.creatorPlatformHost);
  url.searchParams.set("app_id", h.creatorPlatformAppId);
  return url.href;
}

export function liveManageUrl(h: PanelHosts = hosts()): string {
  const url = new URL("/builder/rc/content", h.creatorPlatformHost);
  url.search = "currentPage=1&search=&pageSize=10&type=live&collection=";
  return url.href;
}
