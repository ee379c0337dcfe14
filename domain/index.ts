export type * from "./types.js";
export {
  CHARGE_CATEGORIES,
  COLLECTION_NAMES,
  LEASE_STATUSES,
  TRANSACTION_KINDS,
  UNIT_USES,
  WATER_METHODS,
} from "./types.js";
export { DomainError } from "./errors.js";
export {
  daysInMonth,
  isLeapYear,
  isMoney,
  isNonBlankText,
  isSafeInteger,
  isValidDate,
  isValidMonth,
} from "./values.js";
export { addMoney, formatWon, requireMoney, sumMoney } from "./money.js";
export {
  koreanToday,
  leaseCoversMonth,
  monthDueDate,
  monthFirstDay,
  monthLastDay,
} from "./calendar.js";
export { createInitialState, initialState } from "./state.js";
export { validateContractProfile } from "./profile.js";
export { createStateValidator, validateState } from "./validate.js";
export {
  allocatePayment,
  chargeOutstanding,
  chargePaid,
  chargeStatus,
  createMonthlyCharges,
  depositBalance,
  leaseBalance,
  outstandingByPosition,
} from "./ledger.js";
export { splitAmount } from "./split.js";
export { createDemoState, demoState } from "./demo.js";
export * from "./legal/figures.js";
export * from "./legal/lease-terms.js";
export * from "./legal/renewal.js";
export * from "./legal/caps.js";
export * from "./legal/vat.js";
export * from "./legal/settlement.js";
export * from "./legal/late-charge.js";
export * from "./legal/receipt.js";
export * from "./desktop-notice.js";
