// A cover picker: the chosen file is checked, cropped to the cover's aspect, and uploaded as JPEG
// (the upload names its content "image/jpeg", so the crop writes exactly that). The check, the
// crop dialog and the upload also serve the mic-connect promo picture.
import { Button, Modal, message } from "antd";
import { useRef, useState } from "react";
import Cropper, { type Area } from "react-easy-crop";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { getPageApi } from "../../common/api/pageApi.js";
import { COVER_ACCEPT, coverFileError, dataUrlBody, divaInfoTexts } from "./divaInfoRules.js";
import { answerOk } from "../../common/api/answers.js";
import "./CoverCrop.css";

export interface CoverPickerProps {
  value?: string;
  onChange?(url: string): void;
  label: string;
  aspect: number;
  disabled?: boolean;
  /** The picture check and the texts of a form with its own; the live-info form's by default. */
  fileError?(file: { type: string; size: number }): string | undefined;
  accept?: string;
  /** A form with its own failure text shows neither the upload's progress nor its success. */
  uploadFailedText?: string;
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
  return answerOk(answer) ? String(answer.data?.url ?? "") : undefined;
}

/** The cropped part of the picture, uploaded: its address, or undefined when that failed. */
export async function uploadCroppedCover(src: string, area: Area): Promise<string | undefined> {
  try {
    return await uploadCover(await cropToJpeg(src, area));
  } catch {
    return undefined;
  }
}

/**
 * A chosen picture file, checked (its refusal shown for 2 s) and read as a data URL for the crop
 * dialog; `onRead` is not called for a refused file.
 */
export function readCoverFile(
  chosen: File | undefined,
  onRead: (source: string) => void,
  fileError: (file: { type: string; size: number }) => string | undefined = coverFileError,
): void {
  if (!chosen) return;
  const refused = fileError(chosen);
  if (refused) return void message.error(refused, 2);
  const reader = new FileReader();
  reader.onload = () => onRead(String(reader.result));
  reader.readAsDataURL(chosen);
}

export interface CoverCropModalProps {
  /** The picture to crop; the dialog shows while there is one. */
  source: string | undefined;
  aspect: number;
  onCancel(): void;
  onConfirm(source: string, area: Area): void;
}

/** The crop dialog "裁剪" at a fixed aspect ratio. */
export function CoverCropModal({ source, aspect, onCancel, onConfirm }: CoverCropModalProps) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area>();
  return (
    <Modal
      open={source !== undefined}
      title="裁剪"
      centered
      maskClosable={false}
      onCancel={onCancel}
      footer={[
        <Button key="cancel" autoInsertSpace={false} onClick={onCancel}>
          取消
        </Button>,
        <Button
          key="ok"
          autoInsertSpace={false}
          type="primary"
          onClick={() => (source && area ? onConfirm(source, area) : onCancel())}
        >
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
  );
}

export function CoverPicker({
  value,
  onChange,
  label,
  aspect,
  disabled = false,
  fileError,
  accept = COVER_ACCEPT,
  uploadFailedText,
}: CoverPickerProps) {
  const file = useRef<HTMLInputElement>(null);
  const [source, setSource] = useState<string>();

  const confirm = async (src: string, area: Area) => {
    setSource(undefined);
    const quiet = uploadFailedText !== undefined;
    if (!quiet) message.loading(divaInfoTexts.uploading, 10);
    const url = await uploadCroppedCover(src, area);
    if (!quiet) message.destroy();
    if (url) {
      if (!quiet) message.success(divaInfoTexts.uploaded, 3);
      onChange?.(url);
    } else {
      onChange?.("");
      message.error(uploadFailedText ?? divaInfoTexts.uploadFailed, 3);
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
        accept={accept}
        aria-label={label}
        onChange={(e) => {
          readCoverFile(e.target.files?.[0], setSource, fileError);
          e.target.value = "";
        }}
      />
      <CoverCropModal
        source={source}
        aspect={aspect}
        onCancel={() => setSource(undefined)}
        onConfirm={(src, area) => void confirm(src, area)}
      />
    </div>
  );
}
