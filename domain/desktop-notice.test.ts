import { describe, expect, it } from "vitest";
import {
  desktopNoticeOf,
  NOTICE_BODY_MAX,
  NOTICE_TITLE_MAX,
  readDesktopNotice,
} from "./desktop-notice.js";

const notice = {
  title: "김민수 님 갱신 통지 기간이 열렸습니다",
  body: "2027. 01. 22까지 통지하지 않으면 같은 조건으로 갱신됩니다.",
  leaseId: "lease-5b1e0c2a-7d1f-4a8e-9c55-0e4f3a1b2c3d",
};

describe("a notice from the page", () => {
  it("passes with exactly its three fields in bounds", () => {
    expect(readDesktopNotice(notice)).toEqual(notice);
    const longest = {
      ...notice,
      title: "가".repeat(NOTICE_TITLE_MAX),
      body: "나".repeat(NOTICE_BODY_MAX),
    };
    expect(readDesktopNotice(longest)).toEqual(longest);
  });

  it.each([
    ["nothing", undefined],
    ["a list", [notice]],
    ["a field more", { ...notice, icon: "C:\\evil.png" }],
    ["a field less", { title: notice.title, body: notice.body }],
    ["a title one too long", { ...notice, title: "가".repeat(NOTICE_TITLE_MAX + 1) }],
    ["a body one too long", { ...notice, body: "나".repeat(NOTICE_BODY_MAX + 1) }],
    ["a blank title", { ...notice, title: "  " }],
    ["a line break", { ...notice, body: "첫 줄\n<toast>" }],
    ["a title that is no text", { ...notice, title: 5 }],
    ["a path for an id", { ...notice, leaseId: "../../etc" }],
    ["an id with a space", { ...notice, leaseId: "lease 1" }],
    ["an id too long", { ...notice, leaseId: `l${"1".repeat(128)}` }],
  ])("is refused with %s", (_name, value) => {
    expect(readDesktopNotice(value)).toBeUndefined();
  });
});

describe("the notice for a reminder", () => {
  it("fits long texts to the bounds without splitting a character, and skips an id out of form", () => {
    const fitted = desktopNoticeOf({
      title: `${"가".repeat(NOTICE_TITLE_MAX - 2)}😀 님`,
      text: `첫 줄\n${"나".repeat(NOTICE_BODY_MAX)}`,
      leaseId: "lease-1",
    });
    expect(fitted?.title).toBe(`${"가".repeat(NOTICE_TITLE_MAX - 2)}…`);
    expect(fitted?.body.startsWith("첫 줄 나")).toBe(true);
    expect(fitted?.body).toHaveLength(NOTICE_BODY_MAX);
    expect(desktopNoticeOf({ title: "t", text: "b", leaseId: "임대 1" })).toBeUndefined();
  });
});
