// The records that the building, unit, lease and charge forms make from their fields, and the
// whole next state with each in it. A failing check raises its Korean message; nothing is stored.
import { DomainError, formatWon } from "../../../domain/index.js";
import type {
  Building,
  Charge,
  ChargeCategory,
  Lease,
  LeaseStatus,
  PropertyState,
  Unit,
  UnitUse,
} from "../../../domain/index.js";
import { makeId, readAmount, readText } from "../forms/form-fields.js";
import { readLateChargeRate, withLateChargeRate } from "../late-charges/terms.js";

export const BUILDING_REQUIRED = "건물 이름과 주소를 입력해주세요.";
export const NO_BUILDING = "먼저 건물을 등록해주세요.";
export const UNIT_TAKEN = "같은 이름의 호실이 이미 있습니다.";
export const AREA_INVALID = "면적을 확인해주세요.";
export const NO_UNIT = "먼저 호실을 등록해주세요.";
export const END_BEFORE_START = "계약 종료일은 시작일 이후여야 합니다.";
export const LEASE_OVERLAP = "이 호실에 기간이 겹치는 계약이 있습니다. 기존 계약을 확인해주세요.";
export const NO_LEASE = "계약을 선택해주세요.";
export const ZERO_CHARGE = "청구액은 0원보다 커야 합니다.";
export const CHARGE_TAKEN = "같은 월에 같은 항목의 청구가 이미 있습니다. 기존 청구를 확인해주세요.";

export interface Added<R> {
  next: PropertyState;
  record: R;
}

function refuse(message: string): never {
  throw new DomainError(message);
}

export function addBuilding(state: PropertyState, fields: FormData): Added<Building> {
  const record: Building = {
    id: makeId("building"),
    name: readText(fields, "name"),
    address: readText(fields, "address"),
    ownerName: readText(fields, "ownerName"),
    ownerPhone: readText(fields, "ownerPhone"),
    account: readText(fields, "account"),
  };
  if (record.name === "" || record.address === "") refuse(BUILDING_REQUIRED);
  return { next: { ...state, buildings: [...state.buildings, record] }, record };
}

export function addUnit(state: PropertyState, fields: FormData): Added<Unit> {
  const buildingId = readText(fields, "buildingId");
  if (buildingId === "") refuse(NO_BUILDING);
  const label = readText(fields, "label");
  if (state.units.some((unit) => unit.buildingId === buildingId && unit.label === label))
    refuse(UNIT_TAKEN);
  const areaText = readText(fields, "area");
  const area = areaText === "" ? 0 : Number(areaText);
  if (!Number.isFinite(area) || area < 0) refuse(AREA_INVALID);
  const record: Unit = {
    id: makeId("unit"),
    buildingId,
    label,
    use: readText(fields, "use") as UnitUse,
    area,
    occupants: readAmount(fields, "occupants", true),
  };
  return { next: { ...state, units: [...state.units, record] }, record };
}

/** A new lease (appended), or the edited one replaced in its place by what the form holds. */
export function saveLease(state: PropertyState, fields: FormData, edited?: Lease): Added<Lease> {
  const unitId = edited ? edited.unitId : readText(fields, "unitId");
  if (unitId === "") refuse(NO_UNIT);
  const record: Lease = {
    id: edited?.id ?? makeId("lease"),
    unitId,
    tenantName: readText(fields, "tenantName"),
    phone: readText(fields, "phone"),
    businessNumber: readText(fields, "businessNumber"),
    start: readText(fields, "start"),
    end: readText(fields, "end"),
    rent: readAmount(fields, "rent"),
    management: readAmount(fields, "management", true),
    deposit: readAmount(fields, "deposit", true),
    dueDay: readAmount(fields, "dueDay"),
    vatAmount: readAmount(fields, "vatAmount", true),
    terms: readText(fields, "terms"),
    managementDetail: readText(fields, "managementDetail"),
    status: readText(fields, "status") as LeaseStatus,
  };
  if (record.end < record.start) refuse(END_BEFORE_START);
  const lateChargeRate = readLateChargeRate(readText(fields, "lateChargeRate"), record.start);
  if (
    record.status === "active" &&
    state.leases.some(
      (other) =>
        other.id !== record.id &&
        other.unitId === record.unitId &&
        other.status === "active" &&
        other.start <= record.end &&
        other.end >= record.start,
    )
  ) {
    refuse(LEASE_OVERLAP);
  }
  // Fields the form does not show (payer names taught by the bank import) stay with the lease.
  const saved = withLateChargeRate(edited ? { ...edited, ...record } : record, lateChargeRate);
  const leases = edited
    ? state.leases.map((lease) => (lease.id === edited.id ? saved : lease))
    : [...state.leases, saved];
  return { next: { ...state, leases }, record: saved };
}

export function addCharge(state: PropertyState, fields: FormData): Added<Charge> {
  const leaseId = readText(fields, "leaseId");
  const lease = state.leases.find((candidate) => candidate.id === leaseId);
  if (!lease) refuse(NO_LEASE);
  const month = readText(fields, "month");
  const category = readText(fields, "category") as ChargeCategory;
  const amount = readAmount(fields, "amount");
  if (amount === 0) refuse(ZERO_CHARGE);
  if (
    (category === "rent" || category === "management") &&
    state.charges.some(
      (charge) =>
        charge.leaseId === leaseId && charge.month === month && charge.category === category,
    )
  ) {
    refuse(CHARGE_TAKEN);
  }
  const record: Charge = {
    id: makeId("charge"),
    leaseId,
    unitId: lease.unitId,
    month,
    category,
    amount,
    dueDate: readText(fields, "dueDate"),
  };
  return { next: { ...state, charges: [...state.charges, record] }, record };
}

export function chargeMessage(tenantName: string, amount: number): string {
  return `${tenantName} 님에게 ${formatWon(amount)}을 청구 내역으로 등록했습니다.`;
}
