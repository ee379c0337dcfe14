// The rent receipt (월세 납입 확인서) of a lease over a range of months: only money received, with
// the payments that settled each charge. Without a landlord profile it asks for one first.
import { useState } from "react";
import {
  formatWon,
  rentReceipt,
  validateContractProfile,
  type Lease,
  type RentReceipt,
} from "../../../domain/index.js";
import { ProfileDialog } from "../../contracts/ProfileDialog.js";
import { useWorkspace } from "../context.js";
import { dottedDate } from "../format.js";
import { SAVE_FAILED, type FormRequest } from "../forms/use-forms.js";
import { chargeCategoryLabel } from "../labels.js";
import { PaperLayer } from "./PaperLayer.js";
import { PartiesBlock, Signatures } from "./PaperParts.js";
import { paperParties, type PaperParties } from "./parties.js";
import { defaultReceiptRange } from "./receipt-range.js";

export const RECEIPT_TITLE = "월세 납입 확인서";
const PROFILE_SAVED = "임대인 기본정보를 저장했습니다.";

const monthText = (month: string) => `${month.slice(0, 4)}년 ${Number(month.slice(5, 7))}월`;

export function ReceiptPaper({ request }: { request: FormRequest }) {
  const ws = useWorkspace();
  const { state, forms } = ws;
  const lease = state.leases.find((candidate) => candidate.id === request.leaseId);
  const [range, setRange] = useState(() =>
    lease ? defaultReceiptRange(lease, ws.today) : { from: "", to: "" },
  );
  if (!lease) return null;
  const profile = state.contractProfile;
  if (!profile || validateContractProfile(profile).length > 0) {
    return (
      <ProfileDialog
        state={state}
        mode="profile"
        onSave={async (next) => {
          // The workspace's one save reports its own failure; the dialog keeps the input.
          if (!(await forms.saveState(next, PROFILE_SAVED, false))) throw new Error(SAVE_FAILED);
        }}
        onSelect={() => undefined}
        onComplete={() => undefined}
        onClose={forms.closeForm}
        isCurrentSession={ws.isCurrentSession}
      />
    );
  }

  let receipt: RentReceipt | undefined;
  let error = "";
  try {
    receipt = rentReceipt(state, lease.id, range.from, range.to);
  } catch (failure) {
    error = failure instanceof Error ? failure.message : "발급 기간을 확인해주세요.";
  }
  const parties = paperParties(state, lease);

  return (
    <PaperLayer
      title={RECEIPT_TITLE}
      subtitle={`${parties.buildingName} ${parties.unitLabel} · ${lease.tenantName}`}
      error={error}
      printable={receipt !== undefined}
      onClose={forms.closeForm}
      controls={
        <>
          <MonthInput
            label="시작 월"
            value={range.from}
            onChange={(from) => setRange({ ...range, from })}
          />
          <MonthInput
            label="끝 월"
            value={range.to}
            onChange={(to) => setRange({ ...range, to })}
          />
        </>
      }
    >
      {receipt ? (
        <ReceiptDocument receipt={receipt} parties={parties} lease={lease} today={ws.today} />
      ) : null}
    </PaperLayer>
  );
}

function MonthInput(props: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <label className="field">
      <span>{props.label}</span>
      <input
        className="input"
        type="month"
        value={props.value}
        onChange={(event) => props.onChange(event.currentTarget.value)}
      />
    </label>
  );
}

function ReceiptDocument({
  receipt,
  parties,
  lease,
  today,
}: {
  receipt: RentReceipt;
  parties: PaperParties;
  lease: Lease;
  today: string;
}) {
  const categories = Object.entries(receipt.receivedByCategory) as [
    keyof typeof chargeCategoryLabel,
    number,
  ][];
  return (
    <section className="print-flow paper-doc" aria-label={RECEIPT_TITLE}>
      <h3>{RECEIPT_TITLE}</h3>
      <p className="paper-doc-sub">
        {`${monthText(receipt.fromMonth)} ~ ${monthText(receipt.toMonth)} · 계약 기간 ${dottedDate(lease.start)} ~ ${dottedDate(lease.end)}`}
      </p>
      <PartiesBlock parties={parties} />
      <h4>월별 납입 내역</h4>
      {receipt.months.length === 0 ? (
        <p className="paper-empty">이 기간에 받은 금액이 없습니다.</p>
      ) : (
        <table className="paper-table">
          <thead>
            <tr>
              <th>청구 월</th>
              <th>항목</th>
              <th className="paper-amount">청구액</th>
              <th>납부일</th>
              <th>납부 방법</th>
              <th className="paper-amount">받은 금액</th>
            </tr>
          </thead>
          <tbody>
            {receipt.months.flatMap((month) =>
              month.lines.flatMap((line) =>
                line.payments.map((payment, index) => (
                  <tr key={`${line.chargeId}-${payment.transactionId}-${String(index)}`}>
                    <td>{index === 0 ? monthText(month.month) : ""}</td>
                    <td>{index === 0 ? chargeCategoryLabel[line.category] : ""}</td>
                    <td className="paper-amount">{index === 0 ? formatWon(line.billed) : ""}</td>
                    <td>{dottedDate(payment.date)}</td>
                    <td>{payment.method}</td>
                    <td className="paper-amount">{formatWon(payment.amount)}</td>
                  </tr>
                )),
              ),
            )}
          </tbody>
          <tfoot>
            {categories.map(([category, amount]) => (
              <tr key={category}>
                <td colSpan={5}>{`${chargeCategoryLabel[category]} 합계`}</td>
                <td className="paper-amount">{formatWon(amount)}</td>
              </tr>
            ))}
            <tr className="paper-total">
              <td colSpan={5}>받은 금액 합계</td>
              <td className="paper-amount">{formatWon(receipt.total)}</td>
            </tr>
          </tfoot>
        </table>
      )}
      <p className="paper-statement">
        위 임차인으로부터 위 기간의 월세 등을 위와 같이 실제로 받았음을 확인합니다. 받지 않은 청구
        금액은 적지 않았습니다.
      </p>
      <Signatures date={today} signers={[["임대인", parties.landlord.name]]} />
    </section>
  );
}
