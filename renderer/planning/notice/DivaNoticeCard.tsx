// The live notice as the viewers see it, floating over the studio's preview while live. Its menu
// closes the notice (after asking) or opens the dialog to edit it.
import { Dropdown } from "antd";
import { observer } from "mobx-react-lite";
import { useMemo, useState } from "react";
import { useStore } from "../../common/stores/index.js";
import { DivaStatus } from "../../diva/records.js";
import { usePreviewRect } from "../previewRect.js";
import { DivaNoticeTplPreview } from "./DivaNoticeTplPreview.js";
import { DELETE_QUESTION, pageNoticePeers, sendingBlock, type NoticePeers } from "./noticePeers.js";
import { lineField } from "./noticeRules.js";

export { CARD_PLACE_MS } from "../previewRect.js";
/** How far right of the preview's left edge the card sits, by orientation. */
export const cardOffsetPx = (orientation: string) => (orientation === "horizontal" ? 42 : 10);

/**
 * Gates the card on both the open flag and the live status. The inner component unmounts when
 * either fails, so a folded card comes back unfolded the next time it is shown.
 */
export const DivaNoticeCard = observer(function DivaNoticeCard({ peers }: { peers?: NoticePeers }) {
  const root = useStore();
  const notices = root.divaNoticeStore;
  if (!notices.isOpenNotice || root.divaStatus !== DivaStatus.live) return null;
  return <ShownCard peers={peers} />;
});

const ShownCard = observer(function ShownCard({ peers: given }: { peers?: NoticePeers }) {
  const root = useStore();
  const notices = root.divaNoticeStore;
  const orientation = root.recorderStore.screenOrientation;
  // Memoized so that the page's own peers are not built again on each render when none are given.
  const peers = useMemo(() => given ?? pageNoticePeers(), [given]);
  const [folded, setFolded] = useState(false);
  const rect = usePreviewRect(orientation);
  // Until the preview has been measured there is no place, and the card is rendered hidden instead
  // of at a wrong spot. A horizontal preview at left 100 puts it at 142.
  const place = rect && { left: rect.left + cardOffsetPx(orientation), top: rect.top + 10 };

  const notice = notices.currentNotice;
  // Turns the list of lines into one prop per line, named by `lineField`; a notice without content
  // yields no such props.
  const lines = Object.fromEntries((notice.notice_content ?? []).map((line, k) => [lineField(k), line]));

  async function close(): Promise<void> {
    if ((await peers.dialogs.choose(DELETE_QUESTION)) !== "ok") return;
    // The card sends no request itself. The block is lifted before the open flag changes, so that
    // whatever reacts to the flag already finds it off.
    sendingBlock(notices).set = false;
    notices.updateOpenNotice(false);
  }

  const menu = {
    items: [
      { key: "close", label: "关闭" },
      { key: "edit", label: "编辑" },
    ],
    // Any key other than "edit" closes, which is enough for a menu of two items; `void` drops the
    // promise because the handler has no use for it.
    onClick: ({ key }: { key: string }) =>
      key === "edit" ? notices.updateOpenSettingNoticeModal(true) : void close(),
  };

  return (
    <div className="diva-notice-card" style={place ?? { visibility: "hidden" }}>
      {folded ? (
        <button type="button" className="diva-notice-card-tab" onClick={() => setFolded(false)}>
          公告
        </button>
      ) : (
        <Dropdown menu={menu} trigger={["contextMenu"]}>
          <div className="diva-notice-card-body">
            <DivaNoticeTplPreview
              tplConfigObj={notice}
              notice_title={notice.notice_title}
              cardName="notice-card-horizontal"
              tplId={notice.notice_id}
              {...lines}
            />
            <button type="button" className="diva-notice-card-fold" onClick={() => setFolded(true)}>
              收起
            </button>
          </div>
        </Dropdown>
      )}
    </div>
  );
});
