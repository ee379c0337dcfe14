// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DataTable, type Column } from "./DataTable.js";
import { giveWindowedListsHeight } from "../test-support.js";

afterEach(cleanup);

// The viewport of the windowed list as it is on screen.
let restoreLayout = () => {};
beforeAll(() => {
  restoreLayout = giveWindowedListsHeight(624);
});
afterAll(() => restoreLayout());

interface Person {
  id: string;
  name: string;
}

const columns: Column<Person>[] = [
  { id: "name", header: "이름", cell: (p) => p.name },
  { id: "id", header: "번호", cell: (p) => p.id, align: "right" },
];

const people = (count: number): Person[] =>
  Array.from({ length: count }, (_, n) => ({ id: `p${n}`, name: `임차인 ${n}` }));

function Table(props: { rows: Person[]; search?: string; onActivate?: (p: Person) => void }) {
  return (
    <DataTable
      label="임차인"
      rows={props.rows}
      columns={columns}
      rowKey={(p) => p.id}
      empty={{ title: "임차인이 없습니다", text: "임차인을 등록해주세요." }}
      emptySearch={{ title: "찾는 임차인이 없습니다", text: "검색어를 바꿔주세요." }}
      search={{ text: props.search ?? "", matches: (p, text) => p.name.includes(text) }}
      {...(props.onActivate ? { onActivate: props.onActivate } : {})}
    />
  );
}

const bodyRows = () => document.querySelectorAll("tbody tr[data-index]");

describe("data table", () => {
  it("draws fewer than 100 row elements of 50,000 rows, starting at the first", () => {
    render(<Table rows={people(50_000)} />);
    const rows = bodyRows();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(100);
    expect(rows[0]?.textContent).toContain("임차인 0");
    expect(screen.getByRole("table", { name: "임차인" }).getAttribute("aria-rowcount")).toBe(
      "50001",
    );
  });

  it("filters with the search predicate and tells an empty list from an empty search", () => {
    const { rerender } = render(<Table rows={people(30)} search="임차인 2" />);
    expect([...bodyRows()].map((row) => row.firstElementChild?.textContent)).toEqual([
      "임차인 2",
      "임차인 20",
      "임차인 21",
      "임차인 22",
      "임차인 23",
      "임차인 24",
      "임차인 25",
      "임차인 26",
      "임차인 27",
      "임차인 28",
      "임차인 29",
    ]);
    rerender(<Table rows={people(30)} search="김" />);
    expect(screen.getByText("찾는 임차인이 없습니다")).toBeTruthy();
    rerender(<Table rows={[]} />);
    expect(screen.getByText("임차인이 없습니다")).toBeTruthy();
  });

  it("moves the row focus with the keyboard and activates a row with Enter", () => {
    const activated: string[] = [];
    render(<Table rows={people(20)} onActivate={(p) => activated.push(p.id)} />);
    const rows = within(screen.getByRole("table")).getAllByRole("row").slice(1);
    expect(rows.map((row) => row.tabIndex).filter((t) => t === 0)).toHaveLength(1);
    rows[0]!.focus();
    fireEvent.keyDown(rows[0]!, { key: "ArrowDown" });
    expect(document.activeElement).toBe(rows[1]);
    fireEvent.keyDown(rows[1]!, { key: "End" });
    expect(document.activeElement).toBe(rows[19]);
    fireEvent.keyDown(rows[19]!, { key: "PageUp" });
    expect(document.activeElement).toBe(rows[9]);
    fireEvent.keyDown(rows[9]!, { key: "Enter" });
    expect(activated).toEqual(["p9"]);
    expect(rows[9]!.tabIndex).toBe(0);
  });
});
