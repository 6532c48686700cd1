// The dialog in which the anchor shares a live room: its web page as a QR code and a link to copy.
import { Button, Divider, Input, Modal, message } from "antd";
import { observer } from "mobx-react-lite";
import QRCode from "qrcode";
import { useEffect, useMemo, useState } from "react";
import { getBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import { capturePrefixedException } from "../../telemetry/appMonitor.js";
import pyq from "./assets/pyq.svg";
import qq from "./assets/qq.svg";
import qqzone from "./assets/qqzone.svg";
import weibo from "./assets/weibo.svg";
import wx from "./assets/wx.svg";
import { missingRoomId, SHARE_QR_OPTIONS, shareLink } from "./shareLink.js";
import "./ShareRoomModal.css";

/**
 * With a missing room id the dialog still opens, but shows only a text asking to close it and
 * retry later.
 */
export interface ShareRoomModalProps {
  open: boolean;
  /** Called with false to close the dialog. */
  showChange(show: boolean): void;
  /**
   * Absent, "", 0 and "0" all count as no room.
   */
  room_id?: string | number;
}

const COPIED = "链接已复制到剪切板，快去分享吧";
/**
 * antd counts a message's duration in seconds, not milliseconds.
 */
const COPIED_SECONDS = 5;

// Pictures only: the places a link may be shared to, in the order the anchor knows them.
const shareIcons = [
  { name: "pyq", src: pyq, label: "朋友圈" },
  { name: "wx", src: wx, label: "微信" },
  { name: "qq", src: qq, label: "QQ" },
  { name: "qqzone", src: qqzone, label: "QQ空间" },
  { name: "weibo", src: weibo, label: "微博" },
];

/**
 * The link is derived from the room id during rendering and the QR image from the link in an
 * effect, so a new room id renews both. As an observer the dialog also redraws when the anchor's
 * display name changes in the store.
 */
export const ShareRoomModal = observer(function ShareRoomModal(props: ShareRoomModalProps) {
  const { open, showChange, room_id } = props;
  const store = useStore();
  const missing = missingRoomId(room_id);
  // Without a room the link is "", which the effect below takes as the sign to draw no code. The
  // `!` holds because missingRoomId has already ruled out undefined. Room 8801, for example, gives
  // a link ending in `?room_id=8801&page_from=pctool`.
  const link = useMemo(
    () => (missing ? "" : shareLink(pageSettings.liveWebHost, room_id!)),
    [missing, room_id],
  );
  const [qrImage, setQrImage] = useState("");

  // Drawing the code is asynchronous, so its image can arrive after the link has changed or the
  // dialog is gone. Each run of the effect has its own `current` flag, which its cleanup turns
  // off; a late image of an earlier link is then dropped instead of replacing the newer one.
  useEffect(() => {
    let current = true;
    // Cleared first, so the previous room's code does not stay beside the new link while the new
    // code is being drawn.
    setQrImage("");
    if (!link) return;
    // A failure is reported and leaves the image empty; the link and its copy button still work
    // without it.
    QRCode.toDataURL(link, SHARE_QR_OPTIONS).then(
      (image) => current && setQrImage(image),
      (error: unknown) => capturePrefixedException("QRCodeError:", error),
    );
    return () => {
      current = false;
    };
  }, [link]);

  // Handles its own failure, because the button starts it with `void` and nobody would catch a
  // rejection.
  const copy = async () => {
    try {
      // Awaited before the toast, so a rejected write ends in the catch block and returns from
      // there.
      await getBridge("system").writeClipboard?.({ text: link });
    } catch (error) {
      // nothing was copied: no toast that says it was
      runLog("error", "ShareRoomModal: the link was not copied", error);
      return;
    }
    void message.success(COPIED, COPIED_SECONDS);
  };

  return (
    <Modal
      open={open}
      title="分享给更多的朋友"
      footer={null}
      centered
      width="5.6rem"
      destroyOnHidden
      onCancel={() => showChange(false)}
      className="share-room-modal"
    >
      {missing ? (
        <div className="retry">请关闭后稍后重试</div>
      ) : (
        <div className="content">
          <div className="qrcode">
            {qrImage ? <img src={qrImage} alt="扫码分享" /> : null}
            <div className="tips">扫码分享</div>
          </div>
          <Divider type="vertical" className="divider" />
          <div className="copy-space">
            <div className="icons-group">
              {shareIcons.map((icon) => (
                <img
                  key={icon.name}
                  className={`share-icon ${icon.name}`}
                  src={icon.src}
                  alt={icon.label}
                  title={icon.label}
                />
              ))}
            </div>
            <div className="anchor">{`${store.anchorStore.anchorInfo.displayname ?? ""} 直播间的地址链接`}</div>
            <div className="copy-row">
              <Input className="copy-input" size="small" disabled value={link} />
              <Button
                className="copy-btn"
                size="small"
                type="primary"
                autoInsertSpace={false}
                onClick={() => void copy()}
              >
                复制
              </Button>
            </div>
          </div>
        </div>
      )}
    </Modal>
  );
});
