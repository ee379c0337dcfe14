// A self-signed certificate for loopback https servers (development and tests only), made by the
// openssl command: node:crypto makes keys but cannot write X.509 certificates.
import { generateKeyPairSync } from "node:crypto";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Certificate {
  keyPem: string;
  certPem: string;
}

export function makeLoopbackKey(): string {
  const { privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  return privateKey.export({ type: "pkcs8", format: "pem" }).toString();
}

export function selfSignedCertificate(keyPem = makeLoopbackKey(), days = 825): Certificate {
  const work = mkdtempSync(join(tmpdir(), "rental-tls-"));
  try {
    const keyFile = join(work, "key.pem");
    const certFile = join(work, "cert.pem");
    writeFileSync(keyFile, keyPem, { mode: 0o600 });
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-key",
        keyFile,
        "-out",
        certFile,
        "-days",
        String(days),
        "-subj",
        "/CN=rental development update host",
        "-addext",
        "subjectAltName=IP:127.0.0.1,IP:::1,DNS:localhost",
        "-addext",
        "basicConstraints=critical,CA:TRUE",
        "-addext",
        "keyUsage=critical,digitalSignature,keyCertSign",
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    return { keyPem, certPem: readFileSync(certFile, "utf8") };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
