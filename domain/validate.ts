import { firstOverlapIndex, type Period } from "./overlap.js";
import { validateContractProfile } from "./profile.js";
import {
  isMoney,
  isNonBlankText,
  isRecord,
  isValidDate,
  isValidMonth,
  ownField,
} from "./values.js";
import {
  CHARGE_CATEGORIES,
  COLLECTION_NAMES as COLLECTIONS,
  LEASE_STATUSES,
  TRANSACTION_KINDS,
  UNIT_USES,
  WATER_METHODS,
} from "./types.js";

/** Every field that the checks below read from a record, by name. */
const FIELDS = [
  "id",
  "name",
  "address",
  "buildingId",
  "label",
  "use",
  "area",
  "occupants",
  "unitId",
  "tenantName",
  "phone",
  "terms",
  "status",
  "start",
  "end",
  "rent",
  "management",
  "deposit",
  "vatAmount",
  "dueDay",
  "leaseId",
  "month",
  "dueDate",
  "category",
  "amount",
  "supplyAmount",
  "kind",
  "date",
  "period",
  "party",
  "method",
  "note",
  "account",
  "allocations",
  "chargeId",
  "group",
  "total",
  "ownerAmount",
  "weight",
] as const;

/**
 * A record as the checks read it: a named read answers only an own field, so a field that is
 * missing or merely inherited reads as undefined, and `in` tells whether the record has it.
 */
type Fields = { readonly [name in (typeof FIELDS)[number]]?: unknown };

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

/** Up to this many ids are compared one by one; more are hashed. */
const FEW_IDS = 16;

/**
 * The records of one run that the checks pass around, on no prototype. V8 keeps such a record as
 * a dictionary, whose shape lives as long as the program: a literal's or a class instance's shape
 * may die with the run's last instance at a full collection, and take the compiled code of every
 * check that read it along, to be compiled again in the next run.
 */
function runRecord<T extends object>(fields: T): T {
  return Object.assign(Object.create(null) as T, fields);
}

/** Forgets the ids met, as a list or, past FEW_IDS of them, as a set. */
function forgetIds(few: unknown[], many: Set<unknown>): void {
  few.length = 0;
  if (many.size > 0) many.clear();
}

/**
 * Whether the id was met before; from now on it has been. A record's list holds one id or a few
 * dozen, cheaper to compare than to hash; a longer list moves to the set so that it stays linear.
 */
function metBefore(few: unknown[], many: Set<unknown>, id: unknown): boolean {
  if (many.size > 0) {
    if (many.has(id)) return true;
    many.add(id);
    return false;
  }
  // includes compares as a set does: NaN meets NaN, and 0 meets -0.
  if (few.includes(id)) return true;
  if (few.length < FEW_IDS) {
    few.push(id);
    return false;
  }
  for (const known of few) many.add(known);
  many.add(id);
  return false;
}

/** Message text for a value that should have been an id but may be anything. */
function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return Object.prototype.toString.call(value);
  return String(value);
}

/**
 * The prototype whose records may be read as they are, besides records of none: the plain one,
 * unless something has lent it one of the names read here. Asked once a run, so that each record
 * costs one look at its prototype instead of an own-property test per read.
 */
function plainPrototype(): object | null {
  return FIELDS.some((name) => name in Object.prototype) ? null : Object.prototype;
}

/**
 * The record read by own fields. JSON and the bridge make records of the plain prototype or none,
 * which read correctly as they are; any other is copied, own fields only, onto no prototype.
 */
function fieldsOf(record: object, plain: object | null): Fields {
  const prototype: unknown = Object.getPrototypeOf(record);
  if (prototype === null || prototype === plain) return record;
  const copy = Object.create(null) as Record<string, unknown>;
  for (const name of FIELDS) {
    if (Object.hasOwn(record, name)) copy[name] = (record as Record<string, unknown>)[name];
  }
  return copy;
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
  records: Fields[];
  byId: Map<unknown, Fields>;
  duplicated: boolean;
}

/**
 * The collections, and what the unit and lease checks found of their links: the unit each lease
 * names and the units whose building exists. A record reached through a lease then stands in
 * for searching the same id again.
 */
interface Links {
  buildings: Collection;
  units: Collection;
  leases: Collection;
  charges: Collection;
  housedUnits: Set<Fields>;
  leaseUnits: Map<Fields, Fields>;
  plain: object | null;
}

