// The feedback window's page: the form, opened with the origin its opener put in the query.
import { useState } from "react";
import { PageLayout } from "../../common/shell/PageLayout.js";
import { feedbackFromOf } from "../feedbackFrom.js";
import { FeedbackModal } from "./FeedbackModal.js";
import "./FeedbackPage.css";

export function FeedbackPage() {
  const [open, setOpen] = useState(true);
  const [from] = useState(() => feedbackFromOf(globalThis.location?.search ?? ""));
  return (
    <PageLayout className="feedback-page">
      {open && <FeedbackModal open={open} changeOpen={setOpen} from={from} />}
    </PageLayout>
  );
}
