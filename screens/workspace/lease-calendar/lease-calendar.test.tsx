// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createInitialState, type PropertyState } from "../../../domain/index.js";
import { leaseFixture } from "../../../domain/test-fixtures.js";
import { installDialogSupport } from "../../test-support.js";
import { Workspace } from "../Workspace.js";

beforeAll(installDialogSupport);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-12-23T03:00:00Z"));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Books({ initial, saved }: { initial: PropertyState; saved: PropertyState[] }) {
  const [state, setState] = useState(initial);
  return (
    <Workspace
      state={state}
      onSave={(next) => {
        saved.push(next);
        setState(next);
        return Promise.resolve();
      }}
    />
  );
}

/** A commercial lease of 1억 deposit and 3,000,000 won rent: 4억 converted, in a building without a region. */
function books(): PropertyState {
  return {
    ...createInitialState(),
    buildings: [{ id: "b1", name: "상가동", address: "서울시 중구", extra: "kept" } as never],
    units: [{ id: "u1", buildingId: "b1", label: "1층", use: "commercial", area: 0, occupants: 0 }],
    leases: [
      {
        ...leaseFixture({
          id: "l1",
          unitId: "u1",
          tenantName: "정가게",
          start: "2025-03-01",
          end: "2027-02-28",
          deposit: 100_000_000,
          rent: 3_000_000,
        }),
        renewalRequestUsed: false,
      } as never,
    ],
  };
}

function openCalculator(saved: PropertyState[]) {
  render(<Books initial={books()} saved={saved} />);
  fireEvent.click(screen.getByRole("button", { name: "계약 일정" }));
  fireEvent.click(screen.getByRole("button", { name: "갱신 계산" }));
  return screen.getByRole("region", { name: "갱신 계산기" });
}

const change = (panel: HTMLElement, name: string, value: string) =>
  fireEvent.change(panel.querySelector(`[name="${name}"]`) as Element, { target: { value } });

describe("the renewal calculator", () => {
  it("passes exactly 5 %, refuses one won more naming the article, and lifts the cap above the region's threshold", async () => {
    const saved: PropertyState[] = [];
    const panel = openCalculator(saved);
    change(panel, "proposedRent", "3150000");
    expect(panel.textContent).toContain("월세 증액 150,000원 (5%) · 상한 3,150,000원");
    expect(panel.textContent).toContain("법정 증액 상한 이내입니다.");
    expect(panel.textContent).toContain("지역을 고르지 않아 증액 상한을 적용해 검사합니다.");

    change(panel, "proposedRent", "3150001");
    // A won above the cap never reads as exactly 5 %.
    expect(panel.textContent).toContain("월세 증액 150,001원 (5.01%)");
    const refusal = panel.querySelector(".calculator-refusals") as HTMLElement;
    expect(refusal.textContent).toMatch(
      /월세 증액 150,001원은 상한 5%.*근거: 상가건물 임대차보호법 제11조/,
    );

    // 4억 converted is above 그 밖 지역's 3억7천: no cap. The choice is saved on the building, keeping its fields.
    await act(async () => {
      change(panel, "leaseRegion", "other");
      await Promise.resolve();
    });
    expect(saved.at(-1)?.buildings[0]).toMatchObject({ leaseRegion: "other", extra: "kept" });
    expect(panel.textContent).toContain("기준 370,000,000원을 넘어 증액 상한이 적용되지 않습니다.");
    expect(panel.textContent).toContain("증액 상한이 적용되지 않는 계약입니다.");
  });

  it("converts at the lower bound and asks to confirm a base rate older than six months", () => {
    const panel = openCalculator([]);
    // Commercial: lower of 12 % and 4.5 × 2.5 % = 11.25 %.
    expect(panel.textContent).toContain("법정 최대 전환율 연 11.25%");
    expect(panel.textContent).toContain("기준금리로 정한 값이 더 낮음");
    change(panel, "convertDeposit", "10000000");
    expect(panel.textContent).toContain("월세 최대 93,750원");
    change(panel, "convertRent", "93750");
    expect(panel.textContent).toContain("보증금 10,000,000원");
    const rate = within(panel).getByRole("form", { name: "기준금리" });
    expect(rate.textContent).toContain("확인한 지 6개월이 지났습니다.");
  });

  it("saves a draft above the cap, which the dashboard then lists", async () => {
    const saved: PropertyState[] = [];
    const panel = openCalculator(saved);
    change(panel, "proposedDeposit", "110000000");
    await act(async () => {
      fireEvent.click(within(panel).getByRole("button", { name: "갱신 초안 저장" }));
      await Promise.resolve();
    });
    expect(saved.at(-1)?.leases[0]).toMatchObject({
      renewalRequestUsed: false,
      renewalDraft: { deposit: 110_000_000, rent: 3_000_000, effectiveOn: "2027-03-01" },
    });
    fireEvent.click(screen.getByRole("button", { name: "대시보드" }));
    expect(screen.getByText(/상한을 넘는 갱신 초안 1건/)).toBeTruthy();
  });
});

