// One row of the settings dialog's sound tab: the device, its volume and its sync offset. The row
// keeps the slider's last value, so choosing a device again after "禁用" restores that volume.
import { InputNumber, Select, Slider } from "antd";
import { useState } from "react";
import type { EngineDevice } from "../../common/bridge.js";
import { toast } from "../../common/widgets/index.js";

export const DISABLED_DEVICE = "disable";
export const MUTED_WARNING = "当前直播间没有声音哦，请调整麦克风和扬声器音量";
/** One "不再提示" silences the zero-volume warning everywhere in the main window. */
export const MUTED_TOAST_KEY = "muted";
export const syncOffsetRange = { min: -950, max: 5000 } as const;

export interface AudioRowKeys {
  device: "micType" | "speakerType";
  volume: "micVolume" | "speakerVolume";
  offset: "micSyncOffset" | "speakerSyncOffset";
}

export interface AudioDeviceRowProps {
  label: string;
  keys: AudioRowKeys;
  /** The working copy as it was when the tab was first shown. */
  initial: Record<string, unknown>;
  /** The device the working copy holds now. */
  device: unknown;
  devices: readonly EngineDevice[];
  /** A live is starting or running: the device stays, volume and offset stay editable. */
  live: boolean;
  onChange(patch: Record<string, unknown>): void;
}

function startVolume(value: unknown): number {
  const volume = Number(value);
  if (value === 0 || value === "0") return 0;
  return Number.isFinite(volume) && volume > 0 ? volume : 100;
}

function startOffset(value: unknown): number {
  const offset = Number(value);
  return Number.isFinite(offset) ? offset : 0;
}

export function AudioDeviceRow({
  label,
  keys,
  initial,
  device,
  devices,
  live,
  onChange,
}: AudioDeviceRowProps) {
  const [off, setOff] = useState(initial[keys.device] === DISABLED_DEVICE);
  const [volume, setVolume] = useState(() => startVolume(initial[keys.volume]));
  const [offset, setOffset] = useState(() => startOffset(initial[keys.offset]));
  const options = [
    ...devices.filter((d) => d.enabled === true).map((d) => ({ label: d.name ?? d.value, value: d.value })),
    { label: "禁用", value: DISABLED_DEVICE },
  ];
  // An unplugged device stays in the working copy but is no choice of the list.
  const shownDevice = options.some((o) => o.value === device) ? (device as string) : undefined;

  const chooseDevice = (value: string) => {
    const disabling = value === DISABLED_DEVICE;
    setOff(disabling);
    onChange({ [keys.volume]: disabling ? 0 : volume, [keys.device]: value });
  };
  const changeVolume = (value: number) => {
    setVolume(value);
    onChange({ [keys.volume]: value });
    if (value === 0) toast.warning(MUTED_WARNING, MUTED_TOAST_KEY);
  };
  const changeOffset = (value: number | null) => {
    const next = value ?? 0;
    setOffset(next);
    onChange({ [keys.offset]: next });
  };

  return (
    <div className="DivaSettingsModal-audioRow" data-row={keys.device}>
      <div className="DivaSettingsModal-rowLabel">{label}</div>
      <Select
        className="DivaSettingsModal-device"
        aria-label={label}
        value={shownDevice}
        options={options}
        disabled={live}
        listHeight={100}
        onChange={chooseDevice}
      />
      <div className="DivaSettingsModal-level">
        <Slider
          className="DivaSettingsModal-volume"
          min={0}
          max={100}
          value={off ? 0 : volume}
          disabled={off}
          onChange={changeVolume}
        />
        <span className="DivaSettingsModal-levelText">音量 {off ? 0 : volume}%</span>
      </div>
      <div className="DivaSettingsModal-level">
        <InputNumber
          className="DivaSettingsModal-offset"
          aria-label={`${label}偏移`}
          min={syncOffsetRange.min}
          max={syncOffsetRange.max}
          precision={0}
          step={1}
          keyboard
          value={off ? 0 : offset}
          disabled={off}
          onChange={changeOffset}
        />
        <span className="DivaSettingsModal-levelText">偏移 {off ? 0 : offset}ms</span>
      </div>
    </div>
  );
}
