// The start-up picture with its line and a spinning icon. The picture doubles as the handle that
// drags the frameless main window while nothing else is drawn.
import { LoadingOutlined } from "@ant-design/icons";
import { Empty, Spin } from "antd";
import type { CSSProperties } from "react";
import startupPicture from "./assets/startup.svg";

export const DEFAULT_LOADING_TEXT = "初始化中...请稍候...";

export interface LoadingSpinnerProps {
  description?: string;
}

export function LoadingSpinner({ description }: LoadingSpinnerProps) {
  return (
    <div
      className="loading-spinner"
      style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}
    >
      <Empty
        image={
          <img
            src={startupPicture}
            alt=""
            width={144}
            height={144}
            draggable={false}
            style={{ WebkitAppRegion: "drag" } as CSSProperties}
          />
        }
        styles={{ image: { height: 144 } }}
        description={
          <>
            <div>{description || DEFAULT_LOADING_TEXT}</div>
            <Spin indicator={<LoadingOutlined style={{ fontSize: 32 }} spin />} />
          </>
        }
      />
    </div>
  );
}
