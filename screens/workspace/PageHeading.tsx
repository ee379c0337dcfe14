// The page title, its description and the view's actions (the last one is the primary).
import { Plus } from "lucide-react";
import type { ViewId } from "./labels.js";
import { VIEW_DESCRIPTIONS, viewLabel } from "./labels.js";

export interface HeadingAction {
  label: string;
  onClick: () => void;
}

export function PageHeading({ view, actions }: { view: ViewId; actions: HeadingAction[] }) {
  return (
    <div className="page-heading">
      <div>
        <h1>{viewLabel(view)}</h1>
        <p>{VIEW_DESCRIPTIONS[view]}</p>
      </div>
      {actions.length > 0 ? (
        <div className="heading-actions">
          {actions.map((action, index) => (
            <button
              key={action.label}
              type="button"
              className={
                index === actions.length - 1 ? "button button-primary" : "button button-secondary"
              }
              onClick={action.onClick}
            >
              {index === actions.length - 1 ? <Plus aria-hidden="true" size={16} /> : null}
              {action.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
