import { firstOverlapIndex, type Period } from "./overlap.js";
import { validateContractProfile } from "./profile.js";
import {
  isMoney,
  isNonBlankText,
  isRecord,
  isValidDate,
  isValidMonth,
  ownField as field,
} from "./values.js";
import {
  CHARGE_CATEGORIES,
  COLLECTION_NAMES as COLLECTIONS,
  LEASE_STATUSES,
  TRANSACTION_KINDS,
  UNIT_USES,
  WATER_METHODS,
} from "./types.js";

type JsonRecord = Record<string, unknown>;

const unitUses = new Set<unknown>(UNIT_USES);
const leaseStatuses = new Set<unknown>(LEASE_STATUSES);
const chargeCategories = new Set<unknown>(CHARGE_CATEGORIES);
const transactionKinds = new Set<unknown>(TRANSACTION_KINDS);
const waterMethods = new Set<unknown>(WATER_METHODS);

/** Distinct messages in the order first added. */
interface Messages {
  add(message: string): void;
  readonly list: string[];
}

function createMessages(): Messages {
  const seen = new Set<string>();
  const list: string[] = [];
  return {
    list,
    add(message) {
      if (seen.has(message)) return;
      seen.add(message);
      list.push(message);
    },
  };
}

/** Message text for a value that should have been an id but may be anything. */
function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return Object.prototype.toString.call(value);
  return String(value);
}

/**
 * The elements after a hole of a sparse list, as a dense list. Every hole is judged alike and
 * changes nothing else, so one hole stands for all of them, and a list of huge length with few
 * elements costs only its elements.
 */
function elementsAfterHole(list: readonly unknown[], hole: number): unknown[] {
  const rest: unknown[] = [];
  for (const key of Object.keys(list)) {
    const index = Number(key);
    if (Number.isInteger(index) && index > hole && String(index) === key) rest.push(list[index]);
  }
  return rest;
}

/** Records by id; the last record of an id wins, as every lookup here expects. */
interface Collection {
  records: JsonRecord[];
  byId: Map<unknown, JsonRecord>;
  duplicated: boolean;
}

/** The list as a collection, or the phase-one message that it is not one. */
function readCollection(value: unknown): Collection | "list" | "id" {
  if (!Array.isArray(value)) return "list";
  const records = value as unknown[];
  const byId = new Map<unknown, JsonRecord>();
  let duplicated = false;
  for (let index = 0; index < records.length; index += 1) {
    const record = records[index];
    // A hole of a sparse list is no record, whatever the prototype may hold.
    if (!isRecord(record) || !Object.hasOwn(records, index)) return "id";
    const id = field(record, "id");
    if (!isNonBlankText(id)) return "id";
    if (byId.has(id)) duplicated = true;
    byId.set(id, record);
  }
  return { records: records as JsonRecord[], byId, duplicated };
}

/** Every problem of the document in Korean, each once; empty when it may be stored. */
export function validateState(value: unknown): string[] {
  if (typeof value !== "object" || value === null) return ["저장 자료 형식이 올바르지 않습니다."];
  const messages = createMessages();
  if (field(value, "schemaVersion") !== 1) messages.add("지원하지 않는 자료 버전입니다.");
  if (Object.hasOwn(value, "contractProfile")) {
    for (const message of validateContractProfile(field(value, "contractProfile"))) {
      messages.add(message);
    }
  }
  const collections: Collection[] = [];
  for (const name of COLLECTIONS) {
    const collection = readCollection(field(value, name));
    if (collection === "list") messages.add(`${name} 목록이 올바르지 않습니다.`);
    else if (collection === "id") messages.add(`${name} 항목 ID가 올바르지 않습니다.`);
    else collections.push(collection);
  }
  if (messages.list.length > 0) return messages.list;

  const [buildings, units, leases, charges, transactions, waterBills] = collections as [
    Collection,
    Collection,
    Collection,
    Collection,
    Collection,
    Collection,
  ];
  COLLECTIONS.forEach((name, index) => {
    if (collections[index]?.duplicated) messages.add(`${name} 항목 ID가 중복됩니다.`);
  });
  checkBuildings(buildings, messages);
  checkUnits(units, buildings, messages);
  checkLeases(leases, units, messages);
  checkOverlaps(leases, messages);
  checkCharges(charges, leases, units, messages);
  const paid = checkTransactions(transactions, { buildings, units, leases, charges }, messages);
  checkPaidTotals(paid, charges, messages);
  checkWaterBills(waterBills, buildings, units, messages);
  return messages.list;
}

