// `npx tsx scripts/make-update-key.ts --key <private key file> --trust <update-trust.json>
//  --manifest-url https://host/stable-v0.4/manifest.json [--key-id <id>]`:
// makes a development Ed25519 signing key pair and the matching trust file. The private key goes
// to a file outside the repository (owner-only, never overwritten); the program never reads it.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { configureTrust } from "../update/index.js";
import { makeSigningKey, trustFileFor } from "../update/publishing/release.js";
import { assertKeyOutsideRepository } from "./signing-key-path.js";

export interface MakeKeyOptions {
  keyFile: string;
  trustFile: string;
  manifestUrl: string;
  keyId?: string | undefined;
}

/** 38 characters: "velnora-rental-dev-" and 19 random hexadecimal digits. */
export function developmentKeyId(): string {
  return `velnora-rental-dev-${randomBytes(10).toString("hex").slice(0, 19)}`;
}

export async function makeUpdateKey(options: MakeKeyOptions) {
  assertKeyOutsideRepository(options.keyFile);
  for (const path of [options.keyFile, options.trustFile]) {
    if (existsSync(path)) throw new Error(`${path} already exists; a key is never overwritten.`);
  }
  const key = makeSigningKey(options.keyId ?? developmentKeyId());
  const trust = trustFileFor(key, options.manifestUrl);
  configureTrust(trust); // refuses a key id or address the program would refuse
  await mkdir(dirname(resolve(options.keyFile)), { recursive: true, mode: 0o700 });
  await writeFile(options.keyFile, key.privateKeyPem, { flag: "wx", mode: 0o600 });
  await mkdir(dirname(resolve(options.trustFile)), { recursive: true });
  await writeFile(options.trustFile, `${JSON.stringify(trust, null, 2)}\n`, { flag: "wx" });
  return { keyId: key.keyId, publicKeyPem: key.publicKeyPem, fingerprint: key.fingerprint, trust };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      key: { type: "string" },
      trust: { type: "string" },
      "manifest-url": { type: "string" },
      "key-id": { type: "string" },
    },
  });
  if (!values.key || !values.trust || !values["manifest-url"]) {
    console.error(
      "사용법: npx tsx scripts/make-update-key.ts --key <개인 키 파일> --trust <update-trust.json> --manifest-url <주소> [--key-id <키 이름>]",
    );
    process.exit(2);
  }
  const made = await makeUpdateKey({
    keyFile: values.key,
    trustFile: values.trust,
    manifestUrl: values["manifest-url"],
    keyId: values["key-id"],
  });
  console.log(`서명 키 ${made.keyId}를 만들었습니다. 공개 키 지문: ${made.fingerprint}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
