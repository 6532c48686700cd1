// The people-count control of the card editor: switch, type and, by type, its suffix or its
// prefix and number. Every change hands the whole record to the form.
import { Form, Input, Radio, Select } from "antd";
import { useState } from "react";
import {
  checkPeopleCount,
  isPeopleSwitchOn,
  PEOPLE_COUNT_UNIT,
  peoplePrefix,
  peoplePreviewText,
  peopleSuffix,
  peopleSwitch,
  peopleType,
  peopleTypeDefaults,
  type AppointPeopleNum,
  type PeopleTypeValue,
} from "./dynamicPeoples.js";

/**
 * Each paragraph doubles as its own React key in the tooltip, so two identical texts here would
 * collide.
 */
export const PEOPLE_HELP = [
  "预估线索转化数：采用当前直播间观看人数与主播当前直播间与历史直播间转化率等数据，对当前直播间线索转化数据进行预估， 因计算口径与技术方案差异，该数据仅作为C端动态人数营销信息展示，最终实际转化数据以信息流推广-直播间报告披露数据为准。",
  "优惠名额：主播根据当前直播间优惠名额，自行输入与调整优惠名额数量。",
  "若您提供的自建站落地页中包含“动态人数展示能力”，该功能谨慎开启。",
];

/**
 * Cuts an enum table down to the label and value that antd's options take, so other properties of
 * its rows don't reach the controls.
 */
const options = (table: { dataSource: { label: string; value: string }[] }) =>
  table.dataSource.map(({ label, value }) => ({ label, value }));

export interface DynamicPeoplesFieldProps {
  name?: string;
  label?: string;
  value?: AppointPeopleNum;
  onChange?(value: AppointPeopleNum): void;
  disabled?: boolean;
  hidden?: boolean;
}

/**
 * A controlled field: the record lives with the caller and only the number's error is kept here.
 * With no value it renders as switched off, because the missing switch falls back to `close`.
 */
export function DynamicPeoplesField({
  name = "appoint_people_num",
  label = "动态人数",
  value = {},
  onChange,
  disabled,
  hidden,
}: DynamicPeoplesFieldProps) {
  // Only typing sets this message. Submission doesn't read it: `submitCard` runs
  // `checkPeopleCount` again on the stored number.
  const [error, setError] = useState("");
  const change = (next: AppointPeopleNum) => onChange?.(next);
  const on = isPeopleSwitchOn(value.dynamicPeoplesSwitch);
  const type = value.dynamicPeoplesType;

  const setSwitch = (dynamicPeoplesSwitch: string) => {
    if (isPeopleSwitchOn(dynamicPeoplesSwitch)) {
      // Switching on always restarts from the `about` type with the `appoint` suffix, whatever was
      // chosen before, so the type radio and the suffix select have a value at once.
      change({
        ...value,
        dynamicPeoplesSwitch,
        dynamicPeoplesType: peopleType.valueMapByKey.about,
        dynamicPeoplesTextSuffix: peopleSuffix.valueMapByKey.appoint,
      });
    } else {
      // Clearing the type matters beyond display: `submitCard` looks at the type, not the switch,
      // when it decides whether to check the number. A leftover `count` would let a bad number
      // block a card whose line is off.
      change({ ...value, dynamicPeoplesSwitch, dynamicPeoplesType: undefined });
    }
  };
  // Prefix and suffix are replaced by the new type's defaults and the number is emptied, so
  // nothing entered for one type is carried into the other.
  const setType = (next: PeopleTypeValue) => {
    const defaults = peopleTypeDefaults[next] ?? {};
    // The number input is shown only for `count`, so its message has to go when another type is
    // picked.
    if (next !== "count") setError("");
    change({
      ...value,
      dynamicPeoplesType: next,
      dynamicPeoplesTextPrefix: defaults.prefix,
      dynamicPeoplesTextSuffix: defaults.suffix,
      dynamicPeoplesFixedValue: undefined,
    });
  };
  // The typed text is stored as it is, even when the check refuses it. The input shows the stored
  // value, so dropping bad text would make keystrokes vanish.
  const setCount = (typed: string) => {
    setError(checkPeopleCount(typed));
    change({ ...value, dynamicPeoplesFixedValue: typed });
  };

  return (
    <Form.Item
      label={label}
      required
      hidden={hidden}
      tooltip={{
        title: PEOPLE_HELP.map((p) => <p key={p}>{p}</p>),
      }}
      validateStatus={error ? "error" : undefined}
      help={error || undefined}
      data-field={name}
    >
      <Radio.Group
        options={options(peopleSwitch)}
        value={value.dynamicPeoplesSwitch ?? peopleSwitch.valueMapByKey.close}
        onChange={(e) => setSwitch(e.target.value as string)}
        disabled={disabled}
      />
      {on && (
        <div className="dynamic-peoples-type">
          <Radio.Group
            options={options(peopleType)}
            value={type}
            onChange={(e) => setType(e.target.value as PeopleTypeValue)}
            disabled={disabled}
          />
        </div>
      )}
      {on && type === "about" && (
        <div className="dynamic-peoples-line">
          <span>按预估线索转化数展示</span>
          <Select
            aria-label="后缀"
            options={options(peopleSuffix)}
            value={value.dynamicPeoplesTextSuffix}
            onChange={(suffix: string) => change({ ...value, dynamicPeoplesTextSuffix: suffix })}
            disabled={disabled}
            style={{ width: 120 }}
          />
        </div>
      )}
      {on && type === "count" && (
        <div className="dynamic-peoples-line">
          <Select
            aria-label="前缀"
            options={options(peoplePrefix)}
            value={value.dynamicPeoplesTextPrefix}
            onChange={(prefix: string) => change({ ...value, dynamicPeoplesTextPrefix: prefix })}
            disabled={disabled}
            style={{ width: 100 }}
          />
          <Input
            aria-label="人数"
            value={value.dynamicPeoplesFixedValue === undefined ? "" : String(value.dynamicPeoplesFixedValue)}
            onChange={(e) => setCount(e.target.value)}
            disabled={disabled}
            style={{ width: 100 }}
          />
          <span>{PEOPLE_COUNT_UNIT}</span>
        </div>
      )}
    </Form.Item>
  );
}

export interface DynamicPeoplesPreviewProps {
  type?: string;
  record: AppointPeopleNum;
}

/**
 * Renders nothing at all, not an empty box, when `peoplePreviewText` gives no text for this type
 * and record.
 */
export function DynamicPeoplesPreview({ type, record }: DynamicPeoplesPreviewProps) {
  const text = peoplePreviewText(type, record);
  return text ? <div className="dynamic-peoples-preview">{text}</div> : null;
}