function checkBuildings(buildings: Collection, messages: Messages): void {
  for (const building of buildings.records) {
    if (
      !isNonBlankText(field(building, "name")) ||
      typeof field(building, "address") !== "string"
    ) {
      messages.add(`건물 ${field(building, "id") as string}: 이름과 주소를 확인해주세요.`);
    }
  }
}

function checkUnits(units: Collection, buildings: Collection, messages: Messages): void {
  for (const unit of units.records) {
    const id = field(unit, "id") as string;
    if (
      !buildings.byId.has(field(unit, "buildingId")) ||
      !isNonBlankText(field(unit, "label")) ||
      !unitUses.has(field(unit, "use"))
    ) {
      messages.add(`호실 ${id}: 건물·호수·용도를 확인해주세요.`);
    }
    const area = field(unit, "area");
    const occupants = field(unit, "occupants");
    if (
      typeof area !== "number" ||
      !Number.isFinite(area) ||
      area < 0 ||
      !Number.isSafeInteger(occupants) ||
      (occupants as number) < 0
    ) {
      messages.add(`호실 ${id}: 면적과 인원수를 확인해주세요.`);
    }
  }
}

function checkLeases(leases: Collection, units: Collection, messages: Messages): void {
  for (const lease of leases.records) {
    const id = field(lease, "id") as string;
    if (
      !units.byId.has(field(lease, "unitId")) ||
      !isNonBlankText(field(lease, "tenantName")) ||
      typeof field(lease, "phone") !== "string" ||
      typeof field(lease, "terms") !== "string" ||
      !leaseStatuses.has(field(lease, "status"))
    ) {
      messages.add(`계약 ${id}: 계약 정보를 확인해주세요.`);
    }
    const start = field(lease, "start");
    const end = field(lease, "end");
    if (!isValidDate(start) || !isValidDate(end) || start > end) {
      messages.add(`계약 ${id}: 시작일·종료일을 확인해주세요.`);
    }
    const rent = field(lease, "rent");
    const vatAmount = field(lease, "vatAmount");
    if (
      !isMoney(rent) ||
      !isMoney(field(lease, "management")) ||
      !isMoney(field(lease, "deposit")) ||
      !isMoney(vatAmount) ||
      !Number.isSafeInteger(rent + vatAmount)
    ) {
      messages.add(`계약 ${id}: 금액은 안전한 원 단위 정수여야 합니다.`);
    }
    const dueDay = field(lease, "dueDay");
    if (!Number.isInteger(dueDay) || (dueDay as number) < 1 || (dueDay as number) > 31) {
      messages.add(`계약 ${id}: 납부일은 1~31일이어야 합니다.`);
    }
  }
}

/**
 * Reports each unit whose active leases overlap, in the order that comparing every pair of
 * active leases in list order would report them; only leases of one unit are ever compared.
 */
function checkOverlaps(leases: Collection, messages: Messages): void {
  const byUnit = new Map<unknown, { periods: Period[]; positions: number[] }>();
  let position = 0;
  for (const lease of leases.records) {
    const start = field(lease, "start");
    const end = field(lease, "end");
    if (field(lease, "status") !== "active" || !isValidDate(start) || !isValidDate(end)) continue;
    const unitId = field(lease, "unitId");
    let group = byUnit.get(unitId);
    if (group === undefined) {
      group = { periods: [], positions: [] };
      byUnit.set(unitId, group);
    }
    group.periods.push({ start, end });
    group.positions.push(position);
    position += 1;
  }
  const found: { position: number; unitId: unknown }[] = [];
  for (const [unitId, group] of byUnit) {
    const index = firstOverlapIndex(group.periods);
    if (index >= 0) found.push({ position: group.positions[index] as number, unitId });
  }
  found.sort((a, b) => a.position - b.position);
  for (const { unitId } of found) {
    messages.add(`호실 ${idText(unitId)}: 진행 중인 계약 기간이 겹칩니다.`);
  }
}

