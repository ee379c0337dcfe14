// Years of pushes into one sync folder: a 30-unit building whose records grow to some 2 MiB of
// state with 2,000 documents, one commit per burst of small edits (SYNC_FOLDER_PUSHES, default
// 1,000, about a year of bursts at ten saves a day; 5,000 stands for the five years of long use).
// The folder's files are real and written by the real sync manager; the workspace it pushes comes
// from a plain record in memory, since the store's own cost is not what is measured here.
// The closing line is the folder's size without the documents' blob files against the final state:
// the floor of any folder that can give back the final state is one copy of it, and the goal for
// years of history is at most 20 times that. The size the same pushes took as whole commit records
// (the format before deltas) is printed before it. SYNC_FOLDER_CHAIN sets a shorter chain bound.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { lstat, mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { canonical } from "../store/index.js";
import { createSyncManager, type SyncStore } from "../sync/index.js";
import { MiB } from "./store-support.js";
import { PASSWORD, UID } from "./sync-support.js";

const PUSHES = Number(process.env.SYNC_FOLDER_PUSHES ?? "1000");
// The writer's chain bound, for comparing bounds below the one every reader accepts.
const CHAIN = process.env.SYNC_FOLDER_CHAIN;
const UNITS = 30;
const FIRST_TRANSACTIONS = 2_000;
const LAST_TRANSACTIONS = 5_200;
const DOCUMENTS = 2_000;
const DOCUMENT_BYTES = 1_024;

const pick = <T>(list: readonly T[], at: number): T => list[at % list.length]!;
const SURNAMES = ["김", "이", "박", "최", "정", "강", "조", "윤", "장", "임"];
const GIVEN = ["민준", "서연", "도윤", "하은", "지호", "수아", "예준", "지우", "현우", "서윤"];
const CATEGORIES = ["월세·관리비", "관리비", "수도료", "수선비", "청소용역", "보험료", "세금"];
const METHODS = ["계좌이체", "현금", "카드", "자동이체"];
const randomInt = (below: number) => randomBytes(4).readUInt32LE() % below;

function dayOf(index: number): string {
  const date = new Date(Date.UTC(2022, 0, 1) + (index % 1_800) * 86_400_000);
  return date.toISOString().slice(0, 10);
}

function transaction(index: number) {
  const date = dayOf(index);
  const unit = index % UNITS;
  const income = index % 4 !== 0;
  const amount = income ? 450_000 + randomInt(40) * 10_000 : 30_000 + randomInt(5_000) * 100;
  return {
    id: randomUUID(),
    kind: income ? "income" : "expense",
    amount,
    supplyAmount: amount,
    vatAmount: 0,
    date,
    period: date.slice(0, 7),
    buildingId: "b1",
    unitId: `unit-${unit}`,
    category: pick(CATEGORIES, index * 7 + randomInt(3)),
    party: `${pick(SURNAMES, unit)}${pick(GIVEN, unit * 3)} (${101 + unit}호)`,
    method: pick(METHODS, randomInt(4)),
    note: income
      ? `${date.slice(5, 7)}월분 입금 ${randomInt(100_000)}`
      : `영수증 ${randomInt(10_000)}`,
    allocations: income ? [{ chargeId: `charge-${index}`, amount }] : [],
    review: index % 9 === 0 ? "pending" : "done",
  };
}

const units = Array.from({ length: UNITS }, (_, unit) => ({
  id: `unit-${unit}`,
  buildingId: "b1",
  label: `${101 + unit}호`,
  use: unit < 4 ? "commercial" : "residential",
  area: 20 + randomInt(60),
  occupants: 1 + randomInt(4),
}));
const leases = Array.from({ length: UNITS * 4 }, (_, index) => ({
  id: randomUUID(),
  unitId: `unit-${index % UNITS}`,
  tenantName: `${pick(SURNAMES, index)}${pick(GIVEN, index * 7)}`,
  phone: `010-${1000 + randomInt(9000)}-${1000 + randomInt(9000)}`,
  start: dayOf(index * 13),
  end: dayOf(index * 13 + 730),
  rent: 450_000 + randomInt(40) * 10_000,
  vatAmount: 0,
  management: 50_000 + randomInt(10) * 5_000,
  deposit: (5 + randomInt(50)) * 1_000_000,
  dueDay: 1 + randomInt(27),
  terms: index % 5 === 0 ? "반려동물 불가, 주차 1대" : "",
  status: index < UNITS * 3 ? "ended" : "active",
}));
const transactions = Array.from({ length: FIRST_TRANSACTIONS }, (_, index) => transaction(index));
const documents: Record<string, unknown>[] = [];
const blobs = new Map<string, Buffer>();

function state() {
  return {
    schemaVersion: 1,
    buildings: [{ id: "b1", name: "하람빌딩", address: "서울특별시 마포구 월드컵로 1" }],
    units,
    leases,
    charges: [],
    transactions,
    waterBills: [],
  };
}