/** The list as a collection, or the phase-one message that it is not one. */
function readCollection(value: unknown, plain: object | null): Collection | "list" | "id" {
  if (!Array.isArray(value)) return "list";
  const list = value as unknown[];
  const records: Fields[] = [];
  const byId = new Map<unknown, Fields>();
  let duplicated = false;
  for (let index = 0; index < list.length; index += 1) {
    const item = list[index];
    // A hole of a sparse list is no record, whatever the prototype may hold.
    if (!isRecord(item) || !Object.hasOwn(list, index)) return "id";
    const record = fieldsOf(item, plain);
    const id = record.id;
    if (!isNonBlankText(id)) return "id";
    // A map that does not grow held the id already: one lookup instead of two.
    const size = byId.size;
    byId.set(id, record);
    if (byId.size === size) duplicated = true;
    records.push(record);
  }
  return runRecord({ records, byId, duplicated });
}

/** Every problem of the document in Korean, each once; empty when it may be stored. */
export function validateState(value: unknown): string[] {
  return validateWhole(value).messages;
}

/** What a whole run read of a document it accepted: enough to check a change of it. */
interface Accepted {
  document: object;
  plain: object | null;
  /** The document's lists, in the order of COLLECTIONS. */
  lists: unknown[];
  /** The transactions as read; the other lists as read are in the links. */
  transactions: Collection;
  links: Links;
  paid: PaidTotals;
}

function validateWhole(value: unknown): { messages: string[]; accepted?: Accepted } {
  if (typeof value !== "object" || value === null) {
    return { messages: ["저장 자료 형식이 올바르지 않습니다."] };
  }
  const messages = createMessages();
  if (ownField(value, "schemaVersion") !== 1) messages.add("지원하지 않는 자료 버전입니다.");
  if (Object.hasOwn(value, "contractProfile")) {
    for (const message of validateContractProfile(ownField(value, "contractProfile"))) {
      messages.add(message);
    }
  }
  const plain = plainPrototype();
  const lists: unknown[] = [];
  const collections: Collection[] = [];
  for (const name of COLLECTIONS) {
    const list = ownField(value, name);
    lists.push(list);
    const collection = readCollection(list, plain);
    if (collection === "list") messages.add(`${name} 목록이 올바르지 않습니다.`);
    else if (collection === "id") messages.add(`${name} 항목 ID가 올바르지 않습니다.`);
    else collections.push(collection);
  }
  if (messages.list.length > 0) return { messages: messages.list };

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
  const housedUnits = checkUnits(units, buildings, messages);
  const leaseUnits = checkLeases(leases, units, messages);
  checkOverlaps(leases, messages);
  const links = runRecord({ buildings, units, leases, charges, housedUnits, leaseUnits, plain });
  checkCharges(charges, links, messages);
  const paid = checkTransactions(transactions, links, messages);
  checkPaidTotals(paid, messages);
  checkWaterBills(waterBills, links, messages);
  if (messages.list.length > 0) return { messages: messages.list };
  return { messages: [], accepted: { document: value, plain, lists, transactions, links, paid } };
}

/**
 * A `validateState` for a caller that checks one document after another, each most often the last
 * one with a few transactions added, removed or replaced (a save of the ledger). Such a change of
 * the last document it accepted is checked by what it changes: every other list must be the very
 * same one, so the checks that read only those passed and pass again; the new transactions are
 * checked as a whole run checks them, their ids against the ids kept, and the totals paid to the
 * charges they name against what is kept of them. Anything else, and any change that would not
 * pass, is checked whole, so the messages are always a whole run's. For callers that never change
 * a list or a record once it was checked.
 */
export function createStateValidator(): (value: unknown) => string[] {
  let accepted: Accepted | undefined;
  return (value) => {
    if (accepted !== undefined && acceptsChange(accepted, value)) return [];
    const whole = validateWhole(value);
    // A refused document leaves the last accepted one to be changed instead.
    if (whole.accepted !== undefined) accepted = whole.accepted;
    return whole.messages;
  };
}

// A change of more transactions than this is checked whole.
const CHANGED_TRANSACTIONS = 64;
const TRANSACTIONS = COLLECTIONS.indexOf("transactions");

