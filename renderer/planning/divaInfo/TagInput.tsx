// The tag box of the live-information form (tags confirmed with Enter or by leaving the input) and
// of the reservation form (Enter only).
import { Input, Tag, type InputRef } from "antd";
import { useEffect, useRef, useState } from "react";
import { addTag, TAG_MAX_COUNT, TAG_MAX_LENGTH } from "./divaInfoRules.js";

export interface TagInputProps {
  value?: string[];
  onChange?(tags: string[]): void;
  disabled?: boolean;
  /** Only Enter confirms a tag: leaving the input keeps its text, and Backspace drops no tag. */
  enterOnly?: boolean;
}

export function TagInput({ value, onChange, disabled = false, enterOnly = false }: TagInputProps) {
  const [tags, setTags] = useState<string[]>(value ?? []);
  const [typed, setTyped] = useState("");
  const input = useRef<InputRef>(null);
  useEffect(() => setTags(value ?? []), [value]);

  const report = (next: string[]) => {
    setTags(next);
    onChange?.([...next]);
  };
  const confirm = () => {
    report(addTag(tags, typed));
    setTyped("");
  };
  const remove = (tag: string) => {
    report(tags.filter((t) => t !== tag));
    setTimeout(() => input.current?.focus());
  };

  return (
    <div className={`tag-input${disabled ? " tag-input-disabled" : ""}`}>
      {tags.map((tag) => (
        <Tag key={tag} closable={!disabled} onClose={() => remove(tag)}>
          {tag}
        </Tag>
      ))}
      {tags.length < TAG_MAX_COUNT && (
        <Input
          ref={input}
          size="small"
          variant="borderless"
          className="tag-input-text"
          maxLength={TAG_MAX_LENGTH}
          disabled={disabled}
          value={typed}
          placeholder={tags.length === 0 ? "按回车键生成标签" : undefined}
          onChange={(e) => setTyped(e.target.value)}
          onPressEnter={confirm}
          onBlur={enterOnly ? undefined : confirm}
          onKeyDown={(e) => {
            if (enterOnly) return;
            if ((e.key === "Backspace" || e.key === "Delete") && typed.trim() === "" && tags.length > 0) {
              report(tags.slice(0, -1));
            }
          }}
        />
      )}
    </div>
  );
}
