// A won amount: grouped digits and a small unit.
import { formatNumber } from "../workspace/format.js";

export function MoneyText({
  value,
  sign = "",
  className,
}: {
  value: number;
  sign?: string;
  className?: string;
}) {
  return (
    <span className={className ? `money ${className}` : "money"}>
      {sign}
      {formatNumber(value)}
      <small className="money-unit">원</small>
    </span>
  );
}
