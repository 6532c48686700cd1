// "静音播放" and the volume slider of the video dialog, as one form value. The slider tells the
// form at most once per 30 ms while it moves (the last position wins), so dragging does not send
// the engine a fader change for every pixel.
import { Checkbox, Slider } from "antd";
import { useEffect, useRef, useState } from "react";
import { volumeThrottleMs, type AudioOutputSetting } from "./mediaSource.js";

interface Props {
  value?: AudioOutputSetting;
  onChange?: (value: AudioOutputSetting) => void;
}

export function AudioOutputControl({ value, onChange }: Props) {
  const mute = value?.outputMute ?? true;
  const [volume, setVolume] = useState(value?.outputVolume ?? 0);
  const pending = useRef<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A value set from outside (an edited item's volume read back) moves the slider.
  useEffect(() => setVolume(value?.outputVolume ?? 0), [value?.outputVolume]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const move = (next: number) => {
    setVolume(next);
    pending.current = next;
    timer.current ??= setTimeout(() => {
      timer.current = undefined;
      if (pending.current !== undefined) onChange?.({ outputMute: mute, outputVolume: pending.current });
      pending.current = undefined;
    }, volumeThrottleMs);
  };

  return (
    <div className="VideoSettings-audio">
      <Checkbox
        checked={mute}
        onChange={(event) => onChange?.({ outputMute: event.target.checked, outputVolume: volume })}
      >
        静音播放
      </Checkbox>
      <span className="VideoSettings-volumeCaption">音量</span>
      <Slider
        className="VideoSettings-slider"
        min={0}
        max={100}
        disabled={mute}
        value={volume}
        onChange={move}
      />
      <span className="VideoSettings-volumeValue" data-testid="video-volume">
        {volume}
      </span>
    </div>
  );
}
