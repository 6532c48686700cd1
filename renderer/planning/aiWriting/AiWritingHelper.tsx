// The AI writing panel of a live-information form: the anchor's prompt in, a title and a
// description typed out, either applied to the host's form.
import { LeftOutlined } from "@ant-design/icons";
import { Button, Form, Input, Popover, message } from "antd";
import type { TextAreaRef } from "antd/es/input/TextArea.js";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { getPageApi } from "../../common/api/pageApi.js";
import { useStore } from "../../common/stores/index.js";
import { reportAiWritingClick } from "./aiWritingEvent.js";
import { AiWritingStore, type AiWritingField } from "./aiWritingStore.js";
import "./AiWritingHelper.css";

export interface AiWritingHelperProps {
  /** The host: "diva_create" (live-information dialog) or "appoint_create" (reservation form). */
  entry: string;
  /** Sets one field (`title` or `description`) of the host's form and focuses it. */
  onApply(values: Partial<Record<AiWritingField, string>>): void;
}

// The prompt box is in the pop-over, which is drawn only once it opens.
const FOCUS_DELAY_MS = 400;

const fieldLabels: Record<AiWritingField, string> = { title: "标题", description: "简介" };
/**
 * The description's events go by "profile", here as in the store's "profile_regenerate", so the
 * value is looked up and not built from the field name.
 */
const useValues: Record<AiWritingField, string> = { title: "title_use", description: "profile_use" };

/**
 * The component holds the pop-over's open state and the prompt form; the conversation, the flags
 * and the texts live in the store. As an observer it renders again whenever a store value it has
 * read changes, which is how each typing step reaches the boxes.
 */
export const AiWritingHelper = observer(function AiWritingHelper({ entry, onApply }: AiWritingHelperProps) {
  const root = useStore();
  const [form] = Form.useForm<{ prompt: string }>();
  const [open, setOpen] = useState(false);
  const prompt = useRef<TextAreaRef>(null);
  // The initializer runs once per mount, so the store and its texts survive closing and reopening
  // the pop-over. Its callbacks keep the first render's entry and form.
  const [panel] = useState(
    () =>
      new AiWritingStore({
        // Without a page API the optional chain gives undefined, and a null answer becomes
        // undefined too; having no data, either one counts as a failed request in the store.
        aiChatSession: async (fields) => (await getPageApi()?.calls.aiChatSession(fields)) ?? undefined,
        aiCreationItem: async (fields) => (await getPageApi()?.calls.aiCreationItem(fields)) ?? undefined,
        templateId: () => root.anchorStore.anchorInfo.templateId,
        report: (value) => reportAiWritingClick(entry, value),
        warn: (text) => void message.warning(text),
        error: (text) => void message.error(text),
        checkPrompt: async () => {
          try {
            return String((await form.validateFields(["prompt"])).prompt ?? "");
          } catch {
            // A failed rule rejects, and the form item shows its own message, so the rejection
            // becomes undefined and the store stops without a second message.
            return undefined;
          }
        },
      }),
  );
  useEffect(() => () => panel.dispose(), [panel]);
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => prompt.current?.focus(), FOCUS_DELAY_MS);
    // Closing the panel or unmounting within the 400 ms cancels the pending focus call.
    return () => clearTimeout(timer);
  }, [open]);

  const openPanel = () => {
    setOpen(true);
    reportAiWritingClick(entry, "intelligent_writing");
  };
  const apply = (field: AiWritingField) => {
    // One key per call: applying the title hands over an object with just `title` and reports
    // title_use.
    onApply({ [field]: panel.texts[field] });
    reportAiWritingClick(entry, useValues[field]);
  };
  const locked = panel.mode === "locked";

  const fieldBox = (field: AiWritingField) => {
    // A run for both fields sets `all`, so both boxes show the busy button until the typing ends.
    // Rewriting one field marks just that box, and a press on rewrite in the other one is answered
    // with the store's busy warning.
    const busy = panel.generating[field] || panel.generating.all;
    // An answer made of emoji alone ends up as an empty text, which leaves nothing to apply.
    const empty = panel.texts[field] === "";
    return (
      <div className="ai-writing-field" key={field}>
        <div className="ai-writing-label">{fieldLabels[field]}</div>
        <Input.TextArea rows={3} readOnly value={panel.texts[field]} aria-label={fieldLabels[field]} />
        <div className="ai-writing-links">
          {busy ? (
            <Button type="link" size="small" autoInsertSpace={false} disabled loading>
              生成中
            </Button>
          ) : (
            <>
              <Button
                type="link"
                size="small"
                autoInsertSpace={false}
                disabled={empty}
                onClick={() => void panel.run(field)}
              >
                重新生成
              </Button>
              <Button
                type="link"
                size="small"
                autoInsertSpace={false}
                disabled={empty}
                onClick={() => apply(field)}
              >
                应用
              </Button>
            </>
          )}
        </div>
      </div>
    );
  };

  // React events bubble along the component tree even out of a portal, so a press in the pop-over
  // would reach the host dialog's handlers if it were not stopped here.
  const content = (
    // a press in here must not start a drag of the host dialog, whose title bar holds the panel
    <div className="ai-writing-panel" onMouseDown={(e) => e.stopPropagation()}>
      <div className="ai-writing-head">
        <LeftOutlined className="ai-writing-back" aria-label="返回" onClick={() => setOpen(false)} />
        <span className="ai-writing-heading">AI智能助写</span>
      </div>
      <Form form={form} className="ai-writing-form">
        <Form.Item name="prompt" rules={[{ required: true, message: "请输入提示词" }]}>
          <Input.TextArea
            ref={prompt}
            rows={2}
            readOnly={panel.generating.all || locked}
            placeholder="您可输入相关产品特征、事件描述等指令，AI将自动为您生成直播标题和简介"
          />
        </Form.Item>
      </Form>
      <Button
        type="primary"
        shape="round"
        autoInsertSpace={false}
        className="ai-writing-main"
        loading={panel.generating.all}
        onClick={() => void panel.run("all")}
      >
        {locked ? "修改" : "一键生成"}
      </Button>
      <p className="ai-writing-note">
        为提升生成内容的匹配度，请尽可能详细描述您的业务类型（新闻、电商、财经等）、直播目的（卖货、增粉、传播等）、希望突出的关键词信息
      </p>
      {panel.texts.title !== "" ? (
        <>
          {fieldBox("title")}
          {fieldBox("description")}
          <p className="ai-writing-note">AI助写功能由模型自动生成，请您合法合规使用并自行核查生成内容</p>
        </>
      ) : null}
    </div>
  );

  // The empty trigger list keeps the pop-over from opening or closing by itself: the link opens it
  // and the back arrow closes it.
  return (
    <span className="ai-writing-line">
      推荐使用智能助写，
      <Popover
        open={open}
        content={content}
        placement="rightTop"
        trigger={[]}
        arrow={false}
        overlayClassName="ai-writing-popover"
      >
        <a className="ai-writing-link" onClick={openPanel}>
          一键生成标题简介
        </a>
      </Popover>
    </span>
  );
});
