// ECDSA P-256 / SHA-256 verification with Web Crypto, in the formats an
// Android verifier takes: the key as base64 SPKI (PEM armour allowed), the
// signature as base64 DER, read as strictly as the phone reads it: one
// sequence of two minimal positive integers and not a byte more.

function subtle(): SubtleCrypto {
  const found = globalThis.crypto?.subtle;
  if (!found) throw new Error('Web Crypto is not available');
  return found;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text
    .replace(/-----[^-]+-----/g, '')
    .replace(/\s+/g, '')
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new Error('not base64');
  const binary = atob(clean.padEnd(Math.ceil(clean.length / 4) * 4, '='));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function readDerInteger(der: Uint8Array, offset: number): [Uint8Array, number] {
  if (der[offset] !== 0x02) throw new Error('bad DER integer');
  const length = der[offset + 1];
  const start = offset + 2;
  if (length === undefined || length < 1 || length > 33 || start + length > der.length) {
    throw new Error('bad DER integer length');
  }
  let value = der.slice(start, start + length);
  // Positive and minimal: a leading zero only in front of a high bit.
  if (value[0] & 0x80) throw new Error('negative DER integer');
  if (value.length > 1 && value[0] === 0 && !(value[1] & 0x80)) {
    throw new Error('DER integer not minimal');
  }
  if (value[0] === 0) value = value.slice(1);
  if (value.length > 32) throw new Error('bad DER integer length');
  const padded = new Uint8Array(32);
  padded.set(value, 32 - value.length);
  return [padded, start + length];
}

/** A DER ECDSA signature as the raw 64-byte r||s that Web Crypto takes. */
export function derToRawSignature(der: Uint8Array): Uint8Array {
  // A P-256 signature is at most 72 bytes, so its length is always in the short form.
  if (der[0] !== 0x30 || der.length < 2 || der[1] & 0x80 || der[1] !== der.length - 2) {
    throw new Error('bad DER sequence');
  }
  const [r, next] = readDerInteger(der, 2);
  const [s, end] = readDerInteger(der, next);
  if (end !== der.length) throw new Error('bytes after the DER integers');
  const raw = new Uint8Array(64);
  raw.set(r, 0);
  raw.set(s, 32);
  return raw;
}

/** The raw 64-byte r||s form (as Web Crypto signs) as DER, the form the phone takes. */
export function rawToDerSignature(raw: Uint8Array): Uint8Array {
  const integer = (bytes: Uint8Array): number[] => {
    let start = 0;
    while (start < bytes.length - 1 && bytes[start] === 0) start += 1;
    const value = [...bytes.slice(start)];
    if (value[0] & 0x80) value.unshift(0);
    return [0x02, value.length, ...value];
  };
  const body = [...integer(raw.slice(0, 32)), ...integer(raw.slice(32, 64))];
  return new Uint8Array([0x30, body.length, ...body]);
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

// Importing a key costs far more than a check; a phone keeps its verifier's key too.
const importedKeys = new Map<string, Promise<CryptoKey>>();

function importKey(publicKey: string): Promise<CryptoKey> {
  let key = importedKeys.get(publicKey);
  if (!key) {
    key = subtle().importKey(
      'spki',
      toArrayBuffer(base64ToBytes(publicKey)),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    key.catch(() => importedKeys.delete(publicKey));
    if (importedKeys.size > 32) importedKeys.clear();
    importedKeys.set(publicKey, key);
  }
  return key;
}

export async function verifyEcdsaP256(
  signedText: string,
  signature: string,
  publicKey: string,
  algorithm: string,
): Promise<boolean> {
  if (algorithm !== 'SHA256withECDSA') return false;
  let key: CryptoKey;
  let rawSignature: Uint8Array;
  try {
    key = await importKey(publicKey);
    const bytes = base64ToBytes(signature);
    rawSignature = derToRawSignature(bytes);
  } catch {
    return false;
  }
  return subtle().verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    toArrayBuffer(rawSignature),
    toArrayBuffer(new TextEncoder().encode(signedText)),
  );
}
