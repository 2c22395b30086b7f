import { spawnSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { CertificateFiles } from "../server/server-setup";
import { requireExecutable } from "./executables";

/** Long enough for any trial run, short enough that a copy left behind soon expires. */
const VALID_DAYS = 30;

export type { CertificateFiles };

/**
 * Makes a self-signed certificate for localhost (and 127.0.0.1) in `dir` with Debian's openssl:
 * what a production server on this machine needs for HTTPS, and what a client trusts by name.
 */
export function makeLocalhostCertificate(dir: string): CertificateFiles {
  const files = { certificate: join(dir, "localhost.pem"), key: join(dir, "localhost-key.pem") };
  // An ECDSA key, as a real certificate authority issues, and fast to make.
  const made = spawnSync(
    requireExecutable("openssl"),
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      String(VALID_DAYS),
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=DNS:localhost,IP:127.0.0.1",
      "-keyout",
      files.key,
      "-out",
      files.certificate,
    ],
    { encoding: "utf8" },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  return files;
}

/**
 * The base64 SHA-256 of the certificate's public key, the form in which Chromium's
 * --ignore-certificate-errors-spki-list trusts it as if a known authority had issued it.
 */
export function publicKeyHash(certificate: string): string {
  const { publicKey } = new X509Certificate(readFileSync(certificate));
  return createHash("sha256")
    .update(publicKey.export({ type: "spki", format: "der" }))
    .digest("base64");
}
