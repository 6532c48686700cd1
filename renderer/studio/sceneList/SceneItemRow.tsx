// One row of the source list: the item's picture and name, its order, settings and delete icons
// while the pointer is over it, and its lock and visibility, which always show.
import {
  ArrowDownOutlined,
  ArrowUpOutlined,
  DeleteOutlined,
  EyeInvisibleOutlined,
  EyeOutlined,
  LockOutlined,
  PictureOutlined,
  SettingOutlined,
  UnlockOutlined,
} from "@ant-design/icons";
import { Input } from "antd";
import type { MouseEvent, ReactNode } from "react";
import { renameMaxLength } from "./sceneListOperations.js";
import type { SceneKindEntry, SceneRow } from "./sceneRows.js";
import "./SceneItemRow.css";

/**
 * A new action must also get an entry in `selectsRow`, whose Record type requires one for each
 * name here.
 */
export type RowAction = "moveUp" | "moveDown" | "settings" | "delete" | "lock" | "visibility";

export interface SceneItemRowProps {
  row: SceneRow;
  /**
   * When undefined, the row falls back to the generic picture icon and its settings icon is
   * inactive.
   */
  kind: SceneKindEntry | undefined;
  /**
   * `first` and `last` only make the matching arrow inactive; the row does not know its own index.
   */
  first: boolean;
  last: boolean;
  /**
   * Held by the parent and fed back from `onHover`; while false, the order, settings and delete
   * icons are not rendered at all.
   */
  hovered: boolean;
  /** The typed text while this row's name field is open. */
  renameText: string | undefined;
  onHover: (hovered: boolean) => void;
  onSelect: () => void;
  /**
   * Runs before `onSelect` for the same click, because the icon's handler fires before the click
   * bubbles up to the row.
   */
  onAction: (action: RowAction) => void;
  onStartRename: () => void;
  onRenameChange: (text: string) => void;
  /**
   * Wired to both Enter and blur, so the handler must cope with a second call for the same edit.
   */
  onRenameCommit: () => void;
}

// Delete and lock act on the row without selecting it.
const selectsRow: Readonly<Record<RowAction, boolean>> = {
  moveUp: true,
  moveDown: true,
  settings: true,
  delete: false,
  lock: false,
  visibility: true,
};

/**
 * Keeps no state of its own: hover, selection and the rename text all come in through props, and
 * every gesture goes out through a callback.
 */
export function SceneItemRow(props: SceneItemRowProps) {
  const { row, kind, renameText } = props;
  const Icon = kind?.sceneItemIcon ?? PictureOutlined;
  const locked = !!row.item.locked;
  // An item without a `visible` value counts as shown, whereas one without `locked` counts as
  // unlocked.
  const visible = row.item.visible ?? true;

  // `inactive` sets only the look and `aria-disabled`. A span still receives clicks, so the
  // handler itself has to hold the action back.
  const icon = (action: RowAction, label: string, glyph: ReactNode, inactive = false, on = false) => (
    <span
      role="button"
      aria-label={label}
      aria-disabled={inactive}
      className={`SceneItemRow-icon${inactive ? " SceneItemRow-icon-inactive" : ""}${on ? " SceneItemRow-icon-on" : ""}`}
      onClick={(event: MouseEvent) => {
        // Decided before the inactive check: clicking the greyed up arrow of the first row runs no
        // action, yet the click still bubbles and selects the row.
        if (!selectsRow[action]) event.stopPropagation();
        if (!inactive) props.onAction(action);
      }}
    >
      {glyph}
    </span>
  );

  // A click in the name field is stopped there, so placing the cursor does not select the row
  // again.
  return (
    <div
      className={`SceneItemRow${row.item.selected ? " SceneItemRow-selected" : ""}`}
      data-scene-item-id={row.item.id}
      onMouseEnter={() => props.onHover(true)}
      onMouseLeave={() => props.onHover(false)}
      onClick={props.onSelect}
    >
      <span className="SceneItemRow-picture" onDoubleClick={props.onStartRename}>
        <Icon className="SceneItemRow-kindIcon" />
      </span>
      {renameText !== undefined ? (
        <Input
          className="SceneItemRow-nameField"
          size="small"
          autoFocus
          maxLength={renameMaxLength}
          value={renameText}
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => props.onRenameChange(event.target.value)}
          onPressEnter={props.onRenameCommit}
          onBlur={props.onRenameCommit}
        />
      ) : (
        <span className="SceneItemRow-name" title={row.displayName} onDoubleClick={props.onStartRename}>
          {row.displayName}
        </span>
      )}
      <span className="SceneItemRow-icons">
        {props.hovered && (
          <>
            {icon("moveUp", "上移", <ArrowUpOutlined />, props.first)}
            {icon("moveDown", "下移", <ArrowDownOutlined />, props.last)}
            {icon("settings", "设置", <SettingOutlined />, !kind?.sceneItemShowSettingIcon)}
            {icon("delete", "删除", <DeleteOutlined />)}
          </>
        )}
        {icon(
          "lock",
          locked ? "解锁" : "锁定",
          locked ? <LockOutlined /> : <UnlockOutlined />,
          false,
          locked,
        )}
        {icon(
          "visibility",
          visible ? "隐藏" : "显示",
          visible ? <EyeOutlined /> : <EyeInvisibleOutlined />,
          false,
          !visible,
        )}
      </span>
    </div>
  );
}
