// The local video's path: read-only, chosen with "浏览" in the system's open-file dialog.
import { Button, Input } from "antd";
import { showMainToast } from "../../common/mirror/page.js";
import { runLog } from "../../common/utils/runLog.js";
import { chosenFile } from "./chosenFile.js";
import { videoFileFilter } from "./mediaSource.js";

/**
 * Works as a controlled form field: the path shown comes from `value`, and a new one leaves
 * through `onChange`, for the surrounding form to store and hand back.
 */
export const videoFileFailedText = "选择本地视频失败";

interface Props {
  value?: string;
  onChange?: (path: string) => void;
}

export function VideoFileControl({ value, onChange }: Props) {
  const browse = async () => {
    try {
      const path = await chosenFile(videoFileFilter);
      // Undefined means nothing was picked, for example on cancel; the earlier path then stays and
      // the form sees no change.
      if (path !== undefined) onChange?.(path);
    } catch (e) {
      runLog("error", "[VideoSettings] choosing the video file failed:", String(e));
      showMainToast("error", videoFileFailedText);
    }
  };
  return (
    <div className="VideoSettings-file">
      <Input readOnly value={value ?? ""} aria-label="文件地址" />
      <Button onClick={() => void browse()}>浏览</Button>
    </div>
  );
}
