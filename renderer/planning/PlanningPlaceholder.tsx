// The frame of a planning dialog that is not built yet: the kit's dialog with its host's title,
// shown and closed as the host says, telling the anchor the function is on its way. Every render
// records what the host passed (`planningPlaceholderProps`).
import { Modal } from "antd";
import { useEffect, type ReactNode } from "react";
import { recordPlanningProps } from "./placeholderProps.js";
import "./PlanningPlaceholder.css";

export interface PlanningPlaceholderProps {
  component: string;
  given: object;
  title: string;
  open: boolean;
  onClose(): void;
  children?: ReactNode;
}

/** Records the host's properties on every render of `component`. */
export function usePlanningProps(component: string, given: object): void {
  useEffect(() => recordPlanningProps(component, given));
}

export function PlanningPlaceholder({
  component,
  given,
  title,
  open,
  onClose,
  children,
}: PlanningPlaceholderProps) {
  usePlanningProps(component, given);
  return (
    <Modal
      open={open}
      title={title}
      footer={null}
      centered
      destroyOnHidden
      maskClosable={false}
      onCancel={onClose}
      wrapClassName="planning-placeholder"
    >
      <div className="planning-placeholder-body" data-planning-component={component}>
        {children ?? "功能即将上线"}
      </div>
    </Modal>
  );
}
