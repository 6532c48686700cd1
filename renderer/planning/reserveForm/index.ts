// The reservation form, registered with the list so that its "创建预约" and "修改内容" open it.
import { registerReserveDialogs } from "../reserve/reserveDialogs.js";
import { CreatePreviewDiva } from "./CreatePreviewDiva.js";

registerReserveDialogs({ CreatePreviewDiva });

export { CreatePreviewDiva };