/** An index a prototype lends stands in for a hole in a list, unseen by an identity comparison. */
function lendsIndexes(): boolean {
  const isIndex = (name: string) => /^\d+$/.test(name);
  return (
    Object.getOwnPropertyNames(Array.prototype).some(isIndex) ||
    Object.getOwnPropertyNames(Object.prototype).some(isIndex)
  );
}

/**
 * Whether the document is the accepted one with a few of its transactions changed, and valid;
 * if so the accepted record now describes it. Changes nothing when it answers false.
 */
function acceptsChange(accepted: Accepted, value: unknown): boolean {
  if (typeof value !== "object" || value === null || plainPrototype() !== accepted.plain) {
    return false;
  }
  const before = accepted.document;
  if (
    ownField(value, "schemaVersion") !== 1 ||
    Object.hasOwn(value, "contractProfile") !== Object.hasOwn(before, "contractProfile") ||
    ownField(value, "contractProfile") !== ownField(before, "contractProfile")
  ) {
    return false;
  }
  for (let index = 0; index < COLLECTIONS.length; index += 1) {
    if (index === TRANSACTIONS) continue;
    if (ownField(value, COLLECTIONS[index]!) !== accepted.lists[index]) return false;
  }
  const list = ownField(value, "transactions");
  const previous = accepted.lists[TRANSACTIONS] as unknown[];
  if (!Array.isArray(list) || lendsIndexes()) return false;
  const next = list as unknown[];
  const shorter = Math.min(next.length, previous.length);
  let prefix = 0;
  while (prefix < shorter && next[prefix] === previous[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    next[next.length - 1 - suffix] === previous[previous.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  const added = next.length - prefix - suffix;
  const removed = previous.length - prefix - suffix;
  if (added > CHANGED_TRANSACTIONS || removed > CHANGED_TRANSACTIONS) return false;

  const { transactions } = accepted;
  const removedRecords = transactions.records.slice(prefix, prefix + removed);
  const removedIds = new Set<unknown>(removedRecords.map((record) => record.id));
  const addedRecords: Fields[] = [];
  const addedIds = new Set<unknown>();
  for (let index = prefix; index < prefix + added; index += 1) {
    const item = next[index];
    if (!isRecord(item) || !Object.hasOwn(next, index)) return false;
    const record = fieldsOf(item, accepted.plain);
    const id = record.id;
    if (!isNonBlankText(id) || addedIds.has(id)) return false;
    if (transactions.byId.has(id) && !removedIds.has(id)) return false;
    addedIds.add(id);
    addedRecords.push(record);
  }
  const messages = createMessages();
  const adding = checkTransactions({ records: addedRecords }, accepted.links, messages);
  if (messages.list.length > 0) return false;
  // What the removed transactions paid, as they paid it when they were accepted.
  const removing = checkTransactions({ records: removedRecords }, accepted.links, createMessages());
  const totals = new Map<Fields | UnknownCharge, number>();
  for (const [charge, share] of adding) {
    const total = (accepted.paid.get(charge) ?? 0) - (removing.get(charge) ?? 0) + share;
    // Each total kept was exact; without the removed shares it is smaller, so still exact.
    if (charge instanceof UnknownCharge || !Number.isSafeInteger(total)) return false;
    if (total > amountOrZero(charge.amount)) return false;
    totals.set(charge, total);
  }

  // Accepted: what is kept now describes the new document.
  transactions.records.splice(prefix, removed, ...addedRecords);
  for (const record of removedRecords) transactions.byId.delete(record.id);
  for (const record of addedRecords) transactions.byId.set(record.id, record);
  for (const [charge, share] of removing) {
    accepted.paid.set(charge, (accepted.paid.get(charge) ?? 0) - share);
  }
  for (const [charge, total] of totals) accepted.paid.set(charge, total);
  accepted.lists[TRANSACTIONS] = next;
  accepted.document = value;
  return true;
}

function checkBuildings(buildings: Collection, messages: Messages): void {
  for (const building of buildings.records) {
    if (!isNonBlankText(building.name) || typeof building.address !== "string") {
      messages.add(`건물 ${building.id as string}: 이름과 주소를 확인해주세요.`);
    }
  }
}

/** Checks the units and answers those whose building exists. */
function checkUnits(units: Collection, buildings: Collection, messages: Messages): Set<Fields> {
  const housed = new Set<Fields>();
  const buildingIds = buildings.byId;
  for (const unit of units.records) {
    const id = unit.id as string;
    const building = buildingIds.has(unit.buildingId);
    if (building) housed.add(unit);
    if (!building || !isNonBlankText(unit.label) || !unitUses.has(unit.use)) {
      messages.add(`호실 ${id}: 건물·호수·용도를 확인해주세요.`);
    }
    const area = unit.area;
    const occupants = unit.occupants;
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
  return housed;
}

/** Checks the leases and answers the unit of each lease whose unit exists. */
function checkLeases(
  leases: Collection,
  units: Collection,
  messages: Messages,
): Map<Fields, Fields> {
  const leaseUnits = new Map<Fields, Fields>();
  const unitsById = units.byId;
  for (const lease of leases.records) {
    const id = lease.id as string;
    const unit = unitsById.get(lease.unitId);
    if (unit !== undefined) leaseUnits.set(lease, unit);
    if (
      unit === undefined ||
      !isNonBlankText(lease.tenantName) ||
      typeof lease.phone !== "string" ||
      typeof lease.terms !== "string" ||
      !leaseStatuses.has(lease.status)
    ) {
      messages.add(`계약 ${id}: 계약 정보를 확인해주세요.`);
    }
    const start = lease.start;
    const end = lease.end;
    if (!isValidDate(start) || !isValidDate(end) || start > end) {
      messages.add(`계약 ${id}: 시작일·종료일을 확인해주세요.`);
    }
    const rent = lease.rent;
    const vatAmount = lease.vatAmount;
    if (
      !isMoney(rent) ||
      !isMoney(lease.management) ||
      !isMoney(lease.deposit) ||
      !isMoney(vatAmount) ||
      !Number.isSafeInteger(rent + vatAmount)
    ) {
      messages.add(`계약 ${id}: 금액은 안전한 원 단위 정수여야 합니다.`);
    }
    const dueDay = lease.dueDay;
    if (!Number.isInteger(dueDay) || (dueDay as number) < 1 || (dueDay as number) > 31) {
      messages.add(`계약 ${id}: 납부일은 1~31일이어야 합니다.`);
    }
  }
  return leaseUnits;
}

/**
 * Reports each unit whose active leases overlap, in the order that comparing every pair of
 * active leases in list order would report them; only leases of one unit are ever compared.
 */
function checkOverlaps(leases: Collection, messages: Messages): void {
  const byUnit = new Map<unknown, { periods: Period[]; positions: number[] }>();
  let position = 0;
  for (const lease of leases.records) {
    const start = lease.start;
    const end = lease.end;
    if (lease.status !== "active" || !isValidDate(start) || !isValidDate(end)) continue;
    const unitId = lease.unitId;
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

function checkCharges(charges: Collection, links: Links, messages: Messages): void {
  const leasesById = links.leases.byId;
  const leaseUnits = links.leaseUnits;
  for (const charge of charges.records) {
    const id = charge.id as string;
    const lease = leasesById.get(charge.leaseId);
    // Once the ids are equal, the lease's unit is the unit that the charge names.
    if (lease === undefined || lease.unitId !== charge.unitId || !leaseUnits.has(lease)) {
      messages.add(`청구 ${id}: 계약·호실 연결이 올바르지 않습니다.`);
    }
    const amount = charge.amount;
    if (
      !isValidMonth(charge.month) ||
      !isValidDate(charge.dueDate) ||
      !chargeCategories.has(charge.category) ||
      !isMoney(amount)
    ) {
      messages.add(`청구 ${id}: 기간·항목·금액을 확인해주세요.`);
    }
    if ("supplyAmount" in charge || "vatAmount" in charge) {
      const supplyAmount = charge.supplyAmount;
      const vatAmount = charge.vatAmount;
      // Two safe integers add exactly as long as the sum stays safe, so === is exact here.
      if (!isMoney(supplyAmount) || !isMoney(vatAmount) || supplyAmount + vatAmount !== amount) {
        messages.add(`청구 ${id}: 공급가액과 부가세 합계가 청구액과 다릅니다.`);
      }
    }
  }
}

/** A charge id that names no charge: what is paid to it is still totalled, by the id. */
class UnknownCharge {
  constructor(readonly id: unknown) {}
}

/** The one stand-in for the id, made when the id is first met. */
function unknownCharge(known: Map<unknown, UnknownCharge>, id: unknown): UnknownCharge {
  let charge = known.get(id);
  if (charge === undefined) {
    charge = new UnknownCharge(id);
    known.set(id, charge);
  }
  return charge;
}

/**
 * Income paid by charge, in the order first paid: keyed by the record that the charge id found,
 * which spares totalling a second search by the id's text, or by the id that found none.
 */
type PaidTotals = Map<Fields | UnknownCharge, number>;

/** A number to compare totals against; anything else counts as nothing. */
function amountOrZero(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

/**
 * Whether the transaction's building, and its unit and lease where it names them, exist and
 * belong together. Once a lease's unit id equals the transaction's, the lease's unit is the unit
 * that id names, and a unit's building is the building once their ids are equal.
 */
function transactionLinked(
  transaction: Fields,
  buildingIds: Map<unknown, Fields>,
  unitsById: Map<unknown, Fields>,
  leasesById: Map<unknown, Fields>,
  leaseUnits: Map<Fields, Fields>,
  housedUnits: Set<Fields>,
): boolean {
  const { buildingId, unitId } = transaction;
  let unit: Fields | undefined;
  if ("leaseId" in transaction) {
    const lease = leasesById.get(transaction.leaseId);
    if (lease === undefined || lease.unitId !== unitId) return false;
    if (!("unitId" in transaction)) return buildingIds.has(buildingId);
    unit = leaseUnits.get(lease);
  } else {
    if (!("unitId" in transaction)) return buildingIds.has(buildingId);
    unit = unitsById.get(unitId);
  }
  return unit !== undefined && unit.buildingId === buildingId && housedUnits.has(unit);
}

/** Checks the transactions and answers the income paid to each charge. */
function checkTransactions(
  transactions: { records: readonly Fields[] },
  links: Links,
  messages: Messages,
): PaidTotals {
  const { plain, leaseUnits, housedUnits } = links;
  const buildingIds = links.buildings.byId;
  const unitsById = links.units.byId;
  const leasesById = links.leases.byId;
  const chargesById = links.charges.byId;
  const paid: PaidTotals = new Map();
  const unknownCharges = new Map<unknown, UnknownCharge>();
  const usedFew: unknown[] = [];
  const usedMany = new Set<unknown>();
  for (const transaction of transactions.records) {
    const id = transaction.id as string;
    const unitId = transaction.unitId;
    const leaseId = transaction.leaseId;
    const linked = transactionLinked(
      transaction,
      buildingIds,
      unitsById,
      leasesById,
      leaseUnits,
      housedUnits,
    );
    if (!linked) messages.add(`거래 ${id}: 건물·호실·계약 연결을 확인해주세요.`);

    const kind = transaction.kind;
    if (
      !transactionKinds.has(kind) ||
      !isValidDate(transaction.date) ||
      !isValidMonth(transaction.period) ||
      typeof transaction.category !== "string" ||
      typeof transaction.party !== "string" ||
      typeof transaction.method !== "string" ||
      typeof transaction.note !== "string"
    ) {
      messages.add(`거래 ${id}: 거래 종류와 기간·내용을 확인해주세요.`);
    }
    if ("account" in transaction) {
      const account = transaction.account;
      if (typeof account !== "string" || account.length > 200) {
        messages.add(`거래 ${id}: 계좌는 200자 이하의 문자열로 입력해주세요.`);
      }
    }
    const amount = transaction.amount;
    const supplyAmount = transaction.supplyAmount;
    const vatAmount = transaction.vatAmount;
    if (
      !isMoney(amount) ||
      !isMoney(supplyAmount) ||
      !isMoney(vatAmount) ||
      amount === 0 ||
      supplyAmount + vatAmount !== amount
    ) {
      messages.add(`거래 ${id}: 공급가액·부가세·총액을 확인해주세요.`);
    }

    const allocations = transaction.allocations;
    if (!Array.isArray(allocations)) {
      messages.add(`거래 ${id}: 입금 연결 형식이 올바르지 않습니다.`);
      continue;
    }
    let list = allocations as unknown[];
    const income = kind === "income";
    if (!income && list.length > 0) messages.add(`거래 ${id}: 수입만 청구액에 연결할 수 있습니다.`);
    forgetIds(usedFew, usedMany);
    let allocated = 0;
    for (let index = 0; index < list.length; index += 1) {
      if (!Object.hasOwn(list, index)) {
        messages.add(`거래 ${id}: 입금 연결액을 확인해주세요.`);
        list = elementsAfterHole(list, index);
        index = -1;
        continue;
      }
      const item = list[index];
      const allocation = isRecord(item) ? fieldsOf(item, plain) : undefined;
      const share = allocation?.amount;
      if (allocation === undefined || !isMoney(share) || share === 0) {
        messages.add(`거래 ${id}: 입금 연결액을 확인해주세요.`);
        continue;
      }
      const chargeId = allocation.chargeId;
      const charge = chargesById.get(chargeId);
      const repeated = metBefore(usedFew, usedMany, chargeId);
      if (
        charge === undefined ||
        charge.leaseId !== leaseId ||
        charge.unitId !== unitId ||
        repeated
      ) {
        messages.add(`거래 ${id}: 청구 연결이 누락·중복되거나 다른 계약입니다.`);
      }
      allocated += share;
      // Totals only grow, so once past 2^53 − 1 they stay unsafe and are reported below.
      if (income) {
        const key = charge ?? unknownCharge(unknownCharges, chargeId);
        paid.set(key, (paid.get(key) ?? 0) + share);
      }
    }
    if (!Number.isSafeInteger(allocated) || allocated > amountOrZero(amount)) {
      messages.add(`거래 ${id}: 연결액이 입금액보다 큽니다.`);
    }
  }
  return paid;
}

function checkPaidTotals(paid: PaidTotals, messages: Messages): void {
  for (const [charge, total] of paid) {
    const amount = charge instanceof UnknownCharge ? 0 : amountOrZero(charge.amount);
    if (!Number.isSafeInteger(total) || total > amount) {
      messages.add(`청구 ${idText(charge.id)}: 연결된 입금이 청구액보다 큽니다.`);
    }
  }
}

function checkWaterBills(waterBills: Collection, links: Links, messages: Messages): void {
  const plain = links.plain;
  const buildingIds = links.buildings.byId;
  const unitsById = links.units.byId;
  const seenFew: unknown[] = [];
  const seenMany = new Set<unknown>();
  for (const bill of waterBills.records) {
    const id = bill.id as string;
    const buildingId = bill.buildingId;
    if (
      !buildingIds.has(buildingId) ||
      !isValidMonth(bill.month) ||
      !isNonBlankText(bill.group) ||
      !waterMethods.has(bill.method)
    ) {
      messages.add(`수도요금 ${id}: 건물·사용월·분할 기준을 확인해주세요.`);
    }
    const total = bill.total;
    const ownerAmount = bill.ownerAmount;
    if (!isMoney(total) || !isMoney(ownerAmount) || ownerAmount > total) {
      messages.add(`수도요금 ${id}: 고지액과 건물주 부담액을 확인해주세요.`);
    }
    const shares = bill.allocations;
    if (!Array.isArray(shares)) {
      messages.add(`수도요금 ${id}: 분할 내역을 확인해주세요.`);
      continue;
    }
    let list = shares as unknown[];
    forgetIds(seenFew, seenMany);
    // A total that is not a number cannot add up, whatever the shares hold.
    let allocated = typeof ownerAmount === "number" ? ownerAmount : Number.NaN;
    for (let index = 0; index < list.length; index += 1) {
      if (!Object.hasOwn(list, index)) {
        messages.add(`수도요금 ${id}: 분할 항목을 확인해주세요.`);
        list = elementsAfterHole(list, index);
        index = -1;
        continue;
      }
      const item = list[index];
      if (!isRecord(item)) {
        messages.add(`수도요금 ${id}: 분할 항목을 확인해주세요.`);
        continue;
      }
      const share = fieldsOf(item, plain);
      const unitId = share.unitId;
      const unit = unitsById.get(unitId);
      const amount = share.amount;
      const weight = share.weight;
      const repeated = metBefore(seenFew, seenMany, unitId);
      if (
        unit === undefined ||
        unit.buildingId !== buildingId ||
        repeated ||
        !isMoney(amount) ||
        typeof weight !== "number" ||
        !Number.isFinite(weight) ||
        weight < 0
      ) {
        messages.add(`수도요금 ${id}: 호실별 분할 내역을 확인해주세요.`);
      }
      allocated = typeof amount === "number" ? allocated + amount : Number.NaN;
    }
    if (!Number.isSafeInteger(allocated) || allocated !== total) {
      messages.add(`수도요금 ${id}: 분담 합계가 고지액과 다릅니다.`);
    }
  }
}
