import { describe, expect, it } from "vitest";
import { DISCONNECTED_MESSAGE, normalizeSync, syncFailure } from "./normalize-sync.js";

const disconnected = { phase: "disconnected", connected: false, message: DISCONNECTED_MESSAGE };

describe("normalizeSync", () => {
  it.each([
    ["no result", undefined, disconnected],
    ["null", null, disconnected],
    ["a list", [{ phase: "current" }], disconnected],
    [
      "a status in place of a phase",
      { status: "waiting", message: "m" },
      { status: "waiting", phase: "waiting", message: "m", connected: true },
    ],
    [
      "a phase that wins over a status",
      { phase: "current", status: "waiting", message: "m" },
      { phase: "current", status: "waiting", message: "m", connected: true },
    ],
    [
      "disconnected without connected",
      { phase: "disconnected", message: "m" },
      { phase: "disconnected", message: "m", connected: false },
    ],
    [
      "a given connected",
      { phase: "error", connected: false, message: "m" },
      { phase: "error", connected: false, message: "m" },
    ],
  ])("fills in %s", (_case, input, expected) => {
    expect(normalizeSync(input)).toEqual(expected);
  });

  it("makes choices from candidates, in order, and keeps choices that exist", () => {
    const candidates = [
      { id: "local", local: true, deviceName: "내 노트북", updatedAt: "t1", buildingsCount: 2 },
      { id: "c1", deviceName: "사무실 PC", updatedAt: "t2", transactionsCount: 5, revision: 3 },
      { id: "c2", updatedAt: "t3" },
    ];
    const record = normalizeSync({ phase: "conflict", message: "m", candidates });
    expect(record.choices).toEqual([
      {
        id: "local",
        deviceName: "이 PC",
        updatedAt: "t1",
        buildingsCount: 2,
        transactionsCount: 0,
      },
      {
        id: "c1",
        deviceName: "사무실 PC",
        updatedAt: "t2",
        buildingsCount: 0,
        transactionsCount: 5,
      },
      { id: "c2", deviceName: "다른 PC", updatedAt: "t3", buildingsCount: 0, transactionsCount: 0 },
    ]);
    expect(record.candidates).toBe(candidates);
    const given = [{ id: "x" }];
    expect(normalizeSync({ phase: "ready", candidates, choices: given }).choices).toBe(given);
  });

  it("never changes the manager's record", () => {
    const result = { status: "ready", candidates: [{ id: "c" }] };
    normalizeSync(result);
    expect(result).toEqual({ status: "ready", candidates: [{ id: "c" }] });
  });
});

describe("syncFailure", () => {
  it.each([
    [new Error("폴더가 없습니다."), "폴더가 없습니다."],
    [new Error(""), "개인 저장소 연결을 확인해주세요."],
    ["not an error", "개인 저장소 연결을 확인해주세요."],
  ])("reports %s", (error, message) => {
    expect(syncFailure(error)).toEqual({ phase: "error", connected: true, message });
  });
});
