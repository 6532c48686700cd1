// The live-information form: "editorForm" before a live, "reEditorForm" to edit the running room.
import { Button, Cascader, Form, Input, Radio, Switch, Tooltip, message, notification } from "antd";
import { QuestionCircleOutlined } from "@ant-design/icons";
import { toJS } from "mobx";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import { getPageApi } from "../common/api/pageApi.js";
import { financeFields } from "../diva/login/anchorBootstrap.js";
import { pageSettings } from "../common/shell/pageSettings.js";
import { useStore } from "../common/stores/index.js";
import { DraggableModal, FormSelectItem } from "../common/widgets/index.js";
import { AppealModal, type AppealState } from "../diva/audit/AppealModal.js";
import { DivaStatus } from "../diva/records.js";
import { AiWritingHelper } from "./aiWriting/index.js";
import { CoverPicker } from "./divaInfo/CoverPicker.js";
import {
  AUDIENCE_FIELDS,
  audienceOptions,
  audienceSelectOptions,
  categoryLimitText,
  categoryTree,
  COVER_ASPECT,
  coverError,
  coverVerticalError,
  descriptionError,
  divaInfoTexts,
  financeRuleStops,
  goodAtError,
  isMultiCategory,
  labelError,
  limitCategorySelection,
  limitLoadedCategories,
  loadedFromRecord,
  loadedFromRoom,
  modifyRoomParams,
  savedFeedsHoldFinance,
  Template,
  titleError,
  trimTyped,
  type CategoryTree,
  type LoadedValues,
} from "./divaInfo/divaInfoRules.js";
import { TagInput } from "./divaInfo/TagInput.js";
import { DIVA_EDITOR_STORAGE_KEY, type DivaInfoRecord } from "./records.js";
import { runLog } from "../common/utils/runLog.js";
import { setStorage } from "../common/utils/storage.js";
import { answerOk } from "../common/api/answers.js";
import "./divaInfo/divaInfo.css";

export type DivaInfoSettingType = "editorForm" | "reEditorForm";

export interface DivaInfoSettingProps {
  /**
   * Decides what may be changed and what save does; where the first values come from depends on
   * the store's createDivaType instead.
   */
  type: DivaInfoSettingType;
  open: boolean;
  /** Called with false when the form closes itself. */
  onchangeShow(show: boolean): void;
  /** Called with true instead of saving when a finance category needs the migration notice. */
  watchSeleFinance?(selected: boolean): void;
}

export interface DivaInfoFormHandle {
  setFieldsValue(values: Record<string, unknown>): boolean;
}

type Answer = { errno?: unknown; data?: any } | undefined;
/**
 * For answers whose data is read afterwards. The answer to modifyRoom is tested with answerOk
 * alone, as its data is not used.
 */
const ok = (answer: Answer) => answerOk(answer) && answer?.data !== undefined && answer?.data !== null;

/**
 * Turns a check that returns a refusal text, or undefined for a good value, into a form rule. The
 * text becomes the Error's message, which save shows to the anchor.
 */
const rule = (check: (value: unknown) => string | undefined) => () => ({
  validator: (_: unknown, value: unknown) => {
    const refused = check(value);
    return refused ? Promise.reject(new Error(refused)) : Promise.resolve();
  },
});

/**
 * The fields validated for a running room. They must match the values that save hands to
 * modifyRoomParams, since validateFields returns just the named ones.
 */
const RE_EDIT_FIELDS = ["cover", "coverVertical", "title"];

const goodAtLabel = (
  <span>
    擅长描述
    <Tooltip title="健康类主播擅长内容来源于健康咨询认证，不支持自行修改">
      <QuestionCircleOutlined className="diva-info-question" />
    </Tooltip>
  </span>
);

// Trimmed when the anchor leaves the field and at save, never while typing: a blank typed between
// two words ("LOL 排位") or before a second paragraph would otherwise vanish under the cursor.
const TRIMMED_FIELDS = ["title", "description"] as const;

/**
 * Values arrive from the saved record or from the room's reserve information and are put into the
 * form by an effect, sparing whatever has been edited already. The category tree, the anchor's
 * rights and the "goodAt" information load separately and in no fixed order, so each part must
 * work before the others have come. Saving either sends a change of the running room or keeps the
 * record in the store and in storage for the coming live.
 */
