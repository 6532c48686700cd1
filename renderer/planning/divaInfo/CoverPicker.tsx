// A cover picker: the chosen file is checked, cropped to the cover's aspect, and uploaded as JPEG
// (the upload names its content "image/jpeg", so the crop writes exactly that).
import { Button, Modal, message } from "antd";
import { useRef, useState } from "react";
import Cropper, { type Area } from "react-easy-crop";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { getPageApi } from "../../common/api/pageApi.js";
import { COVER_ACCEPT, coverFileError, dataUrlBody, divaInfoTexts } from "./divaInfoRules.js";

export interface CoverPickerProps {
  value?: string;
  onChange?(url: string): void;
  label: string;
  aspect: number;
  disabled?: boolean;
}

const JPEG_QUALITY = 1;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("the chosen picture cannot be read"));
    image.src = src;
  });
}

/** The cropped part of the picture as a JPEG data URL. */
export async function cropToJpeg(src: string, area: Area): Promise<string> {
  const image = await loadImage(src);
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(area.width));
  canvas.height = Math.max(1, Math.round(area.height));
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  // JPEG has no transparency: a transparent PNG gets a white ground, not a black one.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL("image/jpeg", JPEG_QUALITY);
}

export async function uploadCover(dataUrl: string): Promise<string | undefined> {
  const answer: any = await getPageApi()?.api.upload({
    content_type: "image/jpeg",
    upload_type: "cover",
    data: dataUrlBody(dataUrl),
    pre_email: pageSettings.coverUploadAccount,
  });
  return answer?.errno === 0 ? String(answer.data?.url ?? "") : undefined;
}

export function CoverPicker({ value, onChange, label, aspect, disabled = false }: CoverPickerProps) {
  const file = useRef<HTMLInputElement>(null);
  const [source, setSource] = useState<string>();
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area>();

  const choose = (chosen: File | undefined) => {
    if (!chosen) return;
    const refused = coverFileError(chosen);
    if (refused) return void message.error(refused, 2);
    const reader = new FileReader();
    reader.onload = () => setSource(String(reader.result));
    reader.readAsDataURL(chosen);
  };

  const confirm = async () => {
    const src = source;
    setSource(undefined);
    if (!src || !area) return;
    message.loading(divaInfoTexts.uploading, 10);
    let url: string | undefined;
    try {
      url = await uploadCover(await cropToJpeg(src, area));
    } catch {
      url = undefined;
    }
    message.destroy();
    if (url) {
      message.success(divaInfoTexts.uploaded, 3);
      onChange?.(url);
    } else {
      onChange?.("");
      message.error(divaInfoTexts.uploadFailed, 3);
    }
  };

  return (
    <div className="cover-picker">
      <button
        type="button"
        className="cover-picker-box"
        disabled={disabled}
        style={{ aspectRatio: String(aspect) }}
        onClick={() => file.current?.click()}
      >
        {value ? <img src={value} alt={label} /> : <span>{label}</span>}
      </button>
      <input
        ref={file}
        type="file"
        style={{ display: "none" }}
        accept={COVER_ACCEPT}
        aria-label={label}
        onChange={(e) => {
          choose(e.target.files?.[0]);
          e.target.value = "";
        }}
      />
      <Modal
        open={source !== undefined}
        title="裁剪"
        centered
        maskClosable={false}
        onCancel={() => setSource(undefined)}
        footer={[
          <Button key="cancel" autoInsertSpace={false} onClick={() => setSource(undefined)}>
            取消
          </Button>,
          <Button key="ok" autoInsertSpace={false} type="primary" onClick={() => void confirm()}>
            确定
          </Button>,
        ]}
      >
        <div className="cover-crop-area">
          {source && (
            <Cropper
              image={source}
              crop={crop}
              zoom={zoom}
              aspect={aspect}
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_, pixels) => setArea(pixels)}
            />
          )}
        </div>
      </Modal>
    </div>
  );
}
