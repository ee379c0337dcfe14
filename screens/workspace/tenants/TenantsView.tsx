// The tenants view: building cards, the lease list with its tabs, the units and the month's charges.
import { formatWon } from "../../../domain/index.js";
import { DataTable, type Column } from "../../ui/DataTable.js";
import { matchesSearch } from "../../ui/search.js";
import { useWorkspace } from "../context.js";
import { formatNumber } from "../format.js";
import { chargeCategoryLabel } from "../labels.js";
import { LateChargePanel } from "../late-charges/LateChargePanel.js";
import { lateChargeSource } from "../late-charges/offers.js";
import { indexOf, memoOnState } from "../state-index.js";
import type { ViewProps } from "../view.js";
import type { TenantsRoute } from "./index.js";
import {
  chargedMessage,
  CHARGING_FAILED,
  monthlyCharges,
  monthNumber,
  NOTHING_TO_CHARGE,
} from "./monthly.js";
import {
  leaseRows,
  monthChargeRows,
  passesTab,
  TENANT_TABS,
  unitRows,
  type ChargeRow,
  type LeaseRow,
} from "./selectors.js";
import "./tenants.css";

const dotted = (date: string) => date.replaceAll("-", ".");

const STATUS_BADGE = {
  paid: ["납부 완료", "badge"],
  overdue: ["기한 경과", "badge badge-late"],
  partial: ["일부 납부", "badge badge-pending"],
  pending: ["납부 대기", "badge badge-pending"],
} as const;

