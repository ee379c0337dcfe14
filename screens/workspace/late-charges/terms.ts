// The late-payment rate a lease may agree on, as the lease form reads and writes it: optional,
// in percent a year, never above the legal interest ceiling in force on the lease's start.
import {
  DomainError,
  INTEREST_LIMIT,
  figureOn,
  isValidDate,
  lateChargeBasisPoints,
  type Lease,
} from "../../../domain/index.js";
import { percentText, readPercent } from "../../ui/form-kit/percent.js";

export const LATE_RATE_INVALID = "연체 이율은 연 %로, 소수 둘째 자리까지 입력해주세요.";

type LeaseWithRate = Lease & { lateChargeBasisPoints?: number };

/** The typed rate in hundredths of a percent, undefined when left empty; raises when refused. */
export function readLateChargeRate(text: string, leaseStart: string): number | undefined {
  if (text.trim() === "") return undefined;
  const rate = readPercent(text);
  if (rate === undefined) throw new DomainError(LATE_RATE_INVALID);
  const on = isValidDate(leaseStart) ? leaseStart : undefined;
  const ceiling = on === undefined ? undefined : figureOn(INTEREST_LIMIT, on);
  if (ceiling !== undefined && rate > ceiling.value) {
    throw new DomainError(
      `연체 이율은 계약 시작일의 법정 최고이자율 연 ${percentText(ceiling.value)}%를 넘을 수 없습니다. 근거: ${ceiling.source}`,
    );
  }
  // A rate of nothing agrees no late charge.
  return rate === 0 ? undefined : rate;
}

/** The lease with the rate set, or without any rate field when none is agreed. */
export function withLateChargeRate(lease: Lease, rate: number | undefined): Lease {
  const { lateChargeBasisPoints: _old, ...rest } = lease as LeaseWithRate;
  return rate === undefined ? rest : ({ ...rest, lateChargeBasisPoints: rate } as Lease);
}

/** The form's starting text: the agreed rate in percent, or empty. */
export function lateChargeRateText(lease: Lease | undefined): string {
  const rate = lease ? lateChargeBasisPoints(lease) : undefined;
  return rate === undefined ? "" : percentText(rate);
}