describe("the calculator from the lease form", () => {
  it("opens over the form and returns to it with the unsaved input kept", () => {
    const saved: PropertyState[] = [];
    render(<Books initial={books()} saved={saved} />);
    fireEvent.click(screen.getByRole("button", { name: "임차인 · 계약" }));
    fireEvent.click(screen.getByRole("button", { name: "1층 정가게 상세·수정" }));
    const dialog = screen.getByRole("dialog");
    const name = dialog.querySelector('input[name="tenantName"]') as HTMLInputElement;
    fireEvent.input(name, { target: { value: "정가게 2호점" } });
    // A press focuses the button in the browser; jsdom's click does not.
    const button = within(dialog).getByRole("button", { name: "갱신 계산" });
    button.focus();
    fireEvent.click(button);

    const panel = within(dialog).getByRole("region", { name: "갱신 계산기" });
    expect((dialog.querySelector("form.form") as HTMLFormElement).hidden).toBe(true);
    expect(document.activeElement?.closest("section")).toBe(panel);
    // Escape steps back to the form instead of closing the dialog with the input in it.
    fireEvent.keyDown(panel, { key: "Escape" });
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(within(dialog).queryByRole("region", { name: "갱신 계산기" })).toBeNull();
    expect(name.value).toBe("정가게 2호점");
    expect(document.activeElement).toBe(button);

    fireEvent.click(within(dialog).getByRole("button", { name: "갱신 계산" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "계약 수정으로 돌아가기" }));
    expect(name.value).toBe("정가게 2호점");
    expect(saved).toEqual([]);
  });
});

/** A residential lease ending in three months: its window is open with 30 days left. */
function openWindowBooks(): PropertyState {
  const state = books();
  return {
    ...state,
    units: [{ ...state.units[0]!, use: "residential" }],
    leases: [
      leaseFixture({
        id: "l1",
        unitId: "u1",
        tenantName: "김민수",
        start: "2025-03-23",
        end: "2027-03-22",
      }),
    ],
  };
}

async function recordNotice(kind: string) {
  fireEvent.click(screen.getByRole("button", { name: "통지 기록" }));
  const form = screen.getByRole("form", { name: "갱신 통지 기록" });
  fireEvent.change(form.querySelector('[name="kind"]') as Element, { target: { value: kind } });
  await act(async () => {
    fireEvent.submit(form);
    await Promise.resolve();
  });
}

const stateCell = () =>
  (
    document.querySelector(
      'table[aria-label="계약 일정"] tbody tr[data-index] td:nth-child(5)',
    ) as HTMLElement
  ).textContent;

describe("a recorded choice to send no notice", () => {
  it("says the lease renews on the same terms instead of warning, and a later refusal outranks it", async () => {
    const saved: PropertyState[] = [];
    render(<Books initial={openWindowBooks()} saved={saved} />);
    fireEvent.click(screen.getByRole("button", { name: "계약 일정" }));
    expect(stateCell()).toBe("진행 중 · 30일 남음통지가 기록되지 않았습니다.");

    await recordNotice("none");
    expect(
      screen.getByText(/통지 없음을 기록했습니다. 기간이 끝나면 같은 조건으로 갱신됩니다./),
    ).toBeTruthy();
    expect(stateCell()).toBe(
      "통지 없음 · 같은 조건으로 갱신 예정2026. 12. 23 통지 없음 기록 · 통지 기간 30일 남음",
    );
    fireEvent.click(screen.getByRole("button", { name: "대시보드" }));
    expect(screen.getByText("확인할 갱신 통지 없음")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "계약 일정" }));
    await recordNotice("refusal");
    expect(stateCell()).toBe("진행 중 · 30일 남음2026. 12. 23 갱신 거절 기록");
  });
});
