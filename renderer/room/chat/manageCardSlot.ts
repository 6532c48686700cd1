// Where a text line finds the viewer management card it opens on a nickname. The card belongs to
// the room's moderation, which fills the slot when its page module loads; until then a line
// still keeps its card flag, so the card opens the moment it is there.
import type { ComponentType } from "react";

export interface ManageCardProps {
  msg: Record<string, unknown>;
  /** Passed by a chat line; the card does not read it. */
  open: boolean;
  /** Called with false, the card closes the line's card. */
  onChange(open: boolean): void;
  /** The opener's list index; -1 for the profile dialog. */
  index: number;
  zrUk: string;
}

let manageCard: ComponentType<ManageCardProps> | undefined;

export function provideManageCard(card: ComponentType<ManageCardProps> | undefined): void {
  manageCard = card;
}

export function providedManageCard(): ComponentType<ManageCardProps> | undefined {
  return manageCard;
}
