// A throwaway self-signed certificate for 127.0.0.1 and localhost, made with openssl, for
// trying and measuring the server's HTTPS: never for a deployment.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export interface CertificateFiles {
  certPath: string;
  keyPath: string;
}

/** Writes cert.pem and key.pem (valid for a day) into `dir` and returns their paths. */
export function selfSignedCertificate(dir: string): CertificateFiles {
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', keyPath, '-out', certPath],
    { stdio: 'ignore' },
  );
  return { certPath, keyPath };
}
