// The page hears a long backup's progress as notices; a notice per document of a large account
// would flood the channel, so at most one is sent per whole percent (and so the first and the
// last always).
import type { BackupProgress } from "../../domain/bridge.js";

export function progressNotices(
  op: BackupProgress["op"],
  send: (progress: BackupProgress) => void,
): (done: number, total: number) => void {
  let sentPercent = -1;
  return (done, total) => {
    const percent = total > 0 ? Math.floor((done * 100) / total) : 100;
    if (percent === sentPercent) return;
    sentPercent = percent;
    send({ op, done, total });
  };
}
