import { Building2, FlaskConical } from "lucide-react";
import { MakerBrand } from "../ui/Wordmark.js";

export function WorkspaceFooter({
  demo,
  logoSrc,
}: {
  demo: boolean;
  logoSrc?: string | undefined;
}) {
  const Icon = demo ? FlaskConical : Building2;
  return (
    <footer className="workspace-footer">
      <span className="footer-text">
        <Icon aria-hidden="true" size={14} />
        {demo ? "예시 자료 · 실제 거래가 아닙니다" : "하람집"}
      </span>
      <MakerBrand className="maker-brand footer-brand" {...(logoSrc ? { logoSrc } : {})} />
    </footer>
  );
}
