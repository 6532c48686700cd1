// The round "取消" and submit buttons under the reservation dialogs' forms.
import { Button } from "antd";

export interface SubmitButtonsProps {
  className: string;
  okText: string;
  /** A spinner on the submit button while the request runs. */
  loading: boolean;
  onCancel(): void;
  onOk(): void;
}

export function SubmitButtons({ className, okText, loading, onCancel, onOk }: SubmitButtonsProps) {
  return (
    <div className={className}>
      <Button shape="round" autoInsertSpace={false} onClick={onCancel}>
        取消
      </Button>
      <Button shape="round" type="primary" autoInsertSpace={false} loading={loading} onClick={onOk}>
        {okText}
      </Button>
    </div>
  );
}
