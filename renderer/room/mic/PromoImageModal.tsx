// The voice link's promo picture: picked, checked and cropped like the live covers, at the
// banner's 1125 : 240, and uploaded; the dialog stays open after the upload to show the result.
import { PictureOutlined } from "@ant-design/icons";
import { Modal, message } from "antd";
import { useRef, useState } from "react";
import type { Area } from "react-easy-crop";
import { CoverCropModal, readCoverFile, uploadCroppedCover } from "../../planning/divaInfo/CoverPicker.js";
import { COVER_ACCEPT, divaInfoTexts } from "../../planning/divaInfo/divaInfoRules.js";
import promoExampleMusic from "./assets/promoExampleMusic.svg";
import promoExampleTalk from "./assets/promoExampleTalk.svg";
import promoInRoom from "./assets/promoInRoom.svg";

/**
 * Width over height, 4.6875, as the crop dialog takes it. The size hint in the empty upload button
 * names the same 1125*240 and has to change along with it.
 */
export const promoAspect = 1125 / 240;

export interface PromoImageModalProps {
  open: boolean;
  /**
   * Called with false when the dialog is cancelled; a finished upload does not call it.
   */
  setOpenPublicity(open: boolean): void;
  /**
   * An empty string means no picture, and the upload button then shows the placeholder and the
   * size hint.
   */
  cover: string;
  setCover(cover: string): void;
}

export function PromoImageModal({ open, setOpenPublicity, cover, setCover }: PromoImageModalProps) {
  const file = useRef<HTMLInputElement>(null);
  // The picture waiting to be cropped, undefined when there is none. Reading a picked file sets
  // it; cancelling or confirming the crop clears it.
  const [source, setSource] = useState<string>();

  // Runs from the confirmed crop to the uploaded address. The picture and its area come in as
  // arguments, so clearing `source` first takes the picture from the crop dialog without touching
  // the upload that follows.
  const confirm = async (src: string, area: Area) => {
    setSource(undefined);
    message.warning(divaInfoTexts.uploading, 10);
    const url = await uploadCroppedCover(src, area);
    // Without a key this removes every antd message on display, not just the uploading notice. It
    // has to come before the result is announced, or the result would vanish with it.
    message.destroy();
    if (url) {
      message.success(divaInfoTexts.uploaded, 3);
      setCover(url);
    } else {
      // A failed upload leaves the form without a picture, even if it had one before, and the
      // dialog falls back to its placeholder.
      setCover("");
      message.error(divaInfoTexts.uploadFailed, 3);
    }
  };

  return (
    <Modal
      open={open}
      title="连麦宣传图"
      centered
      footer={null}
      maskClosable={false}
      destroyOnHidden
      width="8rem"
      className="promo-image-modal"
      onCancel={() => setOpenPublicity(false)}
    >
      <div className="promo-image">
        <button type="button" className="promo-image-upload" onClick={() => file.current?.click()}>
          {cover ? (
            <img src={cover} alt="连麦宣传图" />
          ) : (
            <span className="promo-image-empty">
              <PictureOutlined className="promo-image-icon" />
              <span>上传宣传图</span>
              <span className="promo-image-hint">尺寸1125*240px 文件小于等于10M JPG/PNG格式</span>
            </span>
          )}
        </button>
        <input
          ref={file}
          type="file"
          hidden
          accept={COVER_ACCEPT}
          aria-label="上传宣传图"
          onChange={(e) => {
            readCoverFile(e.target.files?.[0], setSource);
            // A browser fires no change event when the same file is picked twice in a row, so the
            // input is emptied to let a cancelled or failed picture be chosen again. The file must
            // be taken out first, because emptying the value also empties `files`.
            e.target.value = "";
          }}
        />
        <div className="promo-image-examples">
          <div className="promo-image-card">
            <div className="promo-image-card-title">图片示例</div>
            <div className="promo-image-card-text">规范程度越搞越容易通过审核</div>
            <img src={promoExampleMusic} alt="图片示例" />
            <img src={promoExampleTalk} alt="图片示例" />
          </div>
          <div className="promo-image-card">
            <div className="promo-image-card-title">连麦宣传图展示</div>
            <div className="promo-image-card-text">宣传图展示在直播间连麦内，激励用户进行连麦</div>
            <img className="promo-image-in-room" src={promoInRoom} alt="连麦宣传图展示" />
          </div>
        </div>
      </div>
      <CoverCropModal
        source={source}
        aspect={promoAspect}
        onCancel={() => setSource(undefined)}
        onConfirm={(src, area) => void confirm(src, area)}
      />
    </Modal>
  );
}
