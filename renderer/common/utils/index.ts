export { getStorage, getStorageText, setStorage, removeStorage } from "./storage.js";
export { byOsType, getOsType, osTypeFromPlatform, type OsType } from "./os.js";
export { getFlipRotation } from "./flipRotation.js";
export { validateCategoryValue, type CategoryNode } from "./category.js";
export { buildEnum, type EnumTable, type EnumTriple, type EnumOption } from "./buildEnum.js";
export { getDeviceId } from "./deviceId.js";
export { getDefaultMic, getDefaultSpeaker, type DefaultAudioDevice } from "./defaultAudio.js";
export { runLog } from "./runLog.js";
