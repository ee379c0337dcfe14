// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { CloudClients, CloudUser } from "./cloud.js";
import { createServices, FUNCTION_TIMEOUT_MS } from "./client.js";
import { readServicesConfig, type ServicesConfig } from "./config.js";
import { base64Bytes, fileBase64, MAX_UPLOAD_BYTES } from "./files.js";
import { cleanMessage, DEFAULT_FALLBACK, friendlyError } from "./messages.js";

describe("cleanMessage", () => {
  it.each([
    [
      `Error invoking remote method 'rental:local-open': Error: 저장소를 열지 못했습니다.`,
      "저장소를 열지 못했습니다.",
    ],
    [`Error invoking remote method "rental:local-sync": TypeError: 동기화 실패`, "동기화 실패"],
    ["LOCAL_DATA_ERROR: 자료가 손상됐습니다.", "자료가 손상됐습니다."],
    ["Error: SYNC_OFFLINE: 폴더에 연결할 수 없습니다.", "폴더에 연결할 수 없습니다."],
    ["  이미 한글입니다.  ", "이미 한글입니다."],
    [
      `Error invoking remote method 'rental:version': Error: Cannot read properties`,
      DEFAULT_FALLBACK,
    ],
    ["WRONG_CHANNEL", DEFAULT_FALLBACK],
    // Only one prefix of each kind, and only at the very start.
    ["note: Error: 가", "note: Error: 가"],
  ])("%s", (input, expected) => {
    expect(cleanMessage(input)).toBe(expected);
  });

  it("falls back for non-text values and honours a given fallback", () => {
    expect(cleanMessage(undefined)).toBe(DEFAULT_FALLBACK);
    expect(cleanMessage(42, "다른 안내")).toBe("다른 안내");
    expect(cleanMessage("network down", "다른 안내")).toBe("다른 안내");
  });
});

describe("friendlyError", () => {
  it.each([
    ["auth/invalid-credential", "아이디와 비밀번호를 확인해주세요."],
    ["auth/wrong-password", "아이디와 비밀번호를 확인해주세요."],
    ["auth/user-not-found", "아이디와 비밀번호를 확인해주세요."],
    ["auth/user-disabled", "승인 대기 중이거나 이용이 중지된 계정입니다. 담당자에게 확인해주세요."],
    ["auth/too-many-requests", "잠시 후 다시 로그인해주세요."],
    ["auth/network-request-failed", "네트워크 연결을 확인해주세요."],
    [
      "functions/permission-denied",
      "임대관리 사용 권한을 확인해주세요. 회사 담당자의 계정 승인이 필요합니다.",
    ],
    ["functions/aborted", "다른 화면에서 자료가 변경됐습니다. 새로고침 후 다시 저장해주세요."],
    ["functions/unauthenticated", "다시 로그인해주세요."],
    ["functions/unavailable", "회사 서버에 연결하지 못했습니다. 잠시 후 다시 시도해주세요."],
  ])("code %s", (code, expected) => {
    expect(friendlyError(Object.assign(new Error("Firebase: internal"), { code }))).toBe(expected);
  });

  it("uses the cleaned message for other codes and the fallback for non-failures", () => {
    const other = Object.assign(new Error("Error: 계정을 확인해주세요."), {
      code: "functions/internal",
    });
    expect(friendlyError(other)).toBe("계정을 확인해주세요.");
    expect(friendlyError({ code: "toString", message: "x" })).toBe(DEFAULT_FALLBACK);
    expect(friendlyError("문자열 실패")).toBe(DEFAULT_FALLBACK);
    expect(friendlyError(null)).toBe(DEFAULT_FALLBACK);
  });
});

const CONFIG: ServicesConfig = {
  apiKey: "key",
  appId: "app",
  projectId: "demo-rental",
  authDomain: "demo-rental.firebaseapp.com",
  storageBucket: "demo-rental.appspot.com",
  accountDomain: "rental.example",
};

function fakeClients() {
  const signIns: Array<[string, string]> = [];
  const calls: Array<[string, unknown, number]> = [];
  let current: CloudUser | null = null;
  const makeUser = (uid: string, onReauth?: () => void): CloudUser => ({
    uid,
    email: `${uid}@rental.example`,
    getIdToken: () => Promise.resolve(`token-${uid}`),
    reauthenticate: () => {
      onReauth?.();
      return Promise.resolve();
    },
  });
  const clients: CloudClients = {
    identity: {
      currentUser: () => current,
      onUserChanged: (listener) => {
        listener(current);
        return () => {};
      },
      signIn: (email, password) => {
        signIns.push([email, password]);
        return Promise.resolve();
      },
      signOut: () => Promise.resolve(),
    },
    functions: {
      call: (name, data, timeoutMs) => {
        calls.push([name, data, timeoutMs]);
        return Promise.resolve({ ok: name });
      },
    },
  };
  return {
    clients,
    signIns,
    calls,
    makeUser,
    setUser: (user: CloudUser | null) => {
      current = user;
    },
  };
}

