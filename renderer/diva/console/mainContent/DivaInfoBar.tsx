// The bar over the live screen: the test-room label and the live-info button on the left, the
// duplicate preview and the orientation switch on the right.
import { Button, Tag, Tooltip } from "antd";
import { observer } from "mobx-react-lite";
import { useStore } from "../../../common/stores/index.js";
import type { MainContentDeps } from "./mainContentDeps.js";

export const orientationLockedText = "直播中，不允许修改横竖屏。";
export const testRoomText = "测试直播间";
export const noDivaInfoText = "设置直播信息";

export interface DivaInfoBarProps {
  onEditDivaInfo(): void;
  onDuplicate(): void;
  tooltip: { visible: boolean; text: string };
  toast: MainContentDeps["toast"];
}

/**
 * Turns an empty or non-text title into undefined, so that the ?? chain below moves on to the next
 * source; ?? alone would accept an empty string.
 */
const textOf = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

export const DivaInfoBar = observer(function DivaInfoBar({
  onEditDivaInfo,
  onDuplicate,
  tooltip,
  toast,
}: DivaInfoBarProps) {
  const store = useStore();
  const { recorderStore } = store;
  const status = Number(store.divaStatus);
  // Number() accepts both 1 and "1" as the mark. The label waits for status 2, so a test room that
  // is still starting does not show it.
  const testRoom = status === 2 && Number(store.nowDivaInfo.is_test_diva) === 1;
  // The running room's title wins over the saved one. With a room title of "" and a saved title
  // "A" the button reads "A"; with neither it asks for the live information.
  const title =
    textOf(store.nowDivaInfo.title) ?? textOf(store.divaEditorStore.divaInfo?.title) ?? noDivaInfoText;
  // The switch button names the orientation it leads to, not the current one: a horizontal studio
  // shows 竖屏.
  const horizontal = recorderStore.screenOrientation === "horizontal";
  const switchOrientation = () => {
    // Statuses 1 and 2 lock the orientation; 0, 3 and 4 let it change. The button stays enabled
    // while locked so that a click can explain why nothing happens.
    if (status === 1 || status === 2) {
      toast.warning(orientationLockedText);
      return;
    }
    recorderStore.setScreenOrientation(horizontal ? "vertical" : "horizontal");
  };
  return (
    <div className="DivaInfoBar">
      <div className="DivaInfoBar-left">
        {testRoom && (
          <Tag className="DivaInfoBar-test" color="orange">
            {testRoomText}
          </Tag>
        )}
        <Tooltip
          open={tooltip.visible}
          title={tooltip.text}
          placement="right"
          classNames={{ root: "warning-tooltip" }}
        >
          <Button className="DivaInfoBar-info live-info-button" type="text" onClick={onEditDivaInfo}>
            <span className="DivaInfoBar-title">{title}</span>
          </Button>
        </Tooltip>
      </div>
      <div className="DivaInfoBar-right">
        <Button size="small" autoInsertSpace={false} title="打开复刻画面" onClick={onDuplicate}>
          复刻
        </Button>
        <Button
          size="small"
          autoInsertSpace={false}
          title={horizontal ? "切换竖屏" : "切换横屏"}
          onClick={switchOrientation}
        >
          {horizontal ? "竖屏" : "横屏"}
        </Button>
      </div>
    </div>
  );
});