function checkCharges(
  charges: Collection,
  leases: Collection,
  units: Collection,
  messages: Messages,
): void {
  for (const charge of charges.records) {
    const id = field(charge, "id") as string;
    const lease = leases.byId.get(field(charge, "leaseId"));
    const unitId = field(charge, "unitId");
    if (lease === undefined || field(lease, "unitId") !== unitId || !units.byId.has(unitId)) {
      messages.add(`청구 ${id}: 계약·호실 연결이 올바르지 않습니다.`);
    }
    const amount = field(charge, "amount");
    if (
      !isValidMonth(field(charge, "month")) ||
      !isValidDate(field(charge, "dueDate")) ||
      !chargeCategories.has(field(charge, "category")) ||
      !isMoney(amount)
    ) {
      messages.add(`청구 ${id}: 기간·항목·금액을 확인해주세요.`);
    }
    if (Object.hasOwn(charge, "supplyAmount") || Object.hasOwn(charge, "vatAmount")) {
      const supplyAmount = field(charge, "supplyAmount");
      const vatAmount = field(charge, "vatAmount");
      // Two safe integers add exactly as long as the sum stays safe, so === is exact here.
      if (!isMoney(supplyAmount) || !isMoney(vatAmount) || supplyAmount + vatAmount !== amount) {
        messages.add(`청구 ${id}: 공급가액과 부가세 합계가 청구액과 다릅니다.`);
      }
    }
  }
}