export function TenantsView({ route, setRoute }: ViewProps<TenantsRoute>) {
  const ws = useWorkspace();
  const { state, forms, building, month, today } = ws;
  const monthNo = monthNumber(month);
  const all = leaseRows(state, building);
  const search = ws.search;
  const listed = memoOnState(state, `tenants:listed:${building}:${route.tab}:${search}`, () =>
    all.filter(
      (row) =>
        passesTab(row, route.tab) && (search === "" || matchesSearch(row.searchText, search)),
    ),
  );
  const units = unitRows(state, building, today);
  const charges = monthChargeRows(state, building, month, today);

  const createCharges = () => {
    let result;
    try {
      result = monthlyCharges(state, building, month);
    } catch (failure) {
      const text = failure instanceof Error && failure.message !== "" ? failure.message : "";
      forms.setNotice({ text: text || CHARGING_FAILED, error: true });
      return;
    }
    if (result.count === 0) {
      forms.setNotice({ text: NOTHING_TO_CHARGE, error: false });
      return;
    }
    void forms.saveState(result.next, chargedMessage(month, result.count), false);
  };

  const leaseColumns: Column<LeaseRow>[] = [
    {
      id: "who",
      header: "호실 / 임차인",
      cell: (row) => (
        <>
          <div className="cell-main">
            {row.unitLabel} · {row.lease.tenantName}
          </div>
          <div className="cell-sub">
            {row.buildingName}
            {row.lease.phone !== "" ? ` · ${row.lease.phone}` : ""}
          </div>
        </>
      ),
    },
    {
      id: "term",
      header: "계약 기간",
      className: "nowrap",
      cell: (row) => (
        <>
          <div>{dotted(row.lease.start)}</div>
          <div className="cell-sub">~ {dotted(row.lease.end)}</div>
        </>
      ),
    },
    {
      id: "rent",
      header: "월세 / 관리비",
      align: "right",
      cell: (row) => (
        <>
          <div>{formatNumber(row.lease.rent + row.lease.vatAmount)}원</div>
          <div className="cell-sub">관리비 {formatWon(row.lease.management)}</div>
        </>
      ),
    },
    {
      id: "balance",
      header: "미납·대기",
      align: "right",
      cell: (row) => (
        <>
          <div className={row.balance > 0 ? "amount-expense" : undefined}>
            {formatWon(row.balance)}
          </div>
          <div className="cell-sub">전체 청구 기간</div>
        </>
      ),
    },
    {
      id: "lease",
      header: "계약",
      cell: (row) => (
        <button
          type="button"
          className="button button-secondary button-small"
          aria-label={`${row.unitLabel} ${row.lease.tenantName} 상세·수정`}
          onClick={() => forms.openForm({ type: "lease", leaseId: row.lease.id })}
        >
          상세·수정
        </button>
      ),
    },
    {
      id: "pay",
      header: "납부",
      cell: (row) => (
        <button
          type="button"
          className="button button-secondary button-small"
          aria-label={`${row.unitLabel} ${row.lease.tenantName} 입금 등록`}
          onClick={() =>
            forms.openForm({
              type: "transaction",
              kind: "income",
              leaseId: row.lease.id,
              ...buildingOf(row),
            })
          }
        >
          입금 등록
        </button>
      ),
    },
  ];

  const buildingOf = (row: LeaseRow) => {
    const unit = indexOf(state).unitById.get(row.lease.unitId);
    return unit ? { buildingId: unit.buildingId, unitId: unit.id } : {};
  };

  const chargeColumns: Column<ChargeRow>[] = [
    {
      id: "who",
      header: "호실 / 임차인",
      cell: (row) => <span className="cell-main">{row.who}</span>,
    },
    {
      id: "category",
      header: "항목",
      cell: (row) =>
        lateChargeSource(row.charge) === undefined
          ? chargeCategoryLabel[row.charge.category]
          : "연체료",
    },
    { id: "due", header: "납부 기한", className: "nowrap", cell: (row) => row.charge.dueDate },
    { id: "amount", header: "청구액", align: "right", cell: (row) => formatWon(row.charge.amount) },
    { id: "paid", header: "받은 금액", align: "right", cell: (row) => formatWon(row.paid) },
    {
      id: "status",
      header: "상태",
      cell: (row) => {
        const [label, className] = STATUS_BADGE[row.status];
        return <span className={className}>{label}</span>;
      },
    },
  ];

  const cards =
    building === "all" ? state.buildings : state.buildings.filter((b) => b.id === building);
  const unitCounts = memoOnState(state, "tenants:unit-counts", () => {
    const counts = new Map<string, number>();
    for (const unit of state.units)
      counts.set(unit.buildingId, (counts.get(unit.buildingId) ?? 0) + 1);
    return counts;
  });

  return (
    <div className="tenants">
      <div className="building-cards">
        {cards.map((b) => (
          <button
            key={b.id}
            type="button"
            className={b.id === building ? "building-card building-card-current" : "building-card"}
            onClick={() => ws.setBuilding(b.id)}
          >
            <strong>{b.name}</strong>
            <small>
              {unitCounts.get(b.id) ?? 0}개 호실 · {b.address === "" ? "주소 미등록" : b.address}
            </small>
          </button>
        ))}
        <button
          type="button"
          className="building-card building-card-add"
          onClick={() => forms.openForm({ type: "building" })}
        >
          <strong>건물 등록</strong>
          <small>건물 추가</small>
        </button>
      </div>

      <section className="panel">
        <header className="panel-head">
          <h2>
            임차인과 계약 <span className="count-badge">{listed.length}</span>
          </h2>
          <div className="heading-actions">
            <button
              type="button"
              className="button button-secondary button-small"
              onClick={() => forms.openForm({ type: "charge" })}
            >
              직접 청구
            </button>
            <button
              type="button"
              className="button button-primary button-small"
              disabled={forms.pending}
              onClick={createCharges}
            >
              {monthNo}월 청구 생성
            </button>
          </div>
        </header>
        <div className="toggle-group tenants-tabs" role="group" aria-label="계약 구분">
          {TENANT_TABS.map(([tab, label]) => (
            <button
              key={tab}
              type="button"
              className="toggle"
              aria-pressed={route.tab === tab}
              onClick={() => setRoute({ ...route, tab })}
            >
              {label}
            </button>
          ))}
        </div>
        <DataTable
          rows={listed}
          columns={leaseColumns}
          rowKey={(row) => row.lease.id}
          label="임차인과 계약"
          rowHeight={60}
          onActivate={(row) => forms.openForm({ type: "lease", leaseId: row.lease.id })}
          empty={{
            title:
              route.tab === "unpaid"
                ? "미납·납부 대기 계약이 없습니다"
                : "등록된 임차인이 없습니다",
            text: "건물과 호실을 등록한 후 계약 정보를 입력해주세요.",
            action: { label: "임차인 등록", onClick: () => forms.openForm({ type: "lease" }) },
          }}
        />
        <p className="note">
          월 청구 생성은 해당 월 전체를 포함하는 계약의 월세·관리비에 적용됩니다. 중도 입·퇴실
          금액은 합의한 기준으로 직접 청구해주세요. 기존 청구는 다시 생성되지 않습니다.
        </p>
      </section>

      <div className="tenants-grid">
        <section className="panel">
          <header className="panel-head">
            <h2>
              호실 현황 <span className="count-badge">{units.length}</span>
            </h2>
          </header>
          <DataTable
            rows={units}
            rowKey={(row) => row.unit.id}
            label="호실 현황"
            columns={[
              {
                id: "label",
                header: "호실",
                cell: (row) => <span className="cell-main">{row.unit.label}</span>,
              },
              { id: "building", header: "건물", cell: (row) => row.buildingName },
              {
                id: "use",
                header: "용도",
                cell: (row) => (row.unit.use === "commercial" ? "상가" : "주거"),
              },
              {
                id: "area",
                header: "면적",
                cell: (row) => (row.unit.area === 0 ? "—" : `${row.unit.area}㎡`),
              },
              {
                id: "occupants",
                header: "분할 기준 인원",
                cell: (row) => `${row.unit.occupants}명`,
              },
              {
                id: "status",
                header: "현재 상태",
                cell: (row) =>
                  row.let ? (
                    <span className="badge badge-success">임대 중</span>
                  ) : (
                    <span className="badge badge-neutral">입주 계약 없음</span>
                  ),
              },
            ]}
            empty={{
              title: "호실을 추가해주세요",
              text: "계약과 수도요금을 관리할 호실을 등록해주세요.",
            }}
          />
        </section>
        <section className="panel">
          <header className="panel-head">
            <h2>
              {monthNo}월 청구 내역 <span className="count-badge">{charges.length}</span>
            </h2>
          </header>
          <DataTable
            rows={charges}
            rowKey={(row) => row.charge.id}
            label={`${monthNo}월 청구 내역`}
            columns={chargeColumns}
            empty={{
              title: "청구 내역이 없습니다",
              text: "월세·관리비를 생성하거나 합의한 금액으로 직접 청구해주세요.",
            }}
          />
        </section>
      </div>
      <LateChargePanel rows={charges} memoKey={`${building}:${month}`} />
    </div>
  );
}