export const DivaInfoSetting = observer(function DivaInfoSetting(props: DivaInfoSettingProps) {
  const store = useStore();
  const { type, open, onchangeShow, watchSeleFinance } = props;
  const reEdit = type === "reEditorForm";
  const [form] = Form.useForm();
  // Filled by useImperativeHandle below and used by the AI writing helper in the title, so that
  // its texts take the same path as other outside changes.
  const formHandle = useRef<DivaInfoFormHandle>(null);
  // Until the category answer arrives, or if it fails, there are no options and a single choice is
  // assumed.
  const [tree, setTree] = useState<CategoryTree>({ options: [], max: 1, multiAllowed: false });
  const [template, setTemplate] = useState(Number(store.anchorStore.anchorInfo.templateId ?? 0));
  const [wikora, setWikora] = useState(0);
  // canUpdate starts at 1, so a consulting anchor sees the editable field until the answer says
  // otherwise. With 0 the tips are shown read-only if there are any; a missing can_update becomes
  // NaN and shows neither.
  const [goodAt, setGoodAt] = useState({ tips: "", canUpdate: 1 });
  const [roomLoaded, setRoomLoaded] = useState<LoadedValues>({});
  // Held outside the form because its switch is no named form field; save adds it to the record as
  // wrqChecked.
  const [wrq, setWrq] = useState(false);
  // The loaded values go into the form once per opening; a late category, room or rights answer
  // must never wipe what the anchor has typed since.
  const filled = useRef(false);
  // Fields the anchor (or the AI writing panel) has set during this opening.
  const edited = useRef(new Set<string>());
  // The counter's value is never read; raising it forces a render after the option records were
  // changed in place.
  const [, redraw] = useState(0);
  const [appealOpen, setAppealOpen] = useState(false);
  const [appealState, setAppealState] = useState<AppealState>(0);
  const onAppealState = useCallback((state: AppealState) => {
    setAppealState(state);
    // State 2 closes the appeal dialog and also keeps the appeal link visible when can_appeal is
    // not 1.
    if (state === 2) setAppealOpen(false);
  }, []);
  const anchorTemplate = store.anchorStore.anchorInfo.templateId;
  // Follows the store, so a template changed elsewhere while the form is open reaches the rules
  // and the optional fields.
  useEffect(() => setTemplate(Number(anchorTemplate ?? 0)), [anchorTemplate]);

  const multi = isMultiCategory(template, tree.multiAllowed);
  // With createDivaType 1 the values come from the saved record and no room request is made;
  // otherwise they come from the reserveInfo answer.
  const fromRecord = store.createDivaType === 1;
  const record = store.divaEditorStore.divaInfo;
  // A new category tree yields a new object here when the record is the source, and that reruns
  // the effects that depend on loaded. A room's values do not depend on the tree, so they keep
  // their identity. toJS hands over plain data instead of the store's observable.
  const loaded: LoadedValues = useMemo(
    () => (fromRecord ? loadedFromRecord(toJS(record), tree.options) : roomLoaded),
    [fromRecord, record, tree.options, roomLoaded],
  );

  useEffect(() => {
    // Without a page API nothing is loaded, and the form opens with its initial values.
    const api = getPageApi()?.api;
    if (!api) return;
    void api.getCategory({}).then((answer: Answer) => {
      // An empty list counts as no answer and leaves the starting tree in place.
      if (answerOk(answer) && Array.isArray(answer?.data) && answer.data.length > 0) {
        setTree(categoryTree(answer.data));
      }
    });
    void api.getAnchorRight({ from_app: "pc" }).then((answer: Answer) => {
      if (!ok(answer)) {
        // A duration of 0 keeps the notification open until it is closed by hand. The return below
        // leaves the template, the finance status and the store as they were.
        notification.open({ message: undefined, description: divaInfoTexts.rightsFailed, duration: 0 });
        runLog("error", "获取主播权限失败", "DivaInfoSetting Component", answer);
        return;
      }
      const data = answer!.data;
      setWikora(Number(data.is_show_wikora ?? 0));
      // save reads the status and tips from here when it decides whether a finance category stops
      // it.
      store.updatefinanceDialog(financeFields(data, pageSettings.financeRedirectUrl));
      setTemplate(Number(data.template_id ?? 0));
      // The store gets the same template as the local state, so the effect that follows the store
      // sets an equal value and changes nothing.
      store.anchorStore.updateAnchorInfo({
        templateId: Number(data.template_id ?? 0),
        ai_create_switch: data.ai_create_switch,
        is_close_beauty: data.is_close_beauty,
      });
    });
    void api.getGoodAtInfo({}).then((answer: Answer) => {
      if (ok(answer))
        setGoodAt({ tips: String(answer!.data.tips ?? ""), canUpdate: Number(answer!.data.can_update) });
    });
    if (store.createDivaType !== 1) {
      void api.reserveInfo({ room_id: store.nowDivaInfo.room_id }).then((answer: Answer) => {
        // A refused answer leaves roomLoaded empty, which the filling effect treats as nothing
        // loaded yet.
        if (ok(answer))
          setRoomLoaded(loadedFromRoom(answer!.data, Number(store.anchorStore.anchorInfo.templateId ?? 0)));
      });
    }
    // loads once per mount: the dialog is mounted only while open
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the limiter changes the option records in place; the cascader shows them at the next render
  const limitFeeds = (value: unknown, onFinanceChosen: ((chosen: boolean) => void) | undefined) => {
    // The limiter receives the whole tree because it marks options as disabled in it. Its texts
    // are shown as error messages, and a finance choice goes to the callback given by the caller.
    limitCategorySelection(
      template,
      tree.multiAllowed,
      tree.max,
      tree.options,
      value,
      onFinanceChosen,
      false,
      (t) => message.error(t),
    );
    redraw((n) => n + 1);
  };

  useEffect(() => {
    // An empty object means that the source has not answered. Returning before filled is set keeps
    // the one full fill for the answer that does come.
    if (Object.keys(loaded).length === 0) return;
    const untouched = (name: string) => !edited.current.has(name);
    if (!filled.current) {
      filled.current = true;
      // For example, if the title was typed before the room answer came, "title" is in edited and
      // is dropped here, while the cover and the label are still filled. setFieldsValue does not
      // fire onValuesChange, so filled fields do not count as edited.
      const fields = Object.fromEntries(Object.entries(loaded).filter(([name]) => untouched(name)));
      form.setFieldsValue(fields);
      // Set with the first fill alone, so a later category answer cannot turn back a switch the
      // anchor has moved.
      setWrq(Boolean(loaded.wrqChecked));
    } else if (untouched("feeds")) {
      // Only the categories follow later answers: the record's pairs are kept once the category
      // tree that checks them has come in.
      form.setFieldsValue({ feeds: loaded.feeds });
    }
  }, [form, loaded]);

  useEffect(() => {
    // Effects run in the order they are declared, so the categories that the effect above has just
    // set can already be read here.
    const feeds = form.getFieldValue("feeds") as unknown;
    // the loaded categories disable the rest as a choice would, without a finance report
    if (multi && Array.isArray(feeds) && feeds.length >= tree.max) {
      limitLoadedCategories(tree.max, tree.options, feeds, (t) => message.error(t));
      redraw((n) => n + 1);
    }
  }, [form, loaded, multi, tree]);

  // Writes only when trimming changes the text, and passes over values that are not text, such as
  // a field that was never filled.
  const trimField = (name: (typeof TRIMMED_FIELDS)[number]) => {
    const value = form.getFieldValue(name) as unknown;
    if (typeof value === "string" && value !== trimTyped(value)) form.setFieldValue(name, trimTyped(value));
  };

  useImperativeHandle(formHandle, () => ({
    setFieldsValue(values) {
      // Setting values from code does not reach onValuesChange, so the names are recorded by hand;
      // otherwise a late answer could overwrite the applied text.
      Object.keys(values).forEach((name) => edited.current.add(name));
      form.setFieldsValue(values);
      // The focus goes to the first text among the given values. Leaving that field later trims
      // it, if it is the title or the description.
      const first = Object.keys(values).find((k) => typeof values[k] === "string");
      if (first) form.getFieldInstance(first)?.focus?.();
      return true;
    },
  }));

  // A choice made by hand reports finance categories to the host at once, before any save.
  const onFeeds = (value: unknown) => limitFeeds(value, watchSeleFinance);

  // Runs in a fixed order: trim, validate, check the finance rule, then send or store. Each step
  // that refuses returns early and leaves the form open with what was typed.
  const save = async () => {
    let values: Record<string, any>;
    // Trimming comes before validation so that the rules see the text that will be saved; clicking
    // the button does not guarantee that a blur came first.
    TRIMMED_FIELDS.forEach(trimField);
    try {
      // a re-edit changes only the title and the covers; the rest is the running room's
      values = reEdit ? await form.validateFields(RE_EDIT_FIELDS) : await form.validateFields();
    } catch (error: any) {
      // Only the first message of the first failing field is shown, for 3 seconds, so several
      // wrong fields do not pile up messages.
      const first = error?.errorFields?.[0]?.errors?.[0];
      if (first) message.error(first, 3);
      return;
    }
    // An empty cover falls back to the loaded one and then to an empty text, so the field is never
    // undefined in what is sent or stored. The vertical cover is treated the same way.
    const cover = values.cover || loaded.cover || "";
    const coverVertical = values.coverVertical || loaded.coverVertical || "";
    const finance = store.financeDialog;
    // The categories are read from the form and not from values: in a re-edit values holds just
    // the title and the covers, so its feeds would be undefined and the finance check would miss
    // them.
    if (
      financeRuleStops(finance.status, store.hasShowHollinModal) &&
      savedFeedsHoldFinance(form.getFieldValue("feeds"))
    ) {
      // A host that passed the callback takes over from here; without one the tips are shown as a
      // message. Nothing is saved in either case.
      if (watchSeleFinance) watchSeleFinance(true);
      else message.error(finance.tips, 3);
      return;
    }
    if (reEdit) {
      // The running room's information supplies the other parameters, and the title and covers are
      // laid over it.
      const answer: Answer = await getPageApi()?.api.modifyRoom(
        modifyRoomParams(store.nowDivaInfo, { title: values.title, cover, coverVertical }),
      );
      // The form closes on a good answer alone, so after a refused change the anchor can try again
      // without typing anything twice.
      if (answerOk(answer)) {
        message.success(divaInfoTexts.submitted);
        onchangeShow(false);
      }
      return;
    }
    // The switch and the covers are merged in because validateFields does not return the switch
    // and may return empty covers. loaded.wrqChecked reads the same name back when the form is
    // filled.
    const saved = { ...values, cover, coverVertical, wrqChecked: wrq } as DivaInfoRecord;
    store.divaEditorStore.updateDivaInfo(saved);
    // The same object goes to the store for this session and to storage under the editor's key, so
    // both hold equal values.
    setStorage(DIVA_EDITOR_STORAGE_KEY, saved);
    onchangeShow(false);
    store.updateDivaEditsStatus(1);
  };

  const orientation = store.recorderStore.screenOrientation;
  const reason = store.auditInfo.reason;
  // Disables the fields that a re-edit does not send; the title and both cover pickers stay
  // usable.
  const locked = reEdit;
  const title = (
    <div className="diva-info-title">
      <span>填写开播信息</span>
      {store.anchorStore.anchorInfo.ai_create_switch ? (
        <AiWritingHelper
          entry="diva_create"
          onApply={(values) => formHandle.current?.setFieldsValue(values)}
        />
      ) : null}
    </div>
  );

  return (
    <DraggableModal
      open={open}
      title={title}
      centered
      footer={null}
      maskClosable={false}
      width="8.6rem"
      onCancel={() => onchangeShow(false)}
      className="diva-info-setting"
    >
      {reEdit && reason ? <p className="diva-info-reason">{String(reason)}</p> : null}
      <Form
        form={form}
        colon={false}
        labelCol={{ flex: "7em" }}
        className="diva-info-form"
        initialValues={{ testDiva: 0 }}
        onValuesChange={(changed: Record<string, unknown>) =>
          Object.keys(changed).forEach((name) => edited.current.add(name))
        }
      >
        <Form.Item label="封面" required className="diva-info-covers">
          <div className="diva-info-cover-row">
            <Form.Item name="cover" noStyle rules={[rule(coverError)]}>
              <CoverPicker label="上传横版" aspect={COVER_ASPECT.cover} />
            </Form.Item>
            <Form.Item
              name="coverVertical"
              noStyle
              rules={[rule((v) => coverVerticalError(v, template, orientation))]}
            >
              <CoverPicker label="上传竖版" aspect={COVER_ASPECT.coverVertical} />
            </Form.Item>
          </div>
          <p className="diva-info-hint">
            建议比例横版16:9，竖版4:5，画面清晰，最大10M，清晰美观的封面有利于推荐
          </p>
        </Form.Item>
        <Form.Item label="标题" name="title" required rules={[rule(titleError)]} validateTrigger={["onBlur"]}>
          <Input
            maxLength={40}
            placeholder="请输入8-40字的标题，可获得更多推荐哦~"
            onBlur={() => trimField("title")}
          />
        </Form.Item>
        <Form.Item
          label="简介"
          name="description"
          className="diva-info-description"
          required={template !== Template.commerce}
          rules={[rule((v) => descriptionError(v, template))]}
          validateTrigger={[]}
        >
          <Input.TextArea
            onBlur={() => trimField("description")}
            rows={5}
            showCount
            maxLength={400}
            disabled={locked}
            placeholder={`${template === Template.commerce ? "最多支持输入400字的直播介绍，" : "输入详细的直播介绍，"}可增加关注哦~`}
          />
        </Form.Item>
        <Form.Item
          label="标签"
          name="label"
          required
          rules={[rule(labelError)]}
          extra="您可以添加 5 个标签，按回车键确认，获得更多精准推荐"
        >
          <TagInput disabled={locked} />
        </Form.Item>
        {template === Template.consulting && goodAt.canUpdate === 1 && (
          <Form.Item
            label={goodAtLabel}
            name="goodAt"
            required
            rules={[rule(goodAtError)]}
            validateTrigger={["onBlur"]}
          >
            <Input maxLength={40} disabled={locked} placeholder="请输入8-40字的擅长描述，可获得更多推荐哦~" />
          </Form.Item>
        )}
        {template === Template.consulting && goodAt.canUpdate === 0 && goodAt.tips !== "" && (
          <Form.Item label={goodAtLabel}>
            <Input.TextArea rows={2} disabled value={goodAt.tips} />
          </Form.Item>
        )}
        <Form.Item
          label="可见范围"
          name="testDiva"
          required
          rules={[{ required: true, message: divaInfoTexts.testDiva }]}
        >
          <Radio.Group disabled={locked} className="diva-info-visibility">
            <Radio value={0}>
              公开直播 <span className="diva-info-note">所有人可见</span>
            </Radio>
            <Radio value={1}>
              私密直播 <span className="diva-info-note">仅自己可见，适用于非正式直播或效果测试</span>
            </Radio>
          </Radio.Group>
        </Form.Item>
        <Form.Item
          label="分类"
          name="feeds"
          required
          rules={[
            () => ({
              validator: (_: unknown, value: unknown) => {
                // A value that is not a list, such as undefined before any choice, counts as empty
                // and is refused.
                const list = Array.isArray(value) ? value : [];
                if (list.length === 0) return Promise.reject(new Error(divaInfoTexts.feeds));
                // The limit applies in multiple mode alone. A single choice such as a parent and
                // its child is a path of length 2, and with a limit of 1 it would wrongly be
                // refused without the test for multi.
                if (multi && list.length > tree.max)
                  return Promise.reject(new Error(categoryLimitText(tree.max)));
                return Promise.resolve();
              },
            }),
          ]}
        >
          {multi ? (
            <Cascader
              multiple
              allowClear={false}
              disabled={locked}
              placeholder="请选择"
              options={tree.options}
              maxTagCount="responsive"
              showCheckedStrategy={Cascader.SHOW_CHILD}
              tagRender={(p) => <span className="diva-info-feed-tag">{String(p.label)}</span>}
              displayRender={(labels) => labels.join(" / ")}
              onChange={onFeeds}
            />
          ) : (
            <Cascader
              allowClear={false}
              disabled={locked}
              placeholder="请选择"
              options={tree.options}
              onChange={onFeeds}
            />
          )}
        </Form.Item>
        {template === Template.consulting && wikora === 1 && (
          <Form.Item label=" ">
            <span>允许资料卡展示Wikora</span>
            <Tooltip title="开启后Wikora资料会展示在你的个人资料页面中, 可以加强用户对你的了解">
              <QuestionCircleOutlined className="diva-info-question" />
            </Tooltip>
            <Switch size="small" checked={wrq} disabled={locked} onChange={setWrq} />
          </Form.Item>
        )}
        <Form.Item label="适合人群" className="diva-info-audience">
          <div className="diva-info-audience-row">
            {AUDIENCE_FIELDS.map((field) => (
              <FormSelectItem
                key={field}
                name={field}
                disabled={locked}
                placeholder={audienceOptions[field].placeholder}
                options={audienceSelectOptions(field).map((o) => ({
                  key: o.value,
                  label: o.label,
                  value: o.value,
                }))}
              />
            ))}
          </div>
        </Form.Item>
        {reEdit &&
          store.divaStatus === DivaStatus.live &&
          (Number(store.auditInfo.can_appeal) === 1 || appealState === 2) && (
            <p className="diva-info-appeal">
              <a onClick={() => setAppealOpen(true)}>结果不准确？申诉 &gt;</a>
            </p>
          )}
        <div className="diva-info-buttons">
          <Button shape="round" autoInsertSpace={false} onClick={() => onchangeShow(false)}>
            取消
          </Button>
          <Button shape="round" type="primary" autoInsertSpace={false} onClick={() => void save()}>
            确定
          </Button>
        </div>
      </Form>
      {reEdit && (
        <AppealModal open={appealOpen} onCancel={() => setAppealOpen(false)} onSubmit={onAppealState} />
      )}
    </DraggableModal>
  );
});
