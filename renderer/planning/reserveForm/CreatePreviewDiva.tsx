// The reservation form: a new reservation, or a change of one's content. The orientation, the
// visibility and the voice link are fixed once a reservation exists, so a change shows them only.
import { QuestionCircleOutlined } from "@ant-design/icons";
import { Cascader, Form, Input, Radio, Select, Switch, Tooltip, message, notification } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import { getPageApi } from "../../common/api/pageApi.js";
import { answerOk } from "../../common/api/answers.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { useStore } from "../../common/stores/index.js";
import { getDeviceId } from "../../common/utils/deviceId.js";
import { runLog } from "../../common/utils/runLog.js";
import { DraggableModal } from "../../common/widgets/index.js";
import { financeFields } from "../../diva/login/anchorBootstrap.js";
import { connectDurations, connectDurationText } from "../../room/mic/constants.js";
import { PayItemList } from "../../room/mic/PayItemList.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { AiWritingHelper } from "../aiWriting/index.js";
import { CoverPicker } from "../divaInfo/CoverPicker.js";
import {
  categoryLimitText,
  financeRuleStops,
  isMultiCategory,
  limitCategorySelection,
  Template,
  trimTyped,
  type CategoryOption,
} from "../divaInfo/divaInfoRules.js";
import { TagInput } from "../divaInfo/TagInput.js";
import { FinanceMigrationNotice } from "../FinanceMigrationNotice.js";
import { noticeListOf } from "../notice/noticeRules.js";
import type { ReserveFormProps } from "../reserve/reserveDialogs.js";
import { roomTypeNameOf } from "../reserve/reserveListPeers.js";
import { DivaTimeRangePicker } from "./DivaTimeRangePicker.js";
import { SubmitButtons } from "./SubmitButtons.js";
import {
  AUDIENCE_KEYS,
  audienceLists,
  categoryOptionsById,
  chosenCategories,
  coverVerticalFieldError,
  defaultOrientation,
  descriptionFieldError,
  initialFormState,
  PICTURE_ASPECT,
  pictureFileError,
  placeholderCategories,
  reserveFormTexts,
  refusalText,
  reserveRequest,
  savedCategoryPairs,
  submitMessageOf,
  timeError,
  titleFieldError,
  type ReserveFormState,
} from "./reserveFormRules.js";
import "../divaInfo/divaInfo.css";
import "./reserveForm.css";

/**
 * Covers undefined because the calls go through optional chaining, which yields no answer object
 * when the page API is absent. The fields are unknown or any, so code checks answerOk before it
 * relies on data.
 */
type Answer = { errno?: unknown; msg?: unknown; data?: any } | undefined;

/**
 * Turns a plain check, which returns an error text or undefined, into the function form of an antd
 * rule. The text becomes the rejection's message, and submit later reads it from errorFields to
 * show it as a toast.
 */
const rule = (check: (value: unknown) => string | undefined) => () => ({
  validator: (_: unknown, value: unknown) => {
    const refused = check(value);
    return refused ? Promise.reject(new Error(refused)) : Promise.resolve();
  },
});

/**
 * Tests for emptiness explicitly instead of by truthiness, because 0 is a real choice here: mode
 * 0, screen 0 and is_test_diva 0 must all pass. Undefined, null, an empty string and an empty
 * array are refused; a string of blanks passes.
 */
const requiredRule = (text: string) => ({
  validator: (_: unknown, value: unknown) =>
    value === undefined || value === null || value === "" || (Array.isArray(value) && value.length === 0)
      ? Promise.reject(new Error(text))
      : Promise.resolve(),
});

const PICTURE_ACCEPT = "image/*";
/**
 * Shared by the three picture pickers of the form, so a change here reaches the landscape cover,
 * the portrait cover and the speech picture alike. Only the label and the aspect ratio differ
 * between them.
 */
const pictureProps = {
  fileError: pictureFileError,
  accept: PICTURE_ACCEPT,
  uploadFailedText: reserveFormTexts.uploadFailed,
};

const durationOptions = connectDurations.map((minutes) => ({
  value: minutes,
  label: connectDurationText(minutes),
}));

