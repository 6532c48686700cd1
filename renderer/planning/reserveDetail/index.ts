// The reservation detail and the time change, registered with the list so that an item's cover or
// title and its "修改时间" open them.
import { registerReserveDialogs } from "../reserve/reserveDialogs.js";
import { EditDivaTimeModal } from "./EditDivaTimeModal.js";
import { ReserveDetailModal } from "./ReserveDetailModal.js";

registerReserveDialogs({ ReserveDetailModal, EditDivaTimeModal });

export { EditDivaTimeModal, ReserveDetailModal };
