// npm run cert: a local certificate authority and a certificate for this machine, so that a
// phone in the same network opens Kugelino over HTTPS (a secure context: the owner secret can
// be stored, the service worker runs). With Debian's mkcert when it is installed.
import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import forge from 'node-forge';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const CERT_DIR = join(repoRoot, 'data', 'tls');
const CA_CERT = 'kugelino-ca.crt';
const CA_KEY = 'kugelino-ca.key';
const SERVER_CERT = 'kugelino.crt';
const SERVER_KEY = 'kugelino.key';
// Phones refuse server certificates that live longer than about 13 months.
const SERVER_DAYS = 397;
const CA_YEARS = 10;

export interface Pem {
  cert: string;
  key: string;
}

/** The machine's own addresses in its networks (IPv4), which a phone opens. */
export function lanAddresses(): string[] {
  const addresses = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (!entry.internal && entry.family === 'IPv4') addresses.add(entry.address);
  }
  return [...addresses];
}

function newKeyPair(): { privateKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey; pem: string } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
  const key = forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey;
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e), pem: privateKey };
}

function serialNumber(): string {
  // Positive, 16 bytes.
  return `01${randomBytes(15).toString('hex')}`;
}

const subject = (commonName: string) => [
  { name: 'commonName', value: commonName },
  { name: 'organizationName', value: 'Kugelino (lokal)' },
];

/** A new certificate authority of this machine's own. */
export function makeAuthority(): Pem {
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + CA_YEARS * 365 * 86_400_000);
  cert.setSubject(subject('Kugelino lokale Zertifizierungsstelle'));
  cert.setIssuer(subject('Kugelino lokale Zertifizierungsstelle'));
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keys.pem };
}

/** A server certificate for the given host names and IP addresses, signed by `authority`. */
export function makeServerCertificate(authority: Pem, names: readonly string[], ips: readonly string[]): Pem {
  const caCert = forge.pki.certificateFromPem(authority.cert);
  const caKey = forge.pki.privateKeyFromPem(authority.key);
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + SERVER_DAYS * 86_400_000);
  cert.setSubject(subject(names[0] ?? ips[0] ?? 'localhost'));
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [...names.map((value) => ({ type: 2, value })), ...ips.map((ip) => ({ type: 7, ip }))] },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keys.pem };
}

/** Base64 SHA-256 of a certificate's public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
export function spkiHash(certPem: string): string {
  const cert = forge.pki.certificateFromPem(certPem);
  const spki = forge.asn1.toDer(forge.pki.publicKeyToAsn1(cert.publicKey)).getBytes();
  return createHash('sha256').update(Buffer.from(spki, 'binary')).digest('base64');
}

function writeSecret(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

function hasMkcert(): boolean {
  try {
    execFileSync('mkcert', ['-help'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** With mkcert: its authority lives in data/tls as well, never in the system's stores. */
function withMkcert(names: string[], ips: string[]): void {
  const env = { ...process.env, CAROOT: CERT_DIR };
  execFileSync('mkcert', ['-cert-file', join(CERT_DIR, SERVER_CERT), '-key-file', join(CERT_DIR, SERVER_KEY), ...names, ...ips], { env, stdio: 'inherit' });
  copyFileSync(join(CERT_DIR, 'rootCA.pem'), join(CERT_DIR, CA_CERT));
  chmodSync(join(CERT_DIR, SERVER_KEY), 0o600);
}

/** Without mkcert: the authority made once and kept, so a phone that trusts it keeps trusting new certificates. */
function withForge(names: string[], ips: string[]): void {
  const caCertPath = join(CERT_DIR, CA_CERT);
  const caKeyPath = join(CERT_DIR, CA_KEY);
  let authority: Pem;
  if (existsSync(caCertPath) && existsSync(caKeyPath)) {
    authority = { cert: readFileSync(caCertPath, 'utf8'), key: readFileSync(caKeyPath, 'utf8') };
  } else {
    authority = makeAuthority();
    writeFileSync(caCertPath, authority.cert);
    writeSecret(caKeyPath, authority.key);
  }
  const server = makeServerCertificate(authority, names, ips);
  writeFileSync(join(CERT_DIR, SERVER_CERT), server.cert);
  writeSecret(join(CERT_DIR, SERVER_KEY), server.key);
}

function main(): void {
  mkdirSync(CERT_DIR, { recursive: true, mode: 0o700 });
  const names = ['localhost'];
  const ips = ['127.0.0.1', '::1', ...lanAddresses()];
  const tool = hasMkcert() ? 'mkcert' : 'node-forge';
  if (tool === 'mkcert') withMkcert(names, ips);
  else withForge(names, ips);

  const show = (file: string) => relative(process.cwd(), resolve(CERT_DIR, file)) || file;
  const authorityName = String(forge.pki.certificateFromPem(readFileSync(join(CERT_DIR, CA_CERT), 'utf8')).subject.getField('CN')?.value ?? '');
  const port = process.env.PORT ?? '8080';
  const lan = lanAddresses();
  console.log(`
Certificate made (${tool}) for ${[...names, ...ips].join(', ')}.

Start with HTTPS:
  HOST=0.0.0.0 KUGELINO_TLS_CERT=${show(SERVER_CERT)} KUGELINO_TLS_KEY=${show(SERVER_KEY)} npm start

Install this one file on the phone (only this one, never a .key file):
  ${show(CA_CERT)}
Copy it to the phone (USB, mail, messenger, AirDrop), then:
  Android: Settings > Security & privacy > More security settings > Encryption & credentials >
           Install a certificate > CA certificate ("Einstellungen > Sicherheit > Verschlüsselung und
           Anmeldedaten > Zertifikat installieren > CA-Zertifikat"), pick the file, confirm.
  iOS:     open the file ("Profile Downloaded"), then Settings > General > VPN & Device Management >
           install the profile; then Settings > General > About > Certificate Trust Settings and
           switch on full trust for "${authorityName}".
Then open, in the same network: ${lan.length > 0 ? lan.map((ip) => `https://${ip}:${port}`).join(' or ') : `https://<this machine's address>:${port}`}
When the machine's address changes, run npm run cert again; the phone keeps its installed file.
`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
