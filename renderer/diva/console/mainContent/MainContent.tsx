// The content area of the main window under the header: the live-info bar, the live screen area
// with the countdown over it, and the footer with the live controls.
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useStore } from "../../../common/stores/index.js";
import { DivaPreview } from "../../../studio/editor/DivaPreview.js";
import { DivaCountdown } from "../DivaCountdown.js";
import type { StartData } from "../startLive.js";
import "./MainContent.css";

export const MainContent = observer(function MainContent() {
  const store = useStore();
  const [countdown, setCountdown] = useState<{ status: boolean; data: StartData }>({
    status: false,
    data: null,
  });
  return (
    <div className="MainContent">
      <div className="MainContent-screen">
        {!store.isDivaOSN && <DivaPreview />}
        {countdown.status && <DivaCountdown setVisible={setCountdown} data={countdown.data} />}
      </div>
    </div>
  );
});
