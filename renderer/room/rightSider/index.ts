// The main window's right column and its dialogs.
export { RightSider, type RightSiderProps } from "./RightSider.js";
export { RightSiderRun, popoutWidth, rightSiderTexts, type RightSiderDeps } from "./rightSiderRun.js";
export { ScalarRule, type ScalarRuleItem, type ScalarRuleProps } from "./ScalarRule.js";
export { UserInfoModal, type UserInfoModalProps, type ViewerInfo } from "./UserInfoModal.js";
export { InteractionSettingsModal, fontSizeLabels } from "./InteractionSettingsModal.js";
