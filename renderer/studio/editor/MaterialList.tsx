// The quick material list of an empty scene: the catalogue's first five kinds open their dialogs
// at once, "更多" opens the whole catalogue.
import { MoreOutlined } from "@ant-design/icons";
import { Button, Col, Row } from "antd";
import { observer } from "mobx-react-lite";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import { quickAddEntries } from "../catalogue/sourceCatalogue.js";
import { openSourceSettingsPopup } from "../popupHost/openSourceSettingsPopup.js";
import "./MaterialList.css";

export interface MaterialListProps {
  /**
   * Also the way to the kinds that are not among the quick entries; the parent decides what opens.
   */
  onClickMore: () => void;
}

export const MaterialList = observer(function MaterialList({ onClickMore }: MaterialListProps) {
  const root = useStore();
  const vertical = root.recorderStore.screenOrientation === "vertical";
  const entries = quickAddEntries();
  // The grid is 24 units wide, so a cell spans 24 / 3 = 8 on a vertical canvas and 24 / 6 = 4 on a
  // horizontal one. Five quick entries and "更多" make six cells: two rows of three, or one row of
  // six. Six cells also exceed the limit of five below, which gives the gutter of 10.
  const columns = vertical ? 3 : 6;
  // "更多" counts as an entry of the list.
  const gutter = entries.length + 1 <= 5 ? 30 : 10;
  // The key joins component name and title because two catalogue rows share VideoSettings. Each
  // click passes a shallow copy of extraData, so the dialog's props are not the catalogue's own
  // object.
  return (
    <Row className="MaterialList" gutter={[gutter, gutter]}>
      {entries.map((entry) => (
        <Col key={entry.componentName + entry.title} span={24 / columns}>
          <Button
            type="text"
            className="MaterialList-entry"
            icon={entry.previewIcon}
            onClick={() =>
              void openSourceSettingsPopup(root, entry, { ...(entry.extraData ?? {}) }).catch((e: unknown) =>
                runLog("warn", `[MaterialList] opening ${entry.title} failed:`, String(e)),
              )
            }
          >
            {entry.title}
          </Button>
        </Col>
      ))}
      <Col span={24 / columns}>
        <Button
          type="text"
          className="MaterialList-entry"
          icon={<MoreOutlined rotate={90} />}
          onClick={onClickMore}
        >
          更多
        </Button>
      </Col>
    </Row>
  );
});
