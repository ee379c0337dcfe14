// A lease's printed paper in a full-window layer: its controls above, the A4 sheets below; on
// paper the sheets alone. Printing goes through the system dialog, which also saves a PDF.
import { X } from "lucide-react";
import { useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { FormError } from "../../ui/FormError.js";
import { cycleTab, PRINT_LAYER_CLASS, useEscape, usePrintLayer } from "../../print/print-layer.js";
import "./lease-papers.css";

export const PRINT_LABEL = "인쇄 / PDF 저장";

export interface PaperLayerProps {
  title: string;
  subtitle: string;
  /** Controls that change what the paper shows, between the title and the print button. */
  controls?: ReactNode;
  error?: string;
  /** False while the paper cannot be printed yet. */
  printable: boolean;
  onClose: () => void;
  /** The paper: one or more `.print-flow` sections. */
  children: ReactNode;
}

export function PaperLayer(props: PaperLayerProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  usePrintLayer(rootRef, ".paper-toolbar input, .paper-toolbar button");
  useEscape(props.onClose);
  return createPortal(
    <div
      ref={rootRef}
      className={`paper-layer ${PRINT_LAYER_CLASS}`}
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      onKeyDown={cycleTab}
    >
      <header className="paper-toolbar print-toolbar print-screen-only">
        <div className="print-toolbar-title">
          <h2>{props.title}</h2>
          <p>{props.subtitle}</p>
        </div>
        {props.controls ? <div className="paper-controls">{props.controls}</div> : null}
        <div className="print-toolbar-actions">
          <button
            type="button"
            className="button button-primary"
            disabled={!props.printable}
            onClick={() => window.print()}
          >
            {PRINT_LABEL}
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label={`${props.title} 닫기`}
            onClick={props.onClose}
          >
            <X aria-hidden="true" size={20} />
          </button>
        </div>
      </header>
      {props.error ? (
        <div className="paper-error print-screen-only">
          <FormError message={props.error} />
        </div>
      ) : null}
      <div className="print-preview">
        <div className="print-sheets">{props.children}</div>
      </div>
    </div>,
    document.body,
  );
}
