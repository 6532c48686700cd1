// The reservation list lives in reserve/; its hosts keep importing it from here.
export { BANNED_AUTH, ReserveListModal, type ReserveListModalProps } from "./reserve/index.js";
