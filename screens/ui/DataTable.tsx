// A table of records: column definitions, an empty state, a search predicate, row focus with the
// keyboard, and windowed rows for long lists, so that 50,000 rows draw only what is on screen.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { EmptyState, type EmptyStateProps } from "./EmptyState.js";

export interface Column<Row> {
  id: string;
  header: ReactNode;
  cell: (row: Row) => ReactNode;
  align?: "right";
  /** Class of the column's cells, e.g. "nowrap". */
  className?: string;
}

export interface DataTableProps<Row> {
  rows: readonly Row[];
  columns: readonly Column<Row>[];
  rowKey: (row: Row) => string;
  /** Describes the table for assistive technology. */
  label: string;
  empty: EmptyStateProps;
  /** Shown when rows exist but the search leaves none. */
  emptySearch?: EmptyStateProps;
  search?: { text: string; matches: (row: Row, text: string) => boolean };
  /** Enter on a focused row. */
  onActivate?: (row: Row) => void;
  /** Estimated row height in pixels, for the windowed list. */
  rowHeight?: number;
  /** How many rows a windowed list shows at once. */
  visibleRows?: number;
}

/** Lists up to this long are drawn whole; longer ones only around what is on screen. */
export const WINDOW_FROM = 100;
const PAGE_ROWS = 10;

export function DataTable<Row>(props: DataTableProps<Row>) {
  const { columns, rowKey, search, rowHeight = 52, visibleRows = 12 } = props;
  const searchText = search?.text.trim() ?? "";
  const matches = search?.matches;
  const rows = useMemo(
    () =>
      matches && searchText !== ""
        ? props.rows.filter((row) => matches(row, searchText))
        : props.rows,
    [props.rows, matches, searchText],
  );
  const windowed = rows.length > WINDOW_FROM;
  const scrollRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  const [active, setActive] = useState(0);
  const focusWanted = useRef(false);

  // The library's virtualizer returns functions the compiler cannot memoise; that is expected.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: windowed ? rows.length : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 8,
    initialRect: { width: 0, height: rowHeight * visibleRows },
  });

  const current = Math.min(active, Math.max(0, rows.length - 1));
  const items = windowed
    ? virtualizer.getVirtualItems().map((item) => item.index)
    : rows.map((_, index) => index);

  useEffect(() => {
    if (!focusWanted.current) return;
    const row = bodyRef.current?.querySelector<HTMLElement>(`tr[data-index="${current}"]`);
    if (!row) return;
    focusWanted.current = false;
    row.focus({ preventScroll: windowed });
  });

  if (props.rows.length === 0 || rows.length === 0) {
    const empty = props.rows.length === 0 ? props.empty : (props.emptySearch ?? props.empty);
    return <EmptyState {...empty} />;
  }

  const moveTo = (index: number) => {
    const next = Math.max(0, Math.min(rows.length - 1, index));
    focusWanted.current = true;
    setActive(next);
    if (windowed) virtualizer.scrollToIndex(next, { align: "auto" });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTableSectionElement>) => {
    const moves: Record<string, number> = {
      ArrowDown: current + 1,
      ArrowUp: current - 1,
      PageDown: current + PAGE_ROWS,
      PageUp: current - PAGE_ROWS,
      Home: 0,
      End: rows.length - 1,
    };
    const target = moves[event.key];
    if (target !== undefined && event.target instanceof HTMLTableRowElement) {
      event.preventDefault();
      moveTo(target);
      return;
    }
    const row = rows[current];
    if (
      event.key === "Enter" &&
      event.target instanceof HTMLTableRowElement &&
      row &&
      props.onActivate
    ) {
      event.preventDefault();
      props.onActivate(row);
    }
  };

  const virtual = windowed ? virtualizer.getVirtualItems() : [];
  const padTop = virtual[0]?.start ?? 0;
  const padBottom = windowed ? virtualizer.getTotalSize() - (virtual.at(-1)?.end ?? 0) : 0;
  // The focusable row: the active one while it is drawn, else the first drawn.
  const tabbable = items.includes(current) ? current : (items[0] ?? 0);

  return (
    <div
      ref={scrollRef}
      className={windowed ? "table-wrap table-windowed" : "table-wrap"}
      style={windowed ? { maxHeight: rowHeight * visibleRows } : undefined}
    >
      <table className="table" aria-label={props.label} aria-rowcount={rows.length + 1}>
        <thead>
          <tr aria-rowindex={1}>
            {columns.map((column) => (
              <th
                key={column.id}
                scope="col"
                className={column.align === "right" ? "align-right" : undefined}
              >
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody ref={bodyRef} onKeyDown={onKeyDown}>
          {padTop > 0 ? (
            <tr aria-hidden="true" className="table-spacer" style={{ height: padTop }}>
              <td colSpan={columns.length} />
            </tr>
          ) : null}
          {items.map((index) => {
            const row = rows[index] as Row;
            return (
              <tr
                key={rowKey(row)}
                data-index={index}
                aria-rowindex={index + 2}
                tabIndex={index === tabbable ? 0 : -1}
                className={index === current ? "table-row-active" : undefined}
                onFocus={() => setActive(index)}
                style={windowed ? { height: rowHeight } : undefined}
              >
                {columns.map((column) => (
                  <td
                    key={column.id}
                    className={
                      [column.align === "right" ? "align-right" : "", column.className ?? ""]
                        .join(" ")
                        .trim() || undefined
                    }
                  >
                    {column.cell(row)}
                  </td>
                ))}
              </tr>
            );
          })}
          {padBottom > 0 ? (
            <tr aria-hidden="true" className="table-spacer" style={{ height: padBottom }}>
              <td colSpan={columns.length} />
            </tr>
          ) : null}
        </tbody>
      </table>
    </div>
  );
}
