export { DivaAdWidget, AD_TURN_MS, adOffsetRem } from "./DivaAdWidget.js";
export { adLinkOf, shownAdsOf, PC_CLIENT, type ShownAd } from "./adPlaces.js";
export type { AdPeers } from "./adPeers.js";
