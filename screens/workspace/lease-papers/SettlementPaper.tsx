// The deposit statement (보증금 정산서) of a settled lease, printed for both parties to sign: read
// from the settlement kept on the lease, so it prints the same later as on the day.
import {
  formatWon,
  settledDepositOf,
  type Lease,
  type SettledDeposit,
} from "../../../domain/index.js";
import { useWorkspace } from "../context.js";
import { dottedDate } from "../format.js";
import type { FormRequest } from "../forms/use-forms.js";
import { chargeCategoryLabel } from "../labels.js";
import { PaperLayer } from "./PaperLayer.js";
import { PartiesBlock, Signatures } from "./PaperParts.js";
import { paperParties, type PaperParties } from "./parties.js";
import { settlementOutcome } from "./settlement-input.js";

export const STATEMENT_TITLE = "보증금 정산서";
const NOT_SETTLED = "이 계약의 보증금 정산 기록이 없습니다.";

export function SettlementPaper({ request }: { request: FormRequest }) {
  const ws = useWorkspace();
  const { state, forms } = ws;
  const lease = state.leases.find((candidate) => candidate.id === request.leaseId);
  if (!lease) return null;
  const settled = settledDepositOf(lease);
  const parties = paperParties(state, lease);
  const documentName = new Map(ws.documentOptions.map((doc) => [doc.id, doc.name]));
  return (
    <PaperLayer
      title={STATEMENT_TITLE}
      subtitle={`${parties.buildingName} ${parties.unitLabel} · ${lease.tenantName}`}
      error={settled ? "" : NOT_SETTLED}
      printable={settled !== undefined}
      onClose={forms.closeForm}
    >
      {settled ? (
        <StatementDocument
          settled={settled}
          lease={lease}
          parties={parties}
          documentName={(id) => documentName.get(id) ?? "연결된 문서"}
        />
      ) : null}
    </PaperLayer>
  );
}

function StatementDocument({
  settled,
  lease,
  parties,
  documentName,
}: {
  settled: SettledDeposit;
  lease: Lease;
  parties: PaperParties;
  documentName: (id: string) => string;
}) {
  const prorated = settled.proratedManagement;
  const row = (label: string, amount: number, note = "") => (
    <tr key={`${label}-${note}`}>
      <td>{label}</td>
      <td>{note}</td>
      <td className="paper-amount">{formatWon(amount)}</td>
    </tr>
  );
  return (
    <section className="print-flow paper-doc" aria-label={STATEMENT_TITLE}>
      <h3>{STATEMENT_TITLE}</h3>
      <p className="paper-doc-sub">
        {`계약 기간 ${dottedDate(lease.start)} ~ ${dottedDate(lease.end)} · 퇴거일 ${dottedDate(settled.moveOutDate)}`}
      </p>
      <PartiesBlock parties={parties} />
      <h4>받은 보증금</h4>
      <table className="paper-table">
        <tbody>
          {row("받은 보증금", settled.received, `계약 보증금 ${formatWon(lease.deposit)}`)}
        </tbody>
      </table>
      <h4>공제 내역</h4>
      <table className="paper-table">
        <thead>
          <tr>
            <th>항목</th>
            <th>내용</th>
            <th className="paper-amount">금액</th>
          </tr>
        </thead>
        <tbody>
          {settled.openCharges.map((charge) =>
            row(
              `미납 ${chargeCategoryLabel[charge.category]}`,
              charge.outstanding,
              `${charge.month} 청구 · 납부 기한 ${dottedDate(charge.dueDate)}`,
            ),
          )}
          {prorated
            ? row(
                "관리비 일할",
                prorated.amount,
                `${prorated.month} · ${String(prorated.days)}일 / ${String(prorated.daysInMonth)}일`,
              )
            : null}
          {settled.deductions.map((deduction, index) =>
            row(
              deduction.text,
              deduction.amount,
              deduction.documentId === undefined
                ? `임대인 공제 ${String(index + 1)}`
                : `증빙: ${documentName(deduction.documentId)}`,
            ),
          )}
          {settled.totalDeductions === 0 ? row("공제 없음", 0) : null}
        </tbody>
        <tfoot>
          <tr>
            <td colSpan={2}>공제 합계</td>
            <td className="paper-amount">{formatWon(settled.totalDeductions)}</td>
          </tr>
        </tfoot>
      </table>
      <p className="paper-result">
        {settled.tenantOwes > 0
          ? `임차인 추가 부담 ${formatWon(settled.tenantOwes)}`
          : `반환 금액 ${formatWon(settled.toReturn)}`}
        <small>
          {settled.tenantOwes > 0
            ? settlementOutcome(settled)
            : `받은 보증금 ${formatWon(settled.received)} − 공제 합계 ${formatWon(settled.totalDeductions)}`}
        </small>
      </p>
      <p className="paper-statement">
        임대인과 임차인은 위 보증금 정산 내용을 확인하고 이에 합의합니다.
      </p>
      <Signatures
        date={settled.confirmedOn}
        signers={[
          ["임대인", parties.landlord.name],
          ["임차인", parties.tenant.name],
        ]}
      />
    </section>
  );
}
