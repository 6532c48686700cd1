// Loading this module puts the management card into the chat lines' slot; the pages that show
// chat lines (the main view and the pop-out chat window) import it once.
import { provideManageCard } from "../chat/manageCardSlot.js";
import { ManageCard } from "./ManageCard.js";

provideManageCard(ManageCard);

export { ManageCard };
export type { ViewerManageState } from "./manageCardRules.js";
