// The services object of the screens: sign-in, the sign-in watcher, re-entry of the password,
// the company's three functions, file conversions and the translation of failures.
import type { CloudClients } from "./cloud.js";
import { isConfigured, type ServicesConfig } from "./config.js";
import { base64Bytes, fileBase64 } from "./files.js";
import { friendlyError } from "./messages.js";

export const FUNCTION_TIMEOUT_MS = 120_000;
const LOGIN_ID = /^[a-z0-9._-]{3,30}$/;

export interface ServiceUser {
  uid: string;
  email?: string;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export type FunctionRequest = Record<string, unknown>;
export type FunctionService = (request: FunctionRequest) => Promise<unknown>;

export interface Services {
  readonly configured: boolean;
  readonly auth: CloudClients["identity"] | null;
  watchAuth(listener: (user: ServiceUser | null) => void): () => void;
  login(loginId: string, password: string): Promise<void>;
  logout(): Promise<void>;
  reauthenticate(password: string): Promise<void>;
  businessMigration: FunctionService;
  feedback: FunctionService;
  membership: FunctionService;
  fileBase64(file: Blob): Promise<string>;
  base64Bytes(text: string): Uint8Array;
  friendlyError(failure: unknown): string;
}

export function normaliseLoginId(loginId: string): string {
  return loginId.trim().toLowerCase();
}

export interface ServicesDeps {
  config: ServicesConfig;
  /** Made only when the settings are present; absent keeps the program in demonstration mode. */
  createClients: (config: ServicesConfig) => CloudClients;
}

export function createServices({ config, createClients }: ServicesDeps): Services {
  const configured = isConfigured(config);
  const clients = configured ? createClients(config) : null;
  const identity = clients?.identity ?? null;

  const callable =
    (name: string): FunctionService =>
    async (request) => {
      if (!clients) throw new Error("회사 서버 연결을 준비하고 있습니다.");
      return clients.functions.call(name, request, FUNCTION_TIMEOUT_MS);
    };

  return {
    configured,
    auth: identity,
    watchAuth(listener) {
      if (!identity) return () => {};
      return identity.onUserChanged((user) => {
        if (!user) {
          listener(null);
          return;
        }
        const shown: ServiceUser = {
          uid: user.uid,
          getIdToken: (forceRefresh = false) => user.getIdToken(forceRefresh),
        };
        if (user.email !== null) shown.email = user.email;
        listener(shown);
      });
    },
    async login(loginId, password) {
      if (!identity || config.accountDomain === "") throw new Error("계정 연결을 준비 중입니다.");
      const id = normaliseLoginId(loginId);
      if (!LOGIN_ID.test(id)) throw new Error("등록한 아이디를 확인해주세요.");
      await identity.signIn(`${id}@${config.accountDomain}`, password);
    },
    async logout() {
      if (identity) await identity.signOut();
    },
    async reauthenticate(password) {
      const user = identity?.currentUser() ?? null;
      if (!identity || !user || !user.email) throw new Error("다시 로그인해주세요.");
      const sameUser = () => {
        if (identity.currentUser()?.uid !== user.uid) throw new Error("계정이 변경됐습니다.");
      };
      await user.reauthenticate(user.email, password);
      sameUser();
      await user.getIdToken(true);
      sameUser();
    },
    businessMigration: callable("rentalBusinessMigration"),
    feedback: callable("rentalFeedback"),
    membership: callable("rentalMembership"),
    fileBase64,
    base64Bytes,
    friendlyError,
  };
}
