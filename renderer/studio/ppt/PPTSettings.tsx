// The slide-show dialog: there is at most one slide show in all scenes together, so it either
// tells the anchor so or creates the show at once (the player opens; no dialog of its own).
import { Modal } from "antd";
import { useEffect, useState } from "react";
import { getBridge } from "../../common/bridge.js";
import { showMainToast } from "../../common/mirror/page.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import type { PopupDialogProps } from "../popupHost/popupDialogProps.js";
import { findSlideShowItem } from "./pptPlayer.js";

export const onlyOneSlideShowText = "同时仅可创建一份PPT演示源";
export const slideShowFailedText = "PPT演示源创建失败";

export function PPTSettings({ removeComponent }: PopupDialogProps) {
  const { recorderStore } = useStore();
  const [prompt, setPrompt] = useState(false);

  useEffect(() => {
    let live = true;
    void (async () => {
      const found = await findSlideShowItem(getBridge("recorder"), recorderStore.allSceneNames).catch(
        (e: unknown) => {
          runLog("warn", "[PPTSettings] reading the scenes failed:", String(e));
          return undefined;
        },
      );
      if (!live) return;
      if (found) {
        setPrompt(true);
        return;
      }
      try {
        await recorderStore.addPPTSource({ refresh: true });
      } catch (e) {
        runLog("warn", "[PPTSettings] the slide show was not created:", String(e));
        showMainToast("error", slideShowFailedText);
      }
      // A dialog that replaced this one meanwhile is not closed by it.
      if (live) removeComponent();
    })();
    return () => {
      live = false;
    };
    // Once per mount: every request mounts a fresh dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = () => {
    setPrompt(false);
    removeComponent();
  };
  return (
    <Modal title="提示" open={prompt} centered onOk={close} onCancel={close} okText="确定" cancelText="取消">
      {onlyOneSlideShowText}
    </Modal>
  );
}
