// A panel opened over the calendar or a form: it takes the focus on its first field, Escape
// closes it, and the focus goes back to what opened it (the row or the button), so the keyboard
// never has to find its way back from the top of the page.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from "react";

export function FocusPanel({
  onEscape,
  className,
  children,
}: {
  onEscape: () => void;
  className?: string;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = box.current;
    (
      panel?.querySelector<HTMLElement>("input, select, textarea") ??
      panel?.querySelector<HTMLElement>("button")
    )?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);
  // Escape stops here: a dialog around the panel would otherwise close with it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    onEscape();
  };
  return (
    <div ref={box} className={className} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
