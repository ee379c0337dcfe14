// The late charges proposed for the charges shown: each with its days, rate and amount, to add as
// a charge or to waive, each answer through the workspace's one save.
import { formatWon } from "../../../domain/index.js";
import { DataTable } from "../../ui/DataTable.js";
import { percentText } from "../../ui/form-kit/percent.js";
import { useWorkspace } from "../context.js";
import { dottedDate } from "../format.js";
import { makeId } from "../forms/form-fields.js";
import { chargeCategoryLabel } from "../labels.js";
import { memoOnState } from "../state-index.js";
import {
  addLateCharge,
  lateChargeOffers,
  waiveLateCharge,
  type LateChargeOffer,
} from "./offers.js";
import "./late-charges.css";

interface ShownCharge {
  charge: LateChargeOffer["charge"];
  who: string;
}

export function LateChargePanel({
  rows,
  memoKey,
}: {
  rows: readonly ShownCharge[];
  memoKey: string;
}) {
  const { state, today, forms } = useWorkspace();
  const offers = memoOnState(state, `late-charges:${memoKey}:${today}`, () =>
    lateChargeOffers(
      state,
      rows.map((row) => row.charge),
      today,
    ),
  );
  if (offers.length === 0) return null;
  const whoOf = new Map(rows.map((row) => [row.charge.id, row.who]));
  const label = (offer: LateChargeOffer) =>
    `${whoOf.get(offer.charge.id) ?? ""} ${chargeCategoryLabel[offer.charge.category]}`;
  const add = (offer: LateChargeOffer) =>
    void forms.saveState(
      addLateCharge(state, offer, today, () => makeId("charge")),
      `${label(offer)} 연체료 ${formatWon(offer.proposal.total)}을 청구 내역에 추가했습니다.`,
      false,
    );
  const waive = (offer: LateChargeOffer) =>
    void forms.saveState(
      waiveLateCharge(state, offer.charge.id, today),
      `${label(offer)} 연체료를 면제했습니다. 다시 제안하지 않습니다.`,
      false,
    );
  return (
    <section className="panel" aria-label="연체료 제안">
      <header className="panel-head">
        <div>
          <h2>
            연체료 제안 <span className="count-badge">{offers.length}</span>
          </h2>
          <p>납부 기한이 지나 받은 청구입니다. 연체 일수 × 약정 이율 × 금액 ÷ 365, 원 단위 버림.</p>
        </div>
      </header>
      <DataTable
        label="연체료 제안"
        rows={offers}
        rowKey={(offer) => offer.charge.id}
        columns={[
          { id: "who", header: "호실 / 임차인", cell: (offer) => whoOf.get(offer.charge.id) },
          {
            id: "charge",
            header: "청구",
            cell: (offer) => (
              <>
                {chargeCategoryLabel[offer.charge.category]} {formatWon(offer.charge.amount)}
                <small>기한 {dottedDate(offer.charge.dueDate)}</small>
              </>
            ),
          },
          {
            id: "late",
            header: "납부",
            className: "nowrap",
            cell: (offer) => (
              <>
                {dottedDate(offer.paidOn)}
                <small>{offer.daysLate}일 늦음</small>
              </>
            ),
          },
          {
            id: "rate",
            header: "이율",
            cell: (offer) => (
              <>
                연 {percentText(offer.proposal.rateBasisPoints)}%
                {offer.proposal.capped ? (
                  <small>법정 최고 이율로 낮춤 · {offer.proposal.ceiling.source}</small>
                ) : null}
              </>
            ),
          },
          {
            id: "amount",
            header: "연체료",
            align: "right",
            cell: (offer) => <strong>{formatWon(offer.proposal.total)}</strong>,
          },
          {
            id: "answer",
            header: "",
            cell: (offer) => (
              <div className="late-charge-actions">
                <button
                  type="button"
                  className="button button-small"
                  disabled={forms.pending}
                  aria-label={`${label(offer)} 연체료 추가`}
                  onClick={() => add(offer)}
                >
                  추가
                </button>
                <button
                  type="button"
                  className="button button-small button-secondary"
                  disabled={forms.pending}
                  aria-label={`${label(offer)} 연체료 면제`}
                  onClick={() => waive(offer)}
                >
                  면제
                </button>
              </div>
            ),
          },
        ]}
        empty={{ title: "제안할 연체료가 없습니다", text: "" }}
      />
    </section>
  );
}
