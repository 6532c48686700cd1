// The reservation list lives in reserve/; its hosts keep importing it from here, which also
// registers the dialogs its actions open.
import "./reserveForm/index.js";
import "./reserveDetail/index.js";

export { BANNED_AUTH, ReserveListModal, type ReserveListModalProps } from "./reserve/index.js";
