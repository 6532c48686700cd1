// The text dialog: a new text source is in the scene from the moment it opens, every change is
// written to the engine at once (the whole record, so the preview always shows the form), and
// Cancel puts back what was there before — the saved settings, or no item at all.
import { Button, ColorPicker, Input, Modal, Select } from "antd";
import { toJS } from "mobx";
import { useEffect, useRef, useState } from "react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { getBridge } from "../../common/bridge.js";
import { showMainToast } from "../../common/mirror/page.js";
import { useStore } from "../../common/stores/index.js";
import { getOsType } from "../../common/utils/os.js";
import { runLog } from "../../common/utils/runLog.js";
import { formatHexColor, packColor, unpackColor } from "../engineColor.js";
import type { PopupDialogProps } from "../popupHost/popupDialogProps.js";
import {
  refreshSceneMetaEverywhere,
  removeDialogItem,
  sourceSettingsOf,
  updateItemSource,
} from "../sourceDialogItem.js";
import {
  defaultTextSettings,
  fontAligns,
  fontBoldFlag,
  fontFamilies,
  fontItalicsFlag,
  fontSizes,
  fontUnderlineFlag,
  textFormOf,
  textHasAlign,
  textSettingsOf,
  type TextForm,
} from "./textSource.js";
import "./TextSettings.css";

export const textDialogTitle = "文本设置";
export const textSourceFailedText = "文本源创建失败";

const flagToggles = [
  { field: "fontBold", bit: fontBoldFlag, letter: "B", label: "加粗" },
  { field: "fontItalics", bit: fontItalicsFlag, letter: "I", label: "斜体" },
  { field: "fontUnderline", bit: fontUnderlineFlag, letter: "U", label: "下划线" },
] as const;

export function TextSettings({ removeComponent, sceneItemMeta }: PopupDialogProps) {
  const { recorderStore } = useStore();
  const os = getOsType();
  const edited = sceneItemMeta as SceneItemMeta | undefined;
  const [open, setOpen] = useState(true);
  const [families, setFamilies] = useState<string[]>([]);
  const [saved] = useState(() =>
    structuredClone(edited ? toJS(sourceSettingsOf(edited)) : defaultTextSettings(os)),
  );
  const [form, setForm] = useState<TextForm>(() => textFormOf(saved, os));
  // The item exists once the creation answered (undefined when it failed); writes made before
  // then wait for it. Writes run in order, and one that fails is logged without holding up the
  // next, so a single refused write never stops the preview or the dialog's close.
  const item = useRef<Promise<SceneItemMeta | undefined>>(Promise.resolve(edited));
  const writes = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    void getBridge("system")
      .getSystemFontList()
      .then((fonts) => setFamilies(fontFamilies(fonts)))
      .catch((e: unknown) => runLog("warn", "[TextSettings] the font list could not be read:", String(e)));
    if (!edited) {
      item.current = recorderStore.addTextSource(structuredClone(saved)).catch((e: unknown) => {
        runLog("warn", "[TextSettings] the text source was not created:", String(e));
        // Nothing the dialog shows could reach the preview: say so and close.
        showMainToast("error", textSourceFailedText);
        setOpen(false);
        removeComponent();
        return undefined;
      });
    }
    // Once per mount: every request mounts a fresh dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const write = (next: TextForm) => {
    writes.current = writes.current
      .then(async () => {
        const target = await item.current;
        if (target) await updateItemSource(target, textSettingsOf(next, os));
      })
      .catch((e: unknown) => runLog("warn", "[TextSettings] writing the text failed:", String(e)));
  };
  const change = (patch: Partial<TextForm>) => {
    const next = { ...form, ...patch };
    setForm(next);
    write(next);
  };

  const ok = () => {
    setOpen(false);
    removeComponent();
  };
  const cancel = async () => {
    setOpen(false);
    try {
      // After the writes already asked for, so none of them lands on the restored settings.
      await writes.current;
      const target = await item.current;
      if (target && edited) {
        await updateItemSource(target, structuredClone(saved));
        refreshSceneMetaEverywhere(recorderStore);
      } else if (target) await removeDialogItem(target, recorderStore);
    } catch (e) {
      runLog("warn", "[TextSettings] putting the text back failed:", String(e));
    } finally {
      removeComponent();
    }
  };

  const { r, g, b } = unpackColor(form.fontColor);
  return (
    <Modal
      title={textDialogTitle}
      open={open}
      mask={false}
      width="6.6rem"
      centered
      okText="确定"
      cancelText="取消"
      onOk={ok}
      onCancel={() => void cancel()}
    >
      <div className="TextSettings-row">
        <Select
          className="TextSettings-face"
          aria-label="字体"
          showSearch
          value={form.fontFace}
          options={families.map((family) => ({ value: family, label: family }))}
          onChange={(fontFace: string) => change({ fontFace })}
        />
        <Select
          className="TextSettings-size"
          aria-label="字号"
          value={form.fontSize}
          options={fontSizes.map((size) => ({ value: size, label: size }))}
          onChange={(fontSize: number) => change({ fontSize })}
        />
        {textHasAlign(os) && (
          <Select
            className="TextSettings-align"
            aria-label="对齐"
            value={form.fontAlign}
            options={fontAligns}
            onChange={(fontAlign: TextForm["fontAlign"]) => change({ fontAlign })}
          />
        )}
        <ColorPicker
          disabledAlpha
          trigger="click"
          placement="bottom"
          value={`#${formatHexColor(r, g, b)}`}
          onChange={(color) => {
            const rgb = color.toRgb();
            change({ fontColor: packColor(rgb.r, rgb.g, rgb.b, 255) });
          }}
        >
          <button type="button" className="TextSettings-color" aria-label="颜色">
            <span className="TextSettings-colorLetter">A</span>
            <span
              className="TextSettings-swatch"
              data-testid="text-color-swatch"
              style={{ background: `#${formatHexColor(r, g, b)}` }}
            />
          </button>
        </ColorPicker>
        {flagToggles.map(({ field, bit, letter, label }) => {
          const selected = form[field] === bit;
          return (
            <Button
              key={field}
              aria-label={label}
              aria-pressed={selected}
              className={`TextSettings-flag TextSettings-flag-${letter}`}
              type={selected ? "primary" : "default"}
              onClick={() => change({ [field]: selected ? 0 : bit })}
            >
              {letter}
            </Button>
          );
        })}
      </div>
      <Input.TextArea
        className="TextSettings-text"
        placeholder="请输入文字"
        spellCheck={false}
        value={form.text}
        onChange={(event) => change({ text: event.target.value })}
      />
    </Modal>
  );
}
