// The command signing key: ECDSA P-256, made at first start and kept in a
// file of its own outside the repository, readable by its owner only.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
} from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export const SIGNING_ALGORITHM = 'SHA256withECDSA';

export interface CommandSigner {
  keyFile: string;
  /** Base64 of the SubjectPublicKeyInfo DER, the form the phone's verifier takes. */
  publicKey: string;
  keyId: string;
  /** Base64 DER ECDSA signature over the UTF-8 bytes of the text. */
  sign(text: string): string;
}

export function defaultKeyFile(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.KESTROVA_SIM_KEY_FILE;
  if (fromEnv && fromEnv.trim() !== '') return resolve(fromEnv);
  return join(homedir(), '.kestrova-cloud-sim', 'signing-key.pem');
}

function createKeyFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' });
  try {
    // 'wx': a key another process wrote first is kept, never overwritten.
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

function readKey(file: string): KeyObject {
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    createKeyFile(file);
    pem = readFileSync(file, 'utf8');
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error(`The signing key file ${file} holds no readable private key.`);
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`The signing key file ${file} does not hold an ECDSA P-256 key.`);
  }
  return key;
}

export function loadSigner(keyFile: string = defaultKeyFile()): CommandSigner {
  const file = resolve(keyFile);
  const privateKey = readKey(file);
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  return {
    keyFile: file,
    publicKey: spki.toString('base64'),
    keyId: createHash('sha256').update(spki).digest('hex').slice(0, 16),
    sign: text =>
      sign('sha256', Buffer.from(text, 'utf8'), { key: privateKey, dsaEncoding: 'der' }).toString(
        'base64',
      ),
  };
}
