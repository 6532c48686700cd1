export { ImageBox, cssUrl, type ImageBoxProps } from "./ImageBox.js";
export {
  CommonButton,
  commonButtonClass,
  type CommonButtonProps,
  type CommonButtonType,
} from "./CommonButton.js";
export { DraggableModal, dragBounds, dragOverhang, dragTopMargin } from "./DraggableModal.js";
export {
  FormSelectItem,
  optionValue,
  type FormSelectItemProps,
  type FormSelectOption,
} from "./FormSelectItem.js";
export {
  toast,
  toastLevels,
  isToastSilenced,
  silencedStorageKey,
  silenceLinkText,
  type ToastFunction,
  type ToastLevel,
} from "./toast.js";
