// ECDSA P-256 / SHA-256 verification with Web Crypto, in the formats an
// Android verifier takes: the key as base64 SPKI (PEM armour allowed), the
// signature as base64 DER (the raw 64-byte r||s form is accepted too).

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
  let value = der.slice(start, start + length);
  while (value.length > 32 && value[0] === 0) value = value.slice(1);
  if (value.length > 32) throw new Error('bad DER integer length');
  const padded = new Uint8Array(32);
  padded.set(value, 32 - value.length);
  return [padded, start + length];
}

export function derToRawSignature(der: Uint8Array): Uint8Array {
  if (der[0] !== 0x30) throw new Error('bad DER sequence');
  const headerLength = der[1] & 0x80 ? 2 + (der[1] & 0x7f) : 2;
  const [r, next] = readDerInteger(der, headerLength);
  const [s] = readDerInteger(der, next);
  const raw = new Uint8Array(64);
  raw.set(r, 0);
  raw.set(s, 32);
  return raw;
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
    rawSignature = bytes.length === 64 ? bytes : derToRawSignature(bytes);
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
