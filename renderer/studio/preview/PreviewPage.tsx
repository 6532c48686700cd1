// The preview window's page. The engine draws the replica of the output picture on the window's
// own surface, and the window's page lies over it on Linux (as the embedded copy does on macOS),
// so the page draws nothing of its own: anything it showed would cover the picture.
import "./PreviewPage.css";

export function PreviewPage() {
  return <div className="preview-page" data-page-component="PreviewPage" />;
}
