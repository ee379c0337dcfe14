// The building filter and, by view, the report period, the month and the list search.
import { Search } from "lucide-react";
import type { PropertyState } from "../../domain/index.js";
import type { ReportPeriod } from "./figures.js";
import type { ViewId } from "./labels.js";
import type { BuildingFilter, ReportUnit } from "./period.js";

const UNITS: ReadonlyArray<readonly [ReportUnit, string]> = [
  ["month", "월별"],
  ["quarter", "분기별"],
  ["half", "반기별"],
  ["year", "연도별"],
];

export interface FilterBarProps {
  view: ViewId;
  state: PropertyState;
  building: BuildingFilter;
  onBuilding: (building: BuildingFilter) => void;
  period: ReportPeriod;
  onPeriod: (period: ReportPeriod) => void;
  yearChoices: number[];
  month: string;
  onMonth: (month: string) => void;
  search: string;
  onSearch: (search: string) => void;
}

export function FilterBar(props: FilterBarProps) {
  const { view, state, building, period, onPeriod } = props;
  return (
    <div className="filter-bar">
      <select
        className="select"
        aria-label="건물 선택"
        value={building}
        onChange={(event) => props.onBuilding(event.target.value)}
      >
        <option value="all">모든 건물</option>
        {state.buildings.map((b) => (
          <option key={b.id} value={b.id}>
            {b.name}
          </option>
        ))}
      </select>
      {view === "home" ? (
        <>
          <div className="toggle-group" role="group" aria-label="조회 단위">
            {UNITS.map(([unit, label]) => (
              <button
                key={unit}
                type="button"
                className="toggle"
                aria-pressed={period.unit === unit}
                onClick={() => onPeriod({ ...period, unit })}
              >
                {label}
              </button>
            ))}
          </div>
          <select
            className="select"
            aria-label="조회 연도"
            value={period.year}
            onChange={(event) => onPeriod({ ...period, year: Number(event.target.value) })}
          >
            {props.yearChoices.map((year) => (
              <option key={year} value={year}>
                {year}년
              </option>
            ))}
          </select>
          <PeriodSelect period={period} onPeriod={onPeriod} />
        </>
      ) : (
        <input
          className="input"
          type="month"
          aria-label="조회 월"
          value={props.month}
          onChange={(event) => {
            if (event.target.value !== "") props.onMonth(event.target.value);
          }}
        />
      )}
      {view === "tenants" || view === "ledger" ? (
        <label className="search-field">
          <Search aria-hidden="true" size={16} />
          <input
            className="input"
            type="search"
            aria-label="목록 검색"
            placeholder={view === "tenants" ? "이름 · 호실 검색" : "거래 내역 검색"}
            value={props.search}
            onChange={(event) => props.onSearch(event.target.value)}
          />
        </label>
      ) : null}
      {view === "water" || view === "documents" ? (
        <span className="filter-caption">
          {state.buildings.length}개 건물 · {state.units.length}개 호실
        </span>
      ) : null}
    </div>
  );
}

function PeriodSelect({
  period,
  onPeriod,
}: {
  period: ReportPeriod;
  onPeriod: (p: ReportPeriod) => void;
}) {
  const pick = (field: "month" | "quarter" | "half") => (event: { target: { value: string } }) =>
    onPeriod({ ...period, [field]: Number(event.target.value) });
  switch (period.unit) {
    case "month":
      return (
        <select
          className="select"
          aria-label="조회 월"
          value={period.month}
          onChange={pick("month")}
        >
          {Array.from({ length: 12 }, (_, i) => (
            <option key={i + 1} value={i + 1}>
              {i + 1}월
            </option>
          ))}
        </select>
      );
    case "quarter":
      return (
        <select
          className="select"
          aria-label="조회 분기"
          value={period.quarter}
          onChange={pick("quarter")}
        >
          {[1, 2, 3, 4].map((q) => (
            <option key={q} value={q}>
              {q}분기 · {(q - 1) * 3 + 1}~{q * 3}월
            </option>
          ))}
        </select>
      );
    case "half":
      return (
        <select
          className="select"
          aria-label="조회 반기"
          value={period.half}
          onChange={pick("half")}
        >
          <option value={1}>상반기 · 1~6월</option>
          <option value={2}>하반기 · 7~12월</option>
        </select>
      );
    default:
      return null;
  }
}
