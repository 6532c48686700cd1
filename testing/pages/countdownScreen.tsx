// The start countdown of a test's main view, mounted when the test opens it (until the live
// console centre hosts it); it covers the page itself, as it covers the live screen area.
import { useEffect, useState } from "react";
import { DivaCountdown } from "../../renderer/diva/console/DivaCountdown";

export interface CountdownPage {
  open: () => void;
  /** Set once the countdown closed, after a cancel or the start. */
  closed: boolean;
}

export function CountdownScreen({ page }: { page: CountdownPage }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    page.open = () => setOpen(true);
  }, [page]);
  return open ? (
    <DivaCountdown
      setVisible={({ status }) => {
        setOpen(status);
        page.closed = !status;
      }}
    />
  ) : null;
}