describe("services", () => {
  it("normalises the sign-in ID and keeps the password exactly as typed", async () => {
    const fake = fakeClients();
    const services = createServices({ config: CONFIG, createClients: () => fake.clients });
    await services.login("  Kim.Land_01 ", " Pa ss ");
    expect(fake.signIns).toEqual([["kim.land_01@rental.example", " Pa ss "]]);
  });

  it.each(["ab", "kim@land", "김철수", "a".repeat(31), "kim land"])(
    "refuses the ID %j without contacting the identity service",
    async (id) => {
      const fake = fakeClients();
      const services = createServices({ config: CONFIG, createClients: () => fake.clients });
      await expect(services.login(id, "pw")).rejects.toThrow("등록한 아이디를 확인해주세요.");
      expect(fake.signIns).toEqual([]);
    },
  );

  it("calls the named functions with the long time-out and yields their data", async () => {
    const fake = fakeClients();
    const services = createServices({ config: CONFIG, createClients: () => fake.clients });
    await expect(services.businessMigration({ op: "status" })).resolves.toEqual({
      ok: "rentalBusinessMigration",
    });
    await services.feedback({ op: "list" });
    await services.membership({ op: "withdraw" });
    expect(fake.calls.map(([name, , timeout]) => [name, timeout])).toEqual([
      ["rentalBusinessMigration", FUNCTION_TIMEOUT_MS],
      ["rentalFeedback", FUNCTION_TIMEOUT_MS],
      ["rentalMembership", FUNCTION_TIMEOUT_MS],
    ]);
    expect(fake.calls[0]?.[1]).toEqual({ op: "status" });
  });

  it("without settings stays in demonstration mode", async () => {
    let made = false;
    const services = createServices({
      config: { ...CONFIG, apiKey: "" },
      createClients: () => {
        made = true;
        return fakeClients().clients;
      },
    });
    expect(services.configured).toBe(false);
    expect(services.auth).toBeNull();
    expect(made).toBe(false);
    let reported = false;
    services.watchAuth(() => {
      reported = true;
    })();
    expect(reported).toBe(false);
    await expect(services.login("kim", "pw")).rejects.toThrow("계정 연결을 준비 중입니다.");
    await expect(services.businessMigration({ op: "status" })).rejects.toThrow(
      "회사 서버 연결을 준비하고 있습니다.",
    );
    await expect(services.logout()).resolves.toBeUndefined();
  });

  it("re-authentication fails when another account signs in meanwhile", async () => {
    const fake = fakeClients();
    const services = createServices({ config: CONFIG, createClients: () => fake.clients });
    await expect(services.reauthenticate("pw")).rejects.toThrow("다시 로그인해주세요.");
    fake.setUser(fake.makeUser("first", () => fake.setUser(fake.makeUser("second"))));
    await expect(services.reauthenticate("pw")).rejects.toThrow("계정이 변경됐습니다.");
    fake.setUser(fake.makeUser("same"));
    await expect(services.reauthenticate("pw")).resolves.toBeUndefined();
  });

  it("the watcher reports users with their e-mail and token", async () => {
    const fake = fakeClients();
    fake.setUser(fake.makeUser("u1"));
    const services = createServices({ config: CONFIG, createClients: () => fake.clients });
    const seen: Array<string | undefined> = [];
    services.watchAuth((user) => {
      seen.push(user?.email);
      void user?.getIdToken(true).then((token) => seen.push(token));
    });
    await Promise.resolve();
    expect(seen).toEqual(["u1@rental.example", "token-u1"]);
  });
});

describe("build settings", () => {
  it("reads the settings and accepts only loopback emulator addresses", () => {
    const config = readServicesConfig({
      VITE_RENTAL_API_KEY: " k ",
      VITE_RENTAL_APP_ID: "a",
      VITE_RENTAL_PROJECT_ID: "p",
      VITE_RENTAL_AUTH_EMULATOR: "http://127.0.0.1:9099",
      VITE_RENTAL_FUNCTIONS_EMULATOR: "http://localhost:5001",
    });
    expect(config.apiKey).toBe("k");
    expect(config.authEmulatorUrl).toBe("http://127.0.0.1:9099");
    expect(config.functionsEmulator).toEqual({ host: "localhost", port: 5001 });
    const remote = readServicesConfig({
      VITE_RENTAL_AUTH_EMULATOR: "http://auth.example.com:9099",
      VITE_RENTAL_FUNCTIONS_EMULATOR: "https://127.0.0.1:5001",
    });
    expect(remote.authEmulatorUrl).toBeUndefined();
    expect(remote.functionsEmulator).toBeUndefined();
  });
});

describe("file conversions", () => {
  it("reads a file of exactly 8 MiB and refuses one byte more", async () => {
    const exact = new Blob([new Uint8Array(MAX_UPLOAD_BYTES)]);
    const text = await fileBase64(exact);
    expect(base64Bytes(text).length).toBe(MAX_UPLOAD_BYTES);
    await expect(fileBase64(new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 1)]))).rejects.toThrow(
      "8메가바이트 이하 파일을 선택해주세요.",
    );
  });

  it("round-trips bytes through base64", async () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 255, 37, 80, 68, 70]);
    const text = await fileBase64(new Blob([bytes]));
    expect(text).toBe(btoa(String.fromCharCode(...bytes)));
    expect(Array.from(base64Bytes(text))).toEqual(Array.from(bytes));
  });
});
