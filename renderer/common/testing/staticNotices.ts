// Set up for every unit test file. antd's toasts and notices live in roots of their own, outside
// what a test renders, and close on real timers: one shown near the end of a page test file would
// close after the file's window is gone, inside React's commit. In page test files they stay until
// a test removes them; a call that gives its own duration keeps it.
beforeAll(async () => {
  if (typeof document === "undefined") return;
  const { message, notification } = await import("antd");
  message.config({ duration: 0 });
  notification.config({ duration: 0 });
});
