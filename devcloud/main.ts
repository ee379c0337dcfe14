// `npm run devcloud`: brings the development cloud up until Ctrl+C.
// Settings: RENTAL_DEVCLOUD_DIR (data folder, default ".devcloud"), RENTAL_DEV_LOGIN_ID,
// RENTAL_DEV_PASSWORD (sets the development account's password), RENTAL_DEVCLOUD_VERBOSE=1.
import { resolve } from "node:path";
import { startDevCloud } from "./index.js";

const dataDir = resolve(process.env.RENTAL_DEVCLOUD_DIR ?? ".devcloud");
const verbose = process.env.RENTAL_DEVCLOUD_VERBOSE === "1";
const givenPassword = process.env.RENTAL_DEV_PASSWORD || undefined;

const cloud = await startDevCloud({
  dataDir,
  loginId: process.env.RENTAL_DEV_LOGIN_ID || undefined,
  password: givenPassword,
  ...(verbose ? { log: (line: string) => console.log(line) } : {}),
}).catch((error: unknown) => {
  console.error(`개발용 클라우드를 시작하지 못했습니다: ${(error as Error).message}`);
  process.exit(1);
});

const { account } = cloud;
// A drawn password is shown this once; a given one is the user's own and is not echoed.
const passwordLine =
  givenPassword !== undefined
    ? "  비밀번호: RENTAL_DEV_PASSWORD에 정한 값"
    : account.password !== undefined
      ? `  비밀번호: ${account.password}   (지금 한 번만 표시합니다. 잊었으면 RENTAL_DEV_PASSWORD를 정해 다시 시작하세요.)`
      : "  비밀번호: 처음 시작할 때 표시한 값 (바꾸려면 RENTAL_DEV_PASSWORD를 정해 다시 시작하세요.)";
console.log(
  [
    "하람집 개발용 클라우드가 준비됐습니다.",
    `  계정 서비스 (Auth Emulator): ${cloud.authOrigin}`,
    `  회사 함수: ${cloud.functionsOrigin}/${cloud.projectId}/${cloud.region}`,
    `  프로젝트: ${cloud.projectId}, 계정 도메인: ${cloud.accountDomain}`,
    `  자료 폴더: ${dataDir}`,
    `  로그인 아이디: ${account.loginId}${account.created ? " (새로 만들었습니다)" : ""}`,
    passwordLine,
    "끝내려면 Ctrl+C를 누르세요.",
  ].join("\n"),
);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log("개발용 클라우드를 끄고 계정을 저장합니다…");
    cloud.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
