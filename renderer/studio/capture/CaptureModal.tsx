// The frame the capture dialogs share: centred, without a mask, not closed by a click outside,
// its content gone on close, no colons after the labels.
import { Form, Modal, type FormInstance } from "antd";
import type { ReactNode } from "react";

export interface CaptureModalProps<T> {
  title: string;
  open: boolean;
  form: FormInstance<T>;
  initialValues: Partial<T>;
  onValuesChange?: (changed: Partial<T>, all: T) => void;
  onOk: () => void;
  onCancel: () => void;
  children: ReactNode;
}

export function CaptureModal<T>(props: CaptureModalProps<T>) {
  return (
    <Modal
      title={props.title}
      open={props.open}
      centered
      mask={false}
      maskClosable={false}
      destroyOnHidden
      width="6.6rem"
      okText="确定"
      cancelText="取消"
      onOk={props.onOk}
      onCancel={props.onCancel}
    >
      <Form
        form={props.form}
        colon={false}
        labelCol={{ flex: "8em" }}
        initialValues={props.initialValues}
        onValuesChange={props.onValuesChange}
      >
        {props.children}
      </Form>
    </Modal>
  );
}
