// The rotating audit messages of promotion cards. No card has been refused yet, so it shows
// nothing; it takes no properties.
import { usePlanningProps } from "./PlanningPlaceholder.js";

export function AnyGateAuditCarousel() {
  usePlanningProps("AnyGateAuditCarousel", {});
  return null;
}