let revision = 0;
let exported = { stateJson: "", documents: [] as unknown[] };
function commitEdit(push: number): void {
  // A burst: a few new transactions, one earlier one corrected, now and then a document.
  const target = Math.round(
    FIRST_TRANSACTIONS + ((LAST_TRANSACTIONS - FIRST_TRANSACTIONS) * push) / PUSHES,
  );
  while (transactions.length < target) transactions.push(transaction(transactions.length));
  const corrected = transactions[randomInt(transactions.length)]!;
  corrected.review = "done";
  corrected.note = `${corrected.note} 확인`;
  while (documents.length < Math.round((DOCUMENTS * push) / PUSHES)) {
    const bytes = randomBytes(DOCUMENT_BYTES);
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    blobs.set(sha256, bytes);
    documents.push({
      id: randomUUID(),
      name: `영수증-${documents.length + 1}.pdf`,
      mime: "application/pdf",
      kind: "receipt",
      size: bytes.length,
      sha256,
      createdAt: new Date(Date.UTC(2022, 0, 1) + push * 3_600_000).toISOString(),
    });
  }
  revision += 1;
  exported = { stateJson: JSON.stringify(state()), documents: structuredClone(documents) };
}

const settings = new Map<string, unknown>();
const store: SyncStore = {
  uid: UID,
  exportSync: () =>
    Promise.resolve({
      ownerUid: UID,
      revision,
      updatedAt: new Date(Date.UTC(2022, 0, 1) + revision * 3_600_000).toISOString(),
      ...exported,
    }),
  importSync: () => Promise.reject(new Error("this PC only pushes")),
  readBlob: (sha256) => Promise.resolve(blobs.get(sha256) ?? Buffer.alloc(0)),
  readSettings: (name) => Promise.resolve(settings.get(name)),
  writeSettings: (name, value) => {
    settings.set(name, structuredClone(value));
    return Promise.resolve();
  },
};

const folder = await mkdtemp(join(tmpdir(), "sync-folder-bench-"));
const cloud = join(folder, "cloud");
await mkdir(cloud);
const managerOptions = {
  store,
  chooseDirectory: () => Promise.resolve(cloud),
  protect: (text: string) => Promise.resolve(Buffer.from(text).toString("base64")),
  unprotect: (text: string) => Promise.resolve(Buffer.from(text, "base64").toString("utf8")),
  onStatus: () => undefined,
  deviceName: "bench",
  // Each push stands for a burst already gathered by the window.
  coalesce: { baseMs: 0, steps: [] },
  ...(CHAIN === undefined ? {} : { chainLength: Number(CHAIN) }),
};
const sync = createSyncManager(managerOptions);

async function sizeOf(path: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(path)) total += (await lstat(join(path, name))).size;
  return total;
}

commitEdit(0);
const created = await sync.connect("create", PASSWORD);
if (created.phase !== "current") throw new Error(`connect: ${created.message}`);
let wholeRecords = 0;
const pushMs: number[] = [];
const started = performance.now();
for (let push = 1; push <= PUSHES; push++) {
  commitEdit(push);
  const before = performance.now();
  const status = await sync.push();
  pushMs.push(performance.now() - before);
  if (status.phase !== "current") throw new Error(`push ${push}: ${status.message}`);
  wholeRecords += Buffer.byteLength(exported.stateJson) + Buffer.byteLength(canonical(documents));
}
const elapsed = performance.now() - started;
sync.close();
// A PC starting afresh reads every commit's header and rebuilds the head through its chain.
const restarted = createSyncManager(managerOptions);
const coldStarted = performance.now();
const cold = await restarted.scan();
const coldMs = performance.now() - coldStarted;
if (cold.phase !== "current") throw new Error(`cold scan: ${cold.message}`);
restarted.close();

const vault = join(cloud, "velnora-rental-sync");
const commitsBytes = await sizeOf(join(vault, "commits"));
const blobBytes = await sizeOf(join(vault, "blobs"));
const commitCount = (await readdir(join(vault, "commits"))).length;
const finalState = Buffer.byteLength(canonical(JSON.parse(exported.stateJson)));
const history = commitsBytes + (await lstat(join(vault, "vault.json"))).size;
await rm(folder, { recursive: true, force: true });

const sorted = [...pushMs].sort((a, b) => a - b);
console.log(
  `${PUSHES} pushes in ${(elapsed / 1000).toFixed(0)} s (median ${sorted[sorted.length >> 1]!.toFixed(0)} ms); ${commitCount} commit files`,
);
console.log(`first scan of a restarted PC: ${coldMs.toFixed(0)} ms`);
console.log(
  `final state ${(finalState / MiB).toFixed(2)} MiB, ${documents.length} documents (${(blobBytes / MiB).toFixed(1)} MiB of blob files)`,
);
console.log(
  `commit files ${(commitsBytes / MiB).toFixed(1)} MiB; as whole records they would be ${(wholeRecords / MiB).toFixed(0)} MiB (${(wholeRecords / finalState).toFixed(0)}× the state)`,
);
console.log(
  `sync-folder-history: ours ${(history / MiB).toFixed(1)} MiB, baseline ${(finalState / MiB).toFixed(2)} MiB, ratio ${(history / finalState).toFixed(2)}`,
);
