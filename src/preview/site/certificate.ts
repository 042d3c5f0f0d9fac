import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

/** A key and a self-signed certificate for the names the preview serves, made for one run. */
export interface SiteCertificate {
  readonly keyPem: string;
  readonly certPem: string;
  /** Base64 SHA-256 of the certificate's public key: what Chromium is told to trust. */
  readonly spkiSha256: string;
}

const OID = {
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  commonName: '2.5.4.3',
  keyUsage: '2.5.29.15',
  subjectAltName: '2.5.29.17',
  basicConstraints: '2.5.29.19',
  extKeyUsage: '2.5.29.37',
  serverAuth: '1.3.6.1.5.5.7.3.1',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

function der(tag: number, content: Buffer): Buffer {
  const length = content.length;
  let head: number[];
  if (length < 0x80) head = [tag, length];
  else {
    const bytes: number[] = [];
    for (let rest = length; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
    head = [tag, 0x80 | bytes.length, ...bytes];
  }
  return Buffer.concat([Buffer.from(head), content]);
}

const sequence = (...parts: Buffer[]) => der(0x30, Buffer.concat(parts));
const set = (...parts: Buffer[]) => der(0x31, Buffer.concat(parts));
const explicit = (n: number, content: Buffer) => der(0xa0 + n, content);
const octets = (content: Buffer) => der(0x04, content);
const bits = (content: Buffer) => der(0x03, Buffer.concat([Buffer.from([0]), content]));
const TRUE = der(0x01, Buffer.from([0xff]));

/**
 * A non-negative INTEGER from its big-endian bytes, in DER's one encoding: no leading zero byte
 * but the one that keeps a high first bit from reading as a sign. A certificate whose random serial
 * began with a zero byte was otherwise refused as "illegal padding", one start in 512.
 */
function positiveInteger(value: Buffer): Buffer {
  let start = 0;
  while (start < value.length - 1 && value[start] === 0) start += 1;
  const bytes = value.length === 0 ? Buffer.from([0]) : value.subarray(start);
  return der(0x02, (bytes[0] ?? 0) & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
}

function objectId(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let high = arc >>> 7; high > 0; high >>>= 7) groups.unshift(0x80 | (high & 0x7f));
    bytes.push(...groups);
  }
  return der(0x06, Buffer.from(bytes));
}

/** UTCTime, which X.509 uses for dates before 2050. */
function utcTime(date: Date): Buffer {
  const text = date.toISOString().replace(/[-:T]/g, '').slice(2, 14);
  return der(0x17, Buffer.from(`${text}Z`, 'ascii'));
}

function extension(oid: string, value: Buffer, critical = false): Buffer {
  return sequence(objectId(oid), ...(critical ? [TRUE] : []), octets(value));
}

/** The site's key: what the browser is told to trust comes from it before any certificate. */
export interface SiteKey {
  readonly privateKey: KeyObject;
  /** The public key as SubjectPublicKeyInfo (DER). */
  readonly spki: Buffer;
  /** Base64 SHA-256 of `spki`. */
  readonly spkiSha256: string;
}

/** A P-256 key, made for one run. */
export function makeSiteKey(): SiteKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  return { privateKey, spki, spkiSha256: createHash('sha256').update(spki).digest('base64') };
}

/**
 * A certificate for `names` (DNS names; "*.host" covers one level below host) over a P-256 key, a
 * new one unless given, with a random serial unless given. Written out directly with Node's crypto:
 * a key and a signature take a few milliseconds, where a certificate library costs a quarter of a
 * second to load, on every start of the preview.
 */
export function makeSiteCertificate(
  names: readonly string[],
  now = new Date(),
  key: SiteKey = makeSiteKey(),
  serial: Buffer = randomBytes(16),
): SiteCertificate {
  if (names.length === 0) throw new Error('a certificate needs at least one name');
  const { privateKey, spki } = key;
  const name = sequence(set(sequence(objectId(OID.commonName), der(0x0c, Buffer.from(names[0]!)))));
  const algorithm = sequence(objectId(OID.ecdsaWithSha256));
  const altNames = sequence(...names.map((dns) => der(0x82, Buffer.from(dns, 'ascii'))));
  const tbs = sequence(
    explicit(0, positiveInteger(Buffer.from([2]))),
    positiveInteger(serial),
    algorithm,
    name,
    // A day back covers a clock that runs a little behind the browser's.
    sequence(
      utcTime(new Date(now.getTime() - DAY_MS)),
      utcTime(new Date(now.getTime() + 30 * DAY_MS)),
    ),
    name,
    spki,
    explicit(
      3,
      sequence(
        extension(OID.basicConstraints, sequence(), true),
        extension(OID.keyUsage, bits(Buffer.from([0x80])), true),
        extension(OID.extKeyUsage, sequence(objectId(OID.serverAuth))),
        extension(OID.subjectAltName, altNames),
      ),
    ),
  );
  const certificate = sequence(tbs, algorithm, bits(sign('sha256', tbs, privateKey)));
  const base64 = certificate.toString('base64').replace(/.{1,64}/g, '$&\n');
  return {
    keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    certPem: `-----BEGIN CERTIFICATE-----\n${base64}-----END CERTIFICATE-----\n`,
    spkiSha256: key.spkiSha256,
  };
}
