// The sidebar: the wordmark, the six views and the maker's brand.
import {
  ClipboardList,
  Droplets,
  FolderOpen,
  LayoutDashboard,
  Lightbulb,
  Users,
  type LucideIcon,
} from "lucide-react";
import { MakerBrand, Wordmark } from "../ui/Wordmark.js";
import { NAV_ITEMS, type ViewId } from "./labels.js";

const NAV_ICONS: Readonly<Record<ViewId, LucideIcon>> = {
  home: LayoutDashboard,
  ledger: ClipboardList,
  tenants: Users,
  water: Droplets,
  documents: FolderOpen,
  feedback: Lightbulb,
};

export function Sidebar({
  view,
  onNavigate,
  logoSrc,
}: {
  view: ViewId;
  onNavigate: (view: ViewId) => void;
  logoSrc?: string;
}) {
  return (
    <aside className="sidebar" aria-label="주요 메뉴">
      <div className="sidebar-head">
        <Wordmark />
      </div>
      <nav className="sidebar-nav">
        {NAV_ITEMS.map(([id, label]) => {
          const Icon = NAV_ICONS[id];
          const currentView = id === view;
          return (
            <button
              key={id}
              type="button"
              className={currentView ? "nav-item nav-item-current" : "nav-item"}
              {...(currentView ? { "aria-current": "page" as const } : {})}
              onClick={() => onNavigate(id)}
            >
              <Icon aria-hidden="true" size={18} />
              <span>{label}</span>
            </button>
          );
        })}
      </nav>
      <MakerBrand className="maker-brand sidebar-brand" {...(logoSrc ? { logoSrc } : {})} />
    </aside>
  );
}
