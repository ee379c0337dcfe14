// Reminders at a start and at each new day while the program runs, each once on this PC. Where
// the desktop has notifications of its own they go there and the page keeps them in a quiet list
// behind a bell; elsewhere the page pops a few itself and lists the rest the same way. A click
// on either opens the lease.
import { Bell, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { windowBridge } from "../../bridge-access.js";
import { seoulToday } from "../../session/test-clock.js";
import { useWorkspace } from "../context.js";
import { deliverNatively, NATIVE_AT_ONCE } from "./reminder-delivery.js";
import { createReminderMemory } from "./reminder-memory.js";
import { dueReminders, type Reminder } from "./reminders.js";

const DAY_CHECK_MS = 60_000;

interface Listed extends Reminder {
  /** Undefined while the desktop is asked; true when it showed the reminder itself. */
  native: boolean | undefined;
}

export function Reminders() {
  const { state, demo, forms, navigate } = useWorkspace();
  const memory = useMemo(() => createReminderMemory({ storage: window.localStorage }), []);
  const [listed, setListed] = useState<Listed[]>([]);
  const [expanded, setExpanded] = useState(false);
  const latest = useRef({ state, demo, listed, forms, navigate });
  useEffect(() => {
    latest.current = { state, demo, listed, forms, navigate };
  });

  // Checked just after the start and whenever the day has changed, not at every save.
  useEffect(() => {
    let checkedOn = "";
    let live = true;
    const check = () => {
      const today = seoulToday();
      if (latest.current.demo || checkedOn === today) return;
      checkedOn = today;
      const due = dueReminders(latest.current.state, today);
      const fresh = new Set(
        memory.takeNew(
          due.map((item) => item.key),
          today,
        ),
      );
      const items = due.filter((item) => fresh.has(item.key));
      if (items.length === 0) return;
      setListed((list) => [...list, ...items.map((item) => ({ ...item, native: undefined }))]);
      void deliverNatively(windowBridge(), items).then((shown) => {
        if (!live) return;
        const keys = new Set(items.map((item) => item.key));
        setListed((list) =>
          list.map((item) =>
            keys.has(item.key) ? { ...item, native: shown.has(item.key) } : item,
          ),
        );
      });
    };
    const first = setTimeout(check, 0);
    const daily = setInterval(check, DAY_CHECK_MS);
    return () => {
      live = false;
      clearTimeout(first);
      clearInterval(daily);
    };
  }, [memory]);

  const open = (leaseId: string) => {
    const { listed: current, state: books, forms: form, navigate: go } = latest.current;
    const item =
      current.find((entry) => entry.leaseId === leaseId && entry.kind === "window") ??
      current.find((entry) => entry.leaseId === leaseId);
    setListed((list) => list.filter((entry) => entry.leaseId !== leaseId));
    if (!books.leases.some((lease) => lease.id === leaseId)) return;
    if (item?.kind === "overdue") form.openForm({ type: "lease", leaseId });
    else go({ view: "lease-calendar", leaseId, panel: "notice" });
  };
  const opener = useRef(open);
  useEffect(() => {
    opener.current = open;
  });

  // A click on the desktop's notification: the shell has brought the window forward already.
  useEffect(() => {
    const subscribe = windowBridge()?.onNotificationClick;
    if (!subscribe) return undefined;
    return subscribe((clicked) => {
      if (typeof clicked.leaseId === "string") opener.current(clicked.leaseId);
    });
  }, []);

  // The page pops as few as the desktop would show one by one; the rest wait in the list.
  const inPage = listed.filter((item) => item.native === false);
  const popped = inPage.slice(0, NATIVE_AT_ONCE);
  const quiet = [...inPage.slice(NATIVE_AT_ONCE), ...listed.filter((item) => item.native === true)];
  if (popped.length === 0 && quiet.length === 0) return null;
  const dismiss = (key: string) => setListed((list) => list.filter((item) => item.key !== key));
  const shownInPage = expanded ? [...popped, ...quiet] : popped;
  return (
    <section className="reminders" aria-label="알림">
      {shownInPage.map((item) => (
        <div key={item.key} className="reminder">
          <Bell aria-hidden="true" size={16} />
          <button type="button" className="reminder-open" onClick={() => open(item.leaseId)}>
            <strong>{item.title}</strong>
            <span>{item.text}</span>
          </button>
          <button
            type="button"
            className="reminder-close"
            aria-label="알림 닫기"
            onClick={() => dismiss(item.key)}
          >
            <X aria-hidden="true" size={14} />
          </button>
        </div>
      ))}
      {quiet.length > 0 ? (
        <button
          type="button"
          className="reminder-list-toggle"
          aria-expanded={expanded}
          onClick={() => setExpanded((value) => !value)}
        >
          <Bell aria-hidden="true" size={16} />
          {expanded ? "알림 목록 접기" : `알림 ${quiet.length}건`}
        </button>
      ) : null}
    </section>
  );
}
