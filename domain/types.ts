/** Whole Korean won, a safe integer from 0 to 2^53 − 1. */
export type Won = number;
/** Text of the form YYYY-MM. */
export type MonthText = string;
/** Text of the form YYYY-MM-DD naming a day that exists. */
export type DateText = string;

export type UnitUse = "residential" | "commercial";
export type LeaseStatus = "active" | "ended";
export type ChargeCategory = "rent" | "management" | "water" | "other";
export type TransactionKind = "income" | "expense" | "deposit_in" | "deposit_out";
export type WaterMethod = "equal" | "occupants" | "usage" | "manual";
export type ChargeStatus = "paid" | "overdue" | "partial" | "pending";

/** The six lists of the document, in the order in which they are checked. */
export const COLLECTION_NAMES = [
  "buildings",
  "units",
  "leases",
  "charges",
  "transactions",
  "waterBills",
] as const;
export type CollectionName = (typeof COLLECTION_NAMES)[number];

export const UNIT_USES: readonly UnitUse[] = ["residential", "commercial"];
export const LEASE_STATUSES: readonly LeaseStatus[] = ["active", "ended"];
export const CHARGE_CATEGORIES: readonly ChargeCategory[] = [
  "rent",
  "management",
  "water",
  "other",
];
export const TRANSACTION_KINDS: readonly TransactionKind[] = [
  "income",
  "expense",
  "deposit_in",
  "deposit_out",
];
export const WATER_METHODS: readonly WaterMethod[] = ["equal", "occupants", "usage", "manual"];

export interface ContractProfile {
  ownerName: string;
  ownerPhone: string;
  ownerAddress?: string;
  account?: string;
}

export interface Building {
  id: string;
  name: string;
  address: string;
  ownerName?: string;
  ownerPhone?: string;
  account?: string;
}

export interface Unit {
  id: string;
  buildingId: string;
  label: string;
  use: UnitUse;
  /** Square metres; 0 means not given. */
  area: number;
  occupants: number;
  meterGroup?: string;
}

export interface Lease {
  id: string;
  unitId: string;
  tenantName: string;
  phone: string;
  businessNumber?: string;
  start: DateText;
  end: DateText;
  /** Monthly rent without VAT. */
  rent: Won;
  vatAmount: Won;
  management: Won;
  deposit: Won;
  dueDay: number;
  terms: string;
  managementDetail?: string;
  status: LeaseStatus;
}

export interface Charge {
  id: string;
  leaseId: string;
  unitId: string;
  month: MonthText;
  category: ChargeCategory;
  /** VAT included. */
  amount: Won;
  dueDate: DateText;
  supplyAmount?: Won;
  vatAmount?: Won;
  sourceId?: string;
}

export interface PaymentAllocation {
  chargeId: string;
  amount: Won;
}

export interface Transaction {
  id: string;
  kind: TransactionKind;
  /** VAT included. */
  amount: Won;
  supplyAmount: Won;
  vatAmount: Won;
  date: DateText;
  period: MonthText;
  buildingId: string;
  unitId?: string;
  leaseId?: string;
  category: string;
  party: string;
  method: string;
  note: string;
  account?: string;
  allocations: PaymentAllocation[];
  documentId?: string;
  review: string;
}

export interface WaterShare {
  unitId: string;
  weight: number;
  amount: Won;
}

export interface WaterBill {
  id: string;
  buildingId: string;
  month: MonthText;
  group: string;
  method: WaterMethod;
  total: Won;
  ownerAmount: Won;
  allocations: WaterShare[];
  createdAt?: string;
  documentId?: string;
}

export interface PropertyState {
  schemaVersion: 1;
  contractProfile?: ContractProfile;
  buildings: Building[];
  units: Unit[];
  leases: Lease[];
  charges: Charge[];
  transactions: Transaction[];
  waterBills: WaterBill[];
}

export interface AllocationProposal {
  allocations: PaymentAllocation[];
  unallocated: Won;
}

export interface SplitWeight {
  id: string;
  /** At least 0, at most six decimal places. */
  weight: number;
}

export interface SplitShare {
  id: string;
  weight: number;
  amount: Won;
}
