// The About dialog of the header menu: version, machine id with its copy button, the drive-C
// advice where the system has a drive C, and the update check.
import { WarningFilled } from "@ant-design/icons";
import { Alert, Button, Modal } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { useStore } from "../../common/stores/index.js";
import logo from "./assets/logo.svg";
import "./AboutModal.css";

export const aboutTexts = {
  product: "Corvelle",
  copied: "复制成功",
  notOnDriveC: "当前程序建议安装电脑C盘中，保障功能顺畅使用",
  querying: "查询中...",
  upToDate: "当前版本已是最近版本",
} as const;

/** How long "检查更新" stays busy after a click, whether a check ran or not. */
export const updateQueryMs = 5000;

export interface AboutDeps {
  appVersion(): Promise<string>;
  machineId(): Promise<string>;
  /** The path of the program ("" when it cannot be told). */
  exePath(): Promise<string>;
  writeClipboard(text: string): Promise<unknown>;
  updater(source: string): Promise<unknown>;
  /** Only Windows has a drive C to advise. */
  driveWarning: boolean;
  toastSuccess(text: string): void;
  log(...values: unknown[]): void;
}

/** Whether the program sits outside drive C, where the dialog advises moving it. */
export function notOnDriveC(exePath: string): boolean {
  return !exePath.toLowerCase().startsWith("c:");
}

export interface AboutModalProps {
  open: boolean;
  setShowAboutModal(open: boolean): void;
  deps: AboutDeps;
}

const nbsp2 = "\u00a0\u00a0";

export const AboutModal = observer(function AboutModal({ open, setShowAboutModal, deps }: AboutModalProps) {
  const store = useStore();
  const [version, setVersion] = useState("0.0.0");
  const [mid, setMid] = useState("");
  const [onDriveC, setOnDriveC] = useState(true);
  const [querying, setQuerying] = useState(false);
  // a ref as well as the state: a second click before the re-render must see the first
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const warn = (name: string) => (error: unknown) =>
    deps.log("warn", `${name}:`, error instanceof Error ? error.message : String(error));

  useEffect(() => {
    let gone = false;
    deps.appVersion().then((v) => !gone && v && setVersion(v), warn("versions.app"));
    deps.machineId().then((m) => !gone && setMid(m ?? ""), warn("getRuntimeIds"));
    if (deps.driveWarning)
      deps.exePath().then((path) => !gone && setOnDriveC(!notOnDriveC(path ?? "")), warn("getPath"));
    return () => {
      gone = true;
      clearTimeout(timer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const checkUpdate = async () => {
    if (busy.current) return;
    busy.current = true;
    setQuerying(true);
    const needed = store.appNeedUpdate;
    deps.log("aboutModal检查更新点击", needed);
    if (needed) await deps.updater("aboutModal").catch(warn("updater"));
    timer.current = setTimeout(() => {
      busy.current = false;
      setQuerying(false);
    }, updateQueryMs);
  };

  return (
    <Modal
      open={open}
      title=""
      footer={null}
      maskClosable={false}
      destroyOnHidden
      centered
      width={400}
      onCancel={() => setShowAboutModal(false)}
    >
      <div className="AboutModal">
        <img className="AboutModal-logo" src={logo} alt="" />
        <div className="AboutModal-version">
          {aboutTexts.product}
          {nbsp2}
          {version}
        </div>
        <div className="AboutModal-mid">
          <span>
            mid{nbsp2}
            {mid}
          </span>
          <Button
            type="primary"
            size="small"
            onClick={() =>
              void deps
                .writeClipboard(mid)
                .then(() => deps.toastSuccess(aboutTexts.copied), warn("writeClipboard"))
            }
          >
            复制
          </Button>
        </div>
        {onDriveC ? null : (
          <Alert type="warning" showIcon icon={<WarningFilled />} message={aboutTexts.notOnDriveC} />
        )}
        <Button loading={querying} onClick={() => void checkUpdate()}>
          检查更新
        </Button>
        <div className="AboutModal-state">{querying ? aboutTexts.querying : aboutTexts.upToDate}</div>
      </div>
    </Modal>
  );
});
