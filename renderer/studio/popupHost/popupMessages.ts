// The two messages the main view sends the common pop-up page through the main process's relay,
// by the pop-up window's id. The relay keeps their order, so a dialog is switched in before the
// font size reaches it and before its window is shown.
export const popupMessages = {
  /** (component name, props record) */
  componentSwitch: "commonPopupSwitchComponent",
  /** (the main view's root font size, a CSS length ending in "px") */
  rootFontSize: "commonPopupRootFontSize",
} as const;

/** How long a closed dialog stays until the host is idle again. */
export const popupCloseDelayMs = 300;
