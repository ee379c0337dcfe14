// Hands fresh reminders to the desktop's own notifications, when the shell has them. A start
// after a long absence can bring many at once: a few are shown one by one and the rest as one
// summary, so the landlord is not buried in toasts; the page's list keeps them all.
import type { RentalDesktop } from "../../../domain/bridge.js";
import { desktopNoticeOf } from "../../../domain/index.js";
import type { Reminder } from "./reminders.js";

/** Native notifications shown one by one at a check; beyond it, one summary. */
export const NATIVE_AT_ONCE = 3;

/** The keys of the reminders the desktop showed; the page shows the others itself. */
export async function deliverNatively(
  bridge: Pick<RentalDesktop, "showNotification"> | null,
  reminders: readonly Reminder[],
): Promise<Set<string>> {
  const shown = new Set<string>();
  const send = bridge?.showNotification;
  if (!send || reminders.length === 0) return shown;
  const show = async (
    notice: ReturnType<typeof desktopNoticeOf>,
    items: readonly Reminder[],
  ): Promise<void> => {
    if (!notice) return;
    try {
      if ((await send(notice)).shown) for (const item of items) shown.add(item.key);
    } catch {
      // An older shell or a refused notice: the page shows these itself.
    }
  };
  const single = reminders.slice(0, NATIVE_AT_ONCE);
  const rest = reminders.slice(NATIVE_AT_ONCE);
  if (rest.length === 1) single.push(...rest.splice(0));
  for (const item of single) await show(desktopNoticeOf(item), [item]);
  const first = rest[0];
  if (first) {
    await show(
      desktopNoticeOf({
        title: `하람집 알림 ${rest.length}건이 더 있습니다`,
        text: `${first.title} 외 ${rest.length - 1}건 · 하람집 화면의 알림 목록에서 확인하세요.`,
        leaseId: first.leaseId,
      }),
      rest,
    );
  }
  return shown;
}
