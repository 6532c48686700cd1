// The live-information form: "editorForm" before a live, "reEditorForm" to edit the running room.
import { PlanningPlaceholder } from "./PlanningPlaceholder.js";

export type DivaInfoSettingType = "editorForm" | "reEditorForm";

export interface DivaInfoSettingProps {
  type: DivaInfoSettingType;
  open: boolean;
  /** Called with false when the form closes itself. */
  onchangeShow(show: boolean): void;
  /** Called with true instead of saving when a finance category needs the migration notice. */
  watchSeleFinance?(selected: boolean): void;
}

export function DivaInfoSetting(props: DivaInfoSettingProps) {
  return (
    <PlanningPlaceholder
      component="DivaInfoSetting"
      given={props}
      title="填写开播信息"
      open={props.open}
      onClose={() => props.onchangeShow(false)}
    />
  );
}
