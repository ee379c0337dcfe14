// A portfolio for the lease calendar at any size: leases whose ends fall day by day over three
// years, a third of them commercial, some with a notice recorded, in buildings of 20 units.
import { createInitialState, type Lease, type PropertyState, type Unit } from "../domain/index.js";

const DAY_MS = 86_400_000;

function dayAfter(start: string, days: number): string {
  return new Date(Date.parse(`${start}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** `count` active leases ending from `firstEnd` on, one every day or so. */
export function calendarBooks(count: number, firstEnd = "2027-01-01"): PropertyState {
  const buildingCount = Math.max(1, Math.ceil(count / 20));
  const buildings = Array.from({ length: buildingCount }, (_, n) => ({
    id: `building-${n}`,
    name: `하람빌딩 ${n + 1}동`,
    address: "서울특별시 마포구",
  }));
  const units: Unit[] = [];
  const leases: Lease[] = [];
  const step = Math.max(1, Math.floor((3 * 365) / count));
  for (let n = 0; n < count; n += 1) {
    const unit: Unit = {
      id: `unit-${n}`,
      buildingId: `building-${n % buildingCount}`,
      label: `${101 + (n % 20)}호`,
      use: n % 3 === 0 ? "commercial" : "residential",
      area: 0,
      occupants: 1,
    };
    units.push(unit);
    const end = dayAfter(firstEnd, (n * step) % (3 * 365));
    const lease: Lease & { renewalNotices?: unknown } = {
      id: `lease-${n}`,
      unitId: unit.id,
      tenantName: `임차인 ${n}`,
      phone: "010-0000-0000",
      start: dayAfter(end, -2 * 365 + 1),
      end,
      rent: 500_000 + (n % 10) * 50_000,
      vatAmount: 0,
      management: 0,
      deposit: 10_000_000,
      dueDay: 5,
      terms: "",
      status: "active",
      ...(n % 7 === 0 ? { renewalNotices: [{ date: dayAfter(end, -90), kind: "refusal" }] } : {}),
    };
    leases.push(lease);
  }
  return { ...createInitialState(), buildings, units, leases };
}
