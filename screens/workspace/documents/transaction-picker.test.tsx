// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createDemoState, type PropertyState, type Transaction } from "../../../domain/index.js";
import { giveWindowedListsHeight } from "../../test-support.js";
import { transactionChoices } from "./choices.js";
import { TransactionPicker } from "./TransactionPicker.js";

afterEach(cleanup);

// The viewport of the windowed list as it is on screen.
let restoreLayout = () => {};
beforeAll(() => {
  restoreLayout = giveWindowedListsHeight(240);
});
afterAll(() => restoreLayout());

const demo = createDemoState("2026-11");
const template = demo.transactions[0] as Transaction;

/** `count` expenses over two years; the last one alone is paid to "하람설비". */
function ledger(count: number): PropertyState {
  const transactions = Array.from({ length: count }, (_, n) => ({
    ...template,
    id: `t-${n}`,
    date: `${2025 + (n % 2)}-${String((n % 12) + 1).padStart(2, "0")}-${String((n % 28) + 1).padStart(2, "0")}`,
    category: "수선비",
    party: n === count - 1 ? "하람설비" : `거래처 ${n}`,
    amount: 10_000 + n,
  }));
  return { ...demo, transactions };
}

function renderPicker(state: PropertyState) {
  render(
    <form aria-label="보관">
      <TransactionPicker name="transactionId" choices={transactionChoices(state)} />
    </form>,
  );
  const chosen = () =>
    (screen.getByRole("form").querySelector('input[name="transactionId"]') as HTMLInputElement)
      .value;
  const rows = () => screen.getByRole("table").querySelectorAll("tbody tr[data-index]");
  return { chosen, rows };
}

describe("the transaction picker", () => {
  it("draws a window of 50,000 transactions, newest first, and finds one by its party", () => {
    const { chosen, rows } = renderPicker(ledger(50_000));
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(40);
    expect(screen.getByRole("table").getAttribute("aria-rowcount")).toBe("50001");
    expect(rows()[0]?.textContent).toMatch(/^2026-12-/);

    act(() => {
      fireEvent.change(screen.getByLabelText("연결할 거래 검색"), {
        target: { value: "하람설비" },
      });
    });
    expect(rows()).toHaveLength(1);
    fireEvent.click(within(rows()[0] as HTMLElement).getByRole("button", { name: "선택" }));
    expect(chosen()).toBe("t-49999");
    expect(screen.getByRole("group", { name: "연결할 거래" }).textContent).toContain(
      "2026-08-20 · 수선비 · 59,999원",
    );
  });

  it("searches by initials, picks with Enter and unlinks again", () => {
    const { chosen, rows } = renderPicker(ledger(300));
    act(() => {
      fireEvent.change(screen.getByLabelText("연결할 거래 검색"), {
        target: { value: "ㅎㄹㅅㅂ" },
      });
    });
    expect(rows()).toHaveLength(1);
    const row = rows()[0] as HTMLElement;
    row.focus();
    fireEvent.keyDown(row, { key: "Enter" });
    expect(chosen()).toBe("t-299");
    fireEvent.click(screen.getByRole("button", { name: "연결 해제" }));
    expect(chosen()).toBe("");
    expect(screen.getByText("연결하지 않음")).toBeTruthy();

    act(() => {
      fireEvent.change(screen.getByLabelText("연결할 거래 검색"), {
        target: { value: "없는 거래" },
      });
    });
    expect(screen.getByText("찾는 거래가 없습니다")).toBeTruthy();
  });
});