/** A number to compare totals against; anything else counts as nothing. */
function amountOrZero(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

/** Checks the transactions and answers the income paid to each charge id, in the order first met. */
function checkTransactions(
  transactions: Collection,
  links: { buildings: Collection; units: Collection; leases: Collection; charges: Collection },
  messages: Messages,
): Map<unknown, number> {
  const { buildings, units, leases, charges } = links;
  const paid = new Map<unknown, number>();
  const used = new Set<unknown>();
  for (const transaction of transactions.records) {
    const id = field(transaction, "id") as string;
    const buildingId = field(transaction, "buildingId");
    const unitId = field(transaction, "unitId");
    const leaseId = field(transaction, "leaseId");
    let linked = buildings.byId.has(buildingId);
    if (linked && Object.hasOwn(transaction, "unitId")) {
      const unit = units.byId.get(unitId);
      linked = unit !== undefined && field(unit, "buildingId") === buildingId;
    }
    if (linked && Object.hasOwn(transaction, "leaseId")) {
      const lease = leases.byId.get(leaseId);
      linked = lease !== undefined && field(lease, "unitId") === unitId;
    }
    if (!linked) messages.add(`거래 ${id}: 건물·호실·계약 연결을 확인해주세요.`);

    const kind = field(transaction, "kind");
    if (
      !transactionKinds.has(kind) ||
      !isValidDate(field(transaction, "date")) ||
      !isValidMonth(field(transaction, "period")) ||
      typeof field(transaction, "category") !== "string" ||
      typeof field(transaction, "party") !== "string" ||
      typeof field(transaction, "method") !== "string" ||
      typeof field(transaction, "note") !== "string"
    ) {
      messages.add(`거래 ${id}: 거래 종류와 기간·내용을 확인해주세요.`);
    }
    if (Object.hasOwn(transaction, "account")) {
      const account = field(transaction, "account");
      if (typeof account !== "string" || account.length > 200) {
        messages.add(`거래 ${id}: 계좌는 200자 이하의 문자열로 입력해주세요.`);
      }
    }
    const amount = field(transaction, "amount");
    const supplyAmount = field(transaction, "supplyAmount");
    const vatAmount = field(transaction, "vatAmount");
    if (
      !isMoney(amount) ||
      !isMoney(supplyAmount) ||
      !isMoney(vatAmount) ||
      amount === 0 ||
      supplyAmount + vatAmount !== amount
    ) {
      messages.add(`거래 ${id}: 공급가액·부가세·총액을 확인해주세요.`);
    }

    const allocations = field(transaction, "allocations");
    if (!Array.isArray(allocations)) {
      messages.add(`거래 ${id}: 입금 연결 형식이 올바르지 않습니다.`);
      continue;
    }
    let list = allocations as unknown[];
    const income = kind === "income";
    if (!income && list.length > 0) messages.add(`거래 ${id}: 수입만 청구액에 연결할 수 있습니다.`);
    used.clear();
    let allocated = 0;
    for (let index = 0; index < list.length; index += 1) {
      if (!Object.hasOwn(list, index)) {
        messages.add(`거래 ${id}: 입금 연결액을 확인해주세요.`);
        list = elementsAfterHole(list, index);
        index = -1;
        continue;
      }
      const allocation = list[index];
      const share = isRecord(allocation) ? field(allocation, "amount") : undefined;
      if (!isMoney(share) || share === 0) {
        messages.add(`거래 ${id}: 입금 연결액을 확인해주세요.`);
        continue;
      }
      const chargeId = field(allocation as JsonRecord, "chargeId");
      const charge = charges.byId.get(chargeId);
      if (
        charge === undefined ||
        field(charge, "leaseId") !== leaseId ||
        field(charge, "unitId") !== unitId ||
        used.has(chargeId)
      ) {
        messages.add(`거래 ${id}: 청구 연결이 누락·중복되거나 다른 계약입니다.`);
      }
      used.add(chargeId);
      allocated += share;
      // Totals only grow, so once past 2^53 − 1 they stay unsafe and are reported below.
      if (income) paid.set(chargeId, (paid.get(chargeId) ?? 0) + share);
    }
    if (!Number.isSafeInteger(allocated) || allocated > amountOrZero(amount)) {
      messages.add(`거래 ${id}: 연결액이 입금액보다 큽니다.`);
    }
  }
  return paid;
}

function checkPaidTotals(
  paid: Map<unknown, number>,
  charges: Collection,
  messages: Messages,
): void {
  for (const [chargeId, total] of paid) {
    const charge = charges.byId.get(chargeId);
    const amount = charge === undefined ? 0 : amountOrZero(field(charge, "amount"));
    if (!Number.isSafeInteger(total) || total > amount) {
      messages.add(`청구 ${idText(chargeId)}: 연결된 입금이 청구액보다 큽니다.`);
    }
  }
}

function checkWaterBills(
  waterBills: Collection,
  buildings: Collection,
  units: Collection,
  messages: Messages,
): void {
  const seenUnits = new Set<unknown>();
  for (const bill of waterBills.records) {
    const id = field(bill, "id") as string;
    const buildingId = field(bill, "buildingId");
    if (
      !buildings.byId.has(buildingId) ||
      !isValidMonth(field(bill, "month")) ||
      !isNonBlankText(field(bill, "group")) ||
      !waterMethods.has(field(bill, "method"))
    ) {
      messages.add(`수도요금 ${id}: 건물·사용월·분할 기준을 확인해주세요.`);
    }
    const total = field(bill, "total");
    const ownerAmount = field(bill, "ownerAmount");
    if (!isMoney(total) || !isMoney(ownerAmount) || ownerAmount > total) {
      messages.add(`수도요금 ${id}: 고지액과 건물주 부담액을 확인해주세요.`);
    }
    const shares = field(bill, "allocations");
    if (!Array.isArray(shares)) {
      messages.add(`수도요금 ${id}: 분할 내역을 확인해주세요.`);
      continue;
    }
    let list = shares as unknown[];
    seenUnits.clear();
    // A total that is not a number cannot add up, whatever the shares hold.
    let allocated = typeof ownerAmount === "number" ? ownerAmount : Number.NaN;
    for (let index = 0; index < list.length; index += 1) {
      if (!Object.hasOwn(list, index)) {
        messages.add(`수도요금 ${id}: 분할 항목을 확인해주세요.`);
        list = elementsAfterHole(list, index);
        index = -1;
        continue;
      }
      const share = list[index];
      if (!isRecord(share)) {
        messages.add(`수도요금 ${id}: 분할 항목을 확인해주세요.`);
        continue;
      }
      const unitId = field(share, "unitId");
      const unit = units.byId.get(unitId);
      const amount = field(share, "amount");
      const weight = field(share, "weight");
      if (
        unit === undefined ||
        field(unit, "buildingId") !== buildingId ||
        seenUnits.has(unitId) ||
        !isMoney(amount) ||
        typeof weight !== "number" ||
        !Number.isFinite(weight) ||
        weight < 0
      ) {
        messages.add(`수도요금 ${id}: 호실별 분할 내역을 확인해주세요.`);
      }
      seenUnits.add(unitId);
      allocated = typeof amount === "number" ? allocated + amount : Number.NaN;
    }
    if (!Number.isSafeInteger(allocated) || allocated !== total) {
      messages.add(`수도요금 ${id}: 분담 합계가 고지액과 다릅니다.`);
    }
  }
}
