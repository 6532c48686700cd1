// What the common pop-up host gives every dialog it shows. It lives apart from the host's table
// of dialogs so that the dialogs can type their properties without importing the table that
// imports them.
export interface PopupDialogProps {
  /** Closes the dialog: the host is idle and its window hidden 300 ms later. */
  removeComponent: () => void;
  [prop: string]: unknown;
}
