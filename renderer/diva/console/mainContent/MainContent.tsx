// The content area of the main window under the header: the live-info bar, the live screen area
// with the countdown over it, and the footer with the live controls; beside them the live timers,
// the lens state, the push again after an engine restart and the console's watchers.
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useStore } from "../../../common/stores/index.js";
import { DivaPreview } from "../../../studio/editor/DivaPreview.js";
import { DivaCountdown } from "../DivaCountdown.js";
import type { StartData } from "../startLive.js";
import { useCentreWatches } from "./centreWatches.js";
import { DivaInfoBar } from "./DivaInfoBar.js";
import { EngineCrashWatcher } from "./EngineCrashWatcher.js";
import { useMainContentDeps } from "./mainContentDeps.js";
import "./MainContent.css";

export const MainContent = observer(function MainContent() {
  const store = useStore();
  const deps = useMainContentDeps();
  const [ending] = useState(false);
  const [countdown, setCountdown] = useState<{ status: boolean; data: StartData }>({
    status: false,
    data: null,
  });
  useCentreWatches(store, ending, deps);
  return (
    <div className="MainContent">
      <DivaInfoBar
        onEditDivaInfo={() => undefined}
        onDuplicate={() => void deps.duplicate.open()}
        tooltip={{ visible: false, text: "" }}
        toast={deps.toast}
      />
      <div className="MainContent-screen">
        {!store.isDivaOSN && <DivaPreview />}
        {countdown.status && <DivaCountdown setVisible={setCountdown} data={countdown.data} />}
      </div>
      <EngineCrashWatcher />
    </div>
  );
});
