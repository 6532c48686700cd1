// The main view's summary of the last end, open until the anchor closes it. The console centre
// runs the automatic end (`watchDivaEnd`) and shows the notice of a room the platform closed.
import { observer } from "mobx-react-lite";
import { useStore } from "../../common/stores/index.js";
import { divaEndStateOf } from "./divaEndState.js";
import { DivaEndSummary } from "./DivaEndSummary.js";

export const DivaEnd = observer(function DivaEnd() {
  const state = divaEndStateOf(useStore());
  const { summary } = state;
  return summary ? <DivaEndSummary {...summary} closeModal={state.closeSummary} /> : null;
});