/**
 * The tags field holds one comma-joined string while TagInput works on an array. "a,b" becomes
 * ["a", "b"]; the empty string is handled apart because "".split(",") would give [""], which is
 * one blank tag instead of none. A comma inside a tag would split it in two.
 */
const splitTags = (text: unknown) => (typeof text === "string" && text !== "" ? text.split(",") : []);

/**
 * Values live in two places. The antd form holds the validated fields; the local state holds what
 * has no named form item, such as the speech settings, the audience and the Wikora switch, plus
 * copies of the covers, the times and the orientation. submit merges the two. As an observer, the
 * component renders again when the store values it reads change.
 */
export const CreatePreviewDiva = observer(function CreatePreviewDiva({
  onchangeShow,
  getListInfo,
  previewInfo,
}: ReserveFormProps) {
  const store = useStore();
  // The presence of a record alone decides between changing and creating. It locks the fixed
  // controls, picks the texts and hides the pay items and the speech picture when the record has
  // none.
  const editing = previewInfo !== undefined;
  const storeTemplate = store.anchorStore.anchorInfo.templateId;
  // A template that is not known yet counts as 0, so the rules that depend on it run with 0 until
  // the rights answer fills the store.
  const template = Number(storeTemplate ?? 0);
  const [form] = Form.useForm();
  // The initializer runs only on the first render. A template that arrives later does not rebuild
  // this state, which is why the orientation has an effect of its own below.
  const [state, setState] = useState<ReserveFormState>(() => initialFormState(previewInfo, storeTemplate));
  // Merges into the latest state through the updater form, so two patches made before the next
  // render both survive instead of the second restoring old values of the first.
  const patch = (changes: Partial<ReserveFormState>) => setState((s) => ({ ...s, ...changes }));
  const [wikoraRight, setWikoraRight] = useState(0);
  const [encoderRight, setEncoderRight] = useState(0);
  // Placeholder categories with a limit of one keep the field usable until the category answer
  // replaces options, limit and flag together. They must change together, since the limit and the
  // single or multiple mode are applied to these same options.
  const [tree, setTree] = useState(() => ({
    options: placeholderCategories(),
    max: 1,
    multiAllowed: false,
  }));
  const [financeChosen, setFinanceChosen] = useState(false);
  const [noticeOpen, setNoticeOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // A ref beside the submitting state: the ref reads its new value at once, even within a function
  // created by an earlier render, while the state drives the button's loading look.
  const submittingNow = useRef(false);
  // Remembers the last text reported about the category choice, because submit shows this one, not
  // the validator's own, when feeds is the first field that fails.
  const [categoryMessage, setCategoryMessage] = useState<string>(reserveFormTexts.feeds);
  const goneShown = useRef(false);
  // The category options are changed in place, so their references stay equal and React sees no
  // update. Raising this counter forces the render that shows the new disabled flags.
  const [, redraw] = useState(0);
  // Can turn from false to true while the dialog is open, once the template or the category answer
  // arrives. The value of feeds changes its shape with it: one path such as ["A", "a1"] when
  // single, a list of such paths when multiple.
  const multi = isMultiCategory(template, tree.multiAllowed);

  useEffect(() => {
    const api = getPageApi()?.api;
    if (!api) return;
    void api.getAnchorRight({ from_app: "pc" }).then((answer: Answer) => {
      if (!answerOk(answer) || !answer?.data) {
        // A duration of 0 keeps the notice open until the user closes it. After the early return
        // both rights stay 0, so the encoder mode and the Wikora switch are not offered.
        notification.open({ message: "", description: reserveFormTexts.rightsFailed, duration: 0 });
        runLog("error", "获取主播权限失败", "CreatePreviewDiva Component", answer);
        return;
      }
      const data = answer.data;
      setWikoraRight(Number(data.is_show_wikora ?? 0));
      setEncoderRight(Number(data.show_obs_push_mode ?? 0));
      // Writing the template to the store changes storeTemplate, which in turn recomputes the
      // multiple mode, the field rules and, while creating, the default orientation.
      store.anchorStore.updateAnchorInfo({
        templateId: data.template_id,
        ai_create_switch: data.ai_create_switch,
        is_close_beauty: data.is_close_beauty,
      });
      store.updatefinanceDialog(financeFields(data, pageSettings.financeRedirectUrl));
    });
    void api.getCategory({}).then((answer: Answer) => {
      // A failed or empty answer leaves the placeholder options in place, so the Cascader keeps
      // its initial list.
      if (answerOk(answer) && Array.isArray(answer?.data) && answer.data.length > 0)
        setTree(categoryOptionsById(answer.data));
    });
    // once per opening: the dialog is mounted only while open
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the orientation follows the anchor's template while creating; a change keeps the record's
  useEffect(() => {
    const screen = previewInfo ? Number(previewInfo.screen) : defaultOrientation(storeTemplate);
    // Setting a field from code does not fire onValuesChange, so the form and the state copy are
    // each written here. The portrait cover rule reads the orientation from the form.
    form.setFieldValue("screen", screen);
    patch({ screen });
  }, [form, storeTemplate, previewInfo]);

  const { feed_cat, feed_sub_cat, feed_cat_id, feed_sub_cat_id } = state;
  // Rebuilds the saved choice in the shape the current mode needs: a single path, or an empty
  // array when no category was saved, against an object with pairs and gone when multiple. The
  // memo keeps the reference steady, so the effect below does not rewrite the field on unrelated
  // renders.
  const feeds: unknown = useMemo(() => {
    if (!multi) return feed_cat !== "" ? [feed_cat, feed_sub_cat] : [];
    const saved = savedCategoryPairs({ feed_cat, feed_sub_cat, feed_cat_id, feed_sub_cat_id }, tree.options);
    return saved;
  }, [multi, feed_cat, feed_sub_cat, feed_cat_id, feed_sub_cat_id, tree.options]);

  useEffect(() => {
    if (!multi) {
      form.setFieldValue("feeds", feeds);
      return;
    }
    // The cast holds because feeds and multi come from the same render: past the single branch,
    // feeds is the object form.
    const { pairs, gone } = feeds as { pairs: string[][]; gone: boolean };
    // told once per opening: the recompute runs again with every later answer
    if (gone && !goneShown.current) {
      goneShown.current = true;
      void message.error(reserveFormTexts.categoriesGone);
    }
    // At the limit, only what is already chosen stays selectable. With a limit of 2 and the pairs
    // A/a1 and B/b1, a first level C is disabled, and so is a2 under A, while a1 and b1 stay
    // enabled. Second levels are compared by value alone, without their parent.
    if (pairs.length >= tree.max) {
      const firsts = new Set(pairs.map((p) => p[0]));
      const seconds = new Set(pairs.map((p) => p[1]));
      for (const option of tree.options) {
        option.disabled = !firsts.has(option.value);
        for (const child of option.children ?? []) child.disabled = !seconds.has(child.value);
      }
      // Reaching the limit is allowed and stays silent; only a saved choice beyond it, such as 3
      // pairs with a limit of 2, is reported.
      if (pairs.length > tree.max) void message.error(categoryLimitText(tree.max));
      redraw((n) => n + 1);
    }
    form.setFieldValue("feeds", pairs);
  }, [form, multi, feeds, tree]);

  const finance = store.financeDialog;
  useEffect(() => {
    // Both the category picker and submit only set financeChosen; this effect is the one place
    // that opens the notice from it. The finance status is a dependency too, so a category chosen
    // before the rights answer is judged again when the status arrives. Recording in the store
    // that the notice was shown feeds back into the same check.
    if (financeChosen && financeRuleStops(finance.status, store.hasShowHollinModal)) {
      setNoticeOpen(true);
      store.updateShowHollinModal(true);
    }
  }, [financeChosen, finance.status, store, store.hasShowHollinModal]);

  // The form item stores the new value first and then calls this handler, which applies the
  // category rules to it. The shared options are passed by reference, and the callbacks report a
  // finance choice and any message.
  const onFeeds = (value: unknown) => {
    limitCategorySelection(
      template,
      tree.multiAllowed,
      tree.max,
      tree.options as CategoryOption[],
      value,
      setFinanceChosen,
      true,
      (t) => {
        // Kept as well as shown, so that a later submit can repeat the same reason.
        setCategoryMessage(t);
        void message.error(t);
      },
    );
    redraw((n) => n + 1);
  };

  // Runs on blur and again at submit, since a submission need not be preceded by a blur. The field
  // is written only when trimming changes it, which spares a needless update.
  const trimField = (name: "title" | "description") => {
    const value = form.getFieldValue(name) as unknown;
    if (typeof value === "string" && value !== trimTyped(value)) form.setFieldValue(name, trimTyped(value));
  };

  // Fills the form with the helper's values, then focuses the first key that holds non-empty text
  // so the user can check it. The optional calls cover a field that has no mounted input or whose
  // input cannot take focus.
  const applyAi = (values: Record<string, unknown>) => {
    form.setFieldsValue(values);
    const first = Object.keys(values).find((k) => typeof values[k] === "string" && values[k] !== "");
    if (first) form.getFieldInstance(first)?.focus?.();
  };

  // The order matters: trim, validate, check what the field rules leave open, build the request,
  // apply the finance rule, and only then mark the form as busy and send. Each earlier return
  // leaves the dialog open with its input intact.
  const submit = async () => {
    if (submittingNow.current) return;
    // Must come before validation, so that the title and description rules judge the trimmed text
    // that will be sent.
    (["title", "description"] as const).forEach(trimField);
    let values: Record<string, any>;
    try {
      values = await form.validateFields();
    } catch (error: any) {
      // Only the first failing field is announced, to avoid a stack of toasts. Its name is a path
      // array, hence the first element; for feeds the remembered category message replaces the
      // rule's text.
      const failed = error?.errorFields?.[0];
      if (failed) {
        const field = String(failed.name?.[0] ?? "");
        const text = field === "feeds" ? categoryMessage : String(failed.errors?.[0] ?? "");
        void message.error(submitMessageOf(field, text, template));
      }
      return;
    }
    // The request takes the cover from the state, not from the validated values, so that copy is
    // checked separately.
    if (!state.cover) return void message.error(reserveFormTexts.coverUploadFailed);
    const [start, end] = values.time as [number, number];
    // Date.now() gives milliseconds, while the check is handed whole seconds: 1700000000999
    // becomes 1700000000. The clock is read at submission, so a time picked earlier is judged
    // against the present moment.
    const late = timeError(start, end, Math.floor(Date.now() / 1000));
    if (late) return void message.error(late);
    // The multiple-choice rule checks only the upper limit and lets an empty list through, so the
    // missing choice is refused here.
    const chosen = Array.isArray(values.feeds) ? (values.feeds as unknown[]) : [];
    if (chosen.length === 0) return void message.error(reserveFormTexts.feeds);
    const categories = chosenCategories(values.feeds, multi, tree.options);
    // The state is spread first and the form values after it, because the state still holds the
    // initial title, description and tags. Speech settings, audience, covers and Wikora come
    // through from the state. The viewer visibility field falls back to the state, since
    // validateFields returns nothing for an item that is not rendered.
    const sent: ReserveFormState = {
      ...state,
      mode: Number(values.mode),
      title: String(values.title ?? ""),
      description: String(values.description ?? ""),
      tags: String(values.tags ?? ""),
      start,
      end,
      screen: Number(values.screen),
      is_test_diva: Number(values.is_test_diva),
      users_look_at_each_other: Number(values.users_look_at_each_other ?? state.users_look_at_each_other),
    };
    const notices = store.divaNoticeStore;
    // The notice list is handed over only while notices are switched on; otherwise it is
    // undefined. Passing the record lets the same builder serve a change as well as a new
    // reservation.
    const request = reserveRequest({
      cuid: await getDeviceId(),
      record: previewInfo,
      state: sent,
      categories,
      noticeList: notices.isOpenNotice ? noticeListOf(notices.currentNotice) : undefined,
    });
    // Needs the resolved categories, so it follows their computation. It returns before the busy
    // flags are set, which means nothing has to be reset; the effect above reacts to
    // financeChosen.
    if (financeRuleStops(finance.status, store.hasShowHollinModal) && categories.feed_cat.includes("财经")) {
      setFinanceChosen(true);
      return;
    }
    submittingNow.current = true;
    setSubmitting(true);
    // Not awaited, so logging does not delay the request. It records the attempt, whatever the
    // outcome; mode 1 is logged as "obs" and any other mode as "inapp".
    void sendTlmLog({
      serverId: "13370",
      config: {
        page: "appoint_create",
        source: "",
        type: "clk",
        value: "create",
        ext: { private_on: sent.is_test_diva === 1 ? 1 : 0, diva_mode: sent.mode === 1 ? "obs" : "inapp" },
      },
    });
    try {
      const answer: Answer = await getPageApi()?.api.createPreviewDiva(request);
      if (answerOk(answer)) {
        void message.success(editing ? reserveFormTexts.saved : reserveFormTexts.created);
        // The list is reloaded before the dialog closes, so the button keeps loading until the
        // reload ends. A refused request takes the other branch and keeps the dialog open for
        // another try.
        await getListInfo();
        onchangeShow(false);
      } else {
        void message.error(refusalText(answer));
      }
    } finally {
      // In finally, so that a refusal or a thrown error also releases the form; otherwise the ref
      // would block every later submit of this opening.
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  const roomType = roomTypeNameOf(storeTemplate);
  const title = (
    <div className="diva-info-title">
      <span>
        {editing ? "编辑开播信息" : "预约直播信息"}
        {roomType ? <span className="reserve-form-room-type">（{roomType}）</span> : null}
      </span>
      {store.anchorStore.anchorInfo.ai_create_switch ? (
        <AiWritingHelper entry="appoint_create" onApply={applyAi} />
      ) : null}
    </div>
  );

  // useWatch gives undefined until the field is registered, so the first render falls back to the
  // state. The speech block shows only for mode 0; its values stay in the state while it is
  // hidden.
  const mode = Form.useWatch("mode", form) ?? state.mode;
  // The duration, the pay items and the speech picture are locked during a change or while speech
  // is off. The switch itself is locked only during a change, since it must stay usable to unlock
  // the others.
  const speechLocked = editing || !state.speechOn;

  return (
    <DraggableModal
      open
      title={title}
      centered
      footer={null}
      maskClosable={false}
      keyboard={false}
      destroyOnHidden
      width="5.4rem"
      onCancel={() => onchangeShow(false)}
      className="diva-info-setting reserve-form"
    >
      <Form
        form={form}
        colon={false}
        labelCol={{ flex: "7em" }}
        labelWrap
        className="diva-info-form"
        // the covers live in the state as well: the submission reads the landscape one from there
        onValuesChange={(changed: Record<string, unknown>) => {
          // Only changed fields are present, so the in test tells a cleared cover from an
          // untouched one. A cleared cover is copied as an empty string, which submit then refuses
          // for the landscape one.
          for (const name of ["cover", "cover_vertical"] as const)
            if (name in changed) patch({ [name]: String(changed[name] ?? "") });
        }}
        initialValues={{
          mode: state.mode,
          screen: state.screen,
          is_test_diva: state.is_test_diva,
          title: state.title,
          description: state.description,
          tags: state.tags,
          cover: state.cover,
          cover_vertical: state.cover_vertical,
          users_look_at_each_other: state.users_look_at_each_other,
        }}
      >
        <Form.Item label="直播模式" name="mode" rules={[requiredRule(reserveFormTexts.mode)]} required>
          <Radio.Group onChange={(e) => patch({ mode: Number(e.target.value) })}>
            <Radio value={0}>
              普通开播 <span className="diva-info-note">客户端内直接开播，可享受所有端内功能</span>
            </Radio>
            {encoderRight === 1 && (
              <Radio value={1}>
                OBS推流{" "}
                <span className="diva-info-note">使用第三方推流软件直播，客户端内可同时查看IM消息</span>
              </Radio>
            )}
          </Radio.Group>
        </Form.Item>
        <Form.Item label="封面" required className="diva-info-covers">
          <div className="diva-info-cover-row">
            <Form.Item name="cover" noStyle rules={[requiredRule(reserveFormTexts.coverRequired)]}>
              <CoverPicker label="上传横版" aspect={PICTURE_ASPECT.cover} {...pictureProps} />
            </Form.Item>
            <Form.Item
              name="cover_vertical"
              noStyle
              rules={[rule((v) => coverVerticalFieldError(v, template, form.getFieldValue("screen")))]}
            >
              <CoverPicker label="上传竖版" aspect={PICTURE_ASPECT.coverVertical} {...pictureProps} />
            </Form.Item>
          </div>
          <p className="diva-info-hint">
            建议比例横版16:9，竖版4:5，画面清晰，最大10M，清晰美观的封面有利于推荐
          </p>
        </Form.Item>
        <Form.Item label="标题" name="title" required rules={[rule(titleFieldError)]}>
          <Input.TextArea
            rows={2}
            placeholder="请输入8-40字的标题，可获得更多推荐哦~"
            onBlur={() => trimField("title")}
          />
        </Form.Item>
        <Form.Item
          label="简介"
          name="description"
          className="diva-info-description"
          required={template !== Template.commerce}
          rules={[rule((v) => descriptionFieldError(v, template))]}
        >
          <Input.TextArea
            rows={2}
            showCount
            maxLength={400}
            onBlur={() => trimField("description")}
            placeholder={`${template === Template.commerce ? "最多支持输入400字的直播介绍，" : "输入详细的直播介绍，"}可增加关注哦~`}
          />
        </Form.Item>
        <Form.Item
          label="标签"
          name="tags"
          required
          rules={[requiredRule(reserveFormTexts.label)]}
          extra="您可以添加 5 个标签，按回车键确认，获得更多精准推荐"
          getValueProps={(value: unknown) => ({ value: splitTags(value) })}
          getValueFromEvent={(tags: string[]) => tags.join(",")}
        >
          <TagInput enterOnly />
        </Form.Item>
        <Form.Item
          label="分类"
          name="feeds"
          required
          rules={[
            () => ({
              validator: (_: unknown, value: unknown) => {
                const list = Array.isArray(value) ? value : [];
                // In single mode the array is one path, so its length is the depth of the choice,
                // not a number of categories, and only emptiness can be judged.
                if (!multi)
                  return list.length === 0
                    ? Promise.reject(new Error(reserveFormTexts.feeds))
                    : Promise.resolve();
                // Here each entry is one chosen path, so the length counts the choices: with a
                // limit of 2, three paths are refused and two pass.
                if (list.length > tree.max) return Promise.reject(new Error(categoryLimitText(tree.max)));
                return Promise.resolve();
              },
            }),
          ]}
        >
          {multi ? (
            <Cascader
              multiple
              allowClear={false}
              expandTrigger="hover"
              placeholder="请选择分类"
              options={tree.options}
              maxTagCount="responsive"
              showCheckedStrategy={Cascader.SHOW_CHILD}
              displayRender={(labels) => labels.join(" / ")}
              onChange={onFeeds}
            />
          ) : (
            <Cascader
              allowClear={false}
              expandTrigger="hover"
              placeholder="请选择分类"
              options={tree.options}
              onChange={onFeeds}
            />
          )}
        </Form.Item>
        <Form.Item label="开播时间" name="time" required rules={[requiredRule(reserveFormTexts.time)]}>
          <DivaTimeRangePicker
            start={state.start}
            end={state.end}
            onChange={(range) => {
              // A cleared range empties the form value, so the required rule refuses it, while the
              // state keeps the last start and end for the picker. submit takes the times from the
              // form, not from this copy.
              form.setFieldValue("time", range);
              if (range) patch({ start: range[0], end: range[1] });
            }}
          />
        </Form.Item>
        <Form.Item label="直播间" name="screen" required rules={[requiredRule(reserveFormTexts.orientation)]}>
          <Radio.Group disabled={editing} onChange={(e) => patch({ screen: Number(e.target.value) })}>
            <Radio value={1}>横屏直播</Radio>
            <Radio value={0}>竖屏直播</Radio>
          </Radio.Group>
        </Form.Item>
        <Form.Item
          label="可见范围"
          name="is_test_diva"
          required
          rules={[requiredRule(reserveFormTexts.visibility)]}
        >
          <Radio.Group disabled={editing} className="diva-info-visibility">
            <Radio value={0}>
              公开直播 <span className="diva-info-note">所有人可见</span>
            </Radio>
            <Radio value={1}>
              私密直播 <span className="diva-info-note">仅自己可见，适用于非正式直播或效果测试</span>
            </Radio>
          </Radio.Group>
        </Form.Item>
        {template === Template.consulting && wikoraRight === 1 && (
          <Form.Item label=" ">
            <span>允许资料卡展示Wikora</span>
            <Tooltip title="开启后Wikora资料会展示在你的个人资料页面中, 可以加强用户对你的了解">
              <QuestionCircleOutlined className="diva-info-question" />
            </Tooltip>
            <Switch size="small" checked={state.wikora} onChange={(wikora) => patch({ wikora })} />
          </Form.Item>
        )}
        {Number(mode) === 0 && (
          <div className="reserve-form-speech">
            <Form.Item label="连麦开启">
              <Switch
                aria-label="连麦开启"
                size="small"
                disabled={editing}
                checked={state.speechOn}
                onChange={(speechOn) => patch({ speechOn })}
              />
            </Form.Item>
            <div className={state.speechOn ? undefined : "reserve-form-dimmed"}>
              <Form.Item label="连麦时长">
                <Select
                  aria-label="连麦时长"
                  className="reserve-form-duration"
                  disabled={speechLocked}
                  options={durationOptions}
                  value={state.speechTime}
                  onChange={(speechTime: number) => patch({ speechTime })}
                />
              </Form.Item>
              {(!editing || state.payItems.length > 0) && (
                <Form.Item label="付费服务">
                  <PayItemList
                    paylist={state.payItems}
                    setPaylist={(payItems) => patch({ payItems })}
                    disabled={speechLocked}
                  />
                </Form.Item>
              )}
              {(!editing || state.ad_img_url !== "") && (
                <Form.Item label="连麦宣传图">
                  <CoverPicker
                    label="上传宣传图"
                    aspect={PICTURE_ASPECT.adImage}
                    {...pictureProps}
                    disabled={speechLocked}
                    value={state.ad_img_url}
                    onChange={(ad_img_url) => patch({ ad_img_url })}
                  />
                </Form.Item>
              )}
            </div>
          </div>
        )}
        <Form.Item label="适合人群" className="diva-info-audience">
          <div className="diva-info-audience-row">
            {AUDIENCE_KEYS.map((key) => (
              <Select
                key={key}
                aria-label={audienceLists[key].placeholder}
                className="reserve-form-audience"
                placeholder={audienceLists[key].placeholder}
                defaultValue={state.audience[key] ?? undefined}
                options={audienceLists[key].options.map((o) => ({ value: o, label: o }))}
                onChange={(value: string) =>
                  setState((s) => ({ ...s, audience: { ...s.audience, [key]: value } }))
                }
              />
            ))}
          </div>
        </Form.Item>
        {Boolean(store.anchorStore.anchorInfo.showUsersLookAtEachOther) && (
          <Form.Item
            label="观众不可相互查看信息"
            name="users_look_at_each_other"
            extra="开启后，直播间观众将无法查看其他观众昵称及个人主页信息"
          >
            <Radio.Group>
              <Radio value={0}>开启</Radio>
              <Radio value={1}>关闭</Radio>
            </Radio.Group>
          </Form.Item>
        )}
        <SubmitButtons
          className="diva-info-buttons"
          okText={editing ? "确定" : "创建"}
          loading={submitting}
          onCancel={() => onchangeShow(false)}
          onOk={() => void submit()}
        />
      </Form>
      <FinanceMigrationNotice
        open={noticeOpen}
        changeModal={({ open }) => setNoticeOpen(open)}
        updateSeleFinance={setFinanceChosen}
      />
    </DraggableModal>
  );
});
