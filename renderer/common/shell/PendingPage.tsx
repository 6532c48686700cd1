// The slot of a page component that a later part of the application fills: the page's frame
// (boundary, locale, router, scale) runs and shows the page's name meanwhile.
import { PageLayout } from "./PageLayout.js";

export interface PendingPageProps {
  component: string;
  title: string;
  /** Whether the component that fills the slot scales with the window (`PageLayout`). */
  scaled?: boolean;
}

export function PendingPage({ component, title, scaled = false }: PendingPageProps) {
  const content = (
    <div className="pending-page" data-page-component={component}>
      {title}
    </div>
  );
  return scaled ? <PageLayout>{content}</PageLayout> : content;
}
