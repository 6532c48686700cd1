// The image "dialog" is only the system's open-file dialog: the picture goes into the current
// scene, and the pop-up window stays hidden until the next request replaces this component.
import { useEffect } from "react";
import { showMainToast } from "../../common/mirror/page.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import type { PopupDialogProps } from "../popupHost/popupDialogProps.js";
import { imageFileFilter } from "./mediaSource.js";
import { chosenFile } from "./chosenFile.js";

export const imageFailedText = "选择图片失败";

export function ImageSettings(_props: PopupDialogProps) {
  const { recorderStore } = useStore();
  useEffect(() => {
    void (async () => {
      try {
        const path = await chosenFile(imageFileFilter);
        if (path !== undefined) await recorderStore.addImageSource({ file: path });
      } catch (e) {
        runLog("error", "[ImageSettings] adding the picture failed:", String(e));
        showMainToast("error", imageFailedText);
      }
    })();
    // Once per mount: every request mounts a fresh component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
