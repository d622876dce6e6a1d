import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE, privateDir } from './files';
import type { Settings } from './settings';

export interface Secrets {
  tokenSecret: Buffer;
  linkSecret: Buffer;
}

function writePrivate(file: string, text: string): void {
  privateDir(path.dirname(file));
  fs.writeFileSync(file, text, { mode: PRIVATE_FILE });
  // The mode above applies only to a new file.
  fs.chmodSync(file, PRIVATE_FILE);
}

/** Secrets from the settings; missing ones are generated once and kept in the data folder. */
export function loadSecrets(settings: Settings): Secrets {
  const file = path.join(settings.dataDir, 'secrets.json');
  let stored: { token_secret?: string; link_secret?: string } = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof stored;
  let changed = false;
  const pick = (given: string, key: 'token_secret' | 'link_secret'): Buffer => {
    if (given) return Buffer.from(given, 'utf8');
    if (!stored[key]) {
      stored[key] = crypto.randomBytes(32).toString('base64url');
      changed = true;
    }
    return Buffer.from(stored[key], 'base64url');
  };
  const secrets = {
    tokenSecret: pick(settings.tokenSecret, 'token_secret'),
    linkSecret: pick(settings.linkSecret, 'link_secret'),
  };
  if (changed) writePrivate(file, JSON.stringify(stored, null, 2) + '\n');
  return secrets;
}

export interface DemoPassword {
  password: string;
  /** True when it was not given by the setting (generated now or earlier), so the start line shows it. */
  generated: boolean;
}

const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

export function demoPassword(settings: Settings): DemoPassword {
  if (settings.demoPassword) return { password: settings.demoPassword, generated: false };
  const file = path.join(settings.dataDir, 'demo-password.txt');
  if (fs.existsSync(file)) {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return { password: kept, generated: true };
  }
  const bytes = crypto.randomBytes(12);
  const password = Array.from(bytes, (b) => READABLE[b % READABLE.length]).join('');
  writePrivate(file, password + '\n');
  return { password, generated: true };
}
