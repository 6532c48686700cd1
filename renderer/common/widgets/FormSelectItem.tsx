// A labelled select field of a form.
import { Form, Select } from "antd";
import type { FormItemProps } from "antd";
import { memo, type ReactNode } from "react";

/**
 * The key serves twice: as React's list key and as the fallback value. It should therefore be
 * unique and differ from the values the other options carry.
 */
export interface FormSelectOption {
  key: string | number;
  label: ReactNode;
  /**
   * Undefined, null, "" and 0 all give way to the key, so an option cannot report 0 unless its key
   * is 0.
   */
  value?: string | number | null;
}

export interface FormSelectItemProps {
  label?: ReactNode;
  className?: string;
  name?: FormItemProps["name"];
  required?: boolean;
  rules?: FormItemProps["rules"];
  /** Shown under the select. */
  extra?: ReactNode;
  options?: readonly FormSelectOption[];
  placeholder?: string;
  disabled?: boolean;
  defaultValue?: string | number;
  /**
   * Receives the field's name as well, so one handler can serve several fields.
   */
  onChange?: (value: string | number, name: FormItemProps["name"]) => void;
}

/** The value an option carries: its key when its value is empty or 0. */
export function optionValue(option: FormSelectOption): string | number {
  const { value } = option;
  // With key "auto", a value of 0 gives "auto", while 720 stays 720.
  return value === undefined || value === null || value === "" || value === 0 ? option.key : value;
}

/**
 * With a name inside a Form, Form.Item feeds the select its value and records each choice, and the
 * onChange given here is called as well. The defaultValue prop is left out altogether when none
 * was given.
 */
function FormSelectItemView({
  label,
  className,
  name,
  required,
  rules,
  extra,
  options = [],
  placeholder = "请选择",
  disabled = false,
  defaultValue,
  onChange,
}: FormSelectItemProps) {
  return (
    <Form.Item
      label={label}
      className={className}
      name={name}
      required={required}
      rules={rules}
      extra={extra}
    >
      <Select
        className="select-cmp"
        listHeight={100}
        placeholder={placeholder}
        disabled={disabled}
        {...(defaultValue === undefined ? {} : { defaultValue })}
        onChange={(value: string | number) => onChange?.(value, name)}
      >
        {options.map((option) => (
          <Select.Option key={option.key} value={optionValue(option)}>
            {option.label}
          </Select.Option>
        ))}
      </Select>
    </Form.Item>
  );
}

/**
 * The comparison is shallow, so a parent that builds a new options array or onChange on each
 * render defeats it.
 */
export const FormSelectItem = memo(FormSelectItemView);
