// The building filter and what the current view asks for: its own controls, the month, the list
// search or the count of buildings and units.
import { SearchField } from "../ui/SearchField.js";
import { useWorkspace } from "./context.js";
import type { ViewFilters, ViewProps } from "./view.js";

export function FilterBar<R>({ filters, view }: { filters: ViewFilters<R>; view: ViewProps<R> }) {
  const workspace = useWorkspace();
  const { state, building } = workspace;
  const Controls = filters.Controls;
  return (
    <div className="filter-bar">
      <select
        className="select"
        aria-label="건물 선택"
        value={building}
        onChange={(event) => workspace.setBuilding(event.target.value)}
      >
        <option value="all">모든 건물</option>
        {state.buildings.map((b) => (
          <option key={b.id} value={b.id}>
            {b.name}
          </option>
        ))}
      </select>
      {Controls ? <Controls {...view} /> : null}
      {filters.month ? (
        <input
          className="input"
          type="month"
          aria-label="조회 월"
          value={workspace.month}
          onChange={(event) => {
            if (event.target.value !== "") workspace.setMonth(event.target.value);
          }}
        />
      ) : null}
      {filters.search !== undefined ? (
        <SearchField
          label="목록 검색"
          placeholder={filters.search}
          value={workspace.search}
          onChange={workspace.setSearch}
        />
      ) : null}
      {filters.caption ? (
        <span className="filter-caption">
          {state.buildings.length}개 건물 · {state.units.length}개 호실
        </span>
      ) : null}
    </div>
  );
}
