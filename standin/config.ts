// The auth settings of the project's supabase/config.toml that the stand-in follows, so a changed
// password length or token lifetime behaves locally as it will on the hosted project.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { AuthSettings } from './auth';

/** `key = value` lines per `[section]`; enough TOML for the flat settings read here. */
export function readTomlSections(text: string): Map<string, Map<string, string>> {
  const sections = new Map<string, Map<string, string>>();
  let current = new Map<string, string>();
  sections.set('', current);
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/\s+#.*$/, '').trim();
    if (!line || line.startsWith('#')) continue;
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      current = new Map();
      sections.set((header[1] ?? '').trim(), current);
      continue;
    }
    const kv = /^([A-Za-z0-9_.-]+)\s*=\s*(.+)$/.exec(line);
    if (kv) current.set(kv[1] ?? '', (kv[2] ?? '').trim().replace(/^"(.*)"$/, '$1'));
  }
  return sections;
}

function seconds(v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  const m = /^(\d+)(s|m|h)?$/.exec(v);
  if (!m) return undefined;
  const n = Number(m[1]);
  return m[2] === 'h' ? n * 3600 : m[2] === 'm' ? n * 60 : n;
}

function integer(v: string | undefined): number | undefined {
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : undefined;
}

export function authSettingsFromConfig(supabaseDir: string): Partial<AuthSettings> {
  const file = path.join(supabaseDir, 'config.toml');
  if (!existsSync(file)) return {};
  const toml = readTomlSections(readFileSync(file, 'utf8'));
  const auth = toml.get('auth');
  const email = toml.get('auth.email');
  const found: Partial<AuthSettings> = {
    jwtExpirySeconds: integer(auth?.get('jwt_expiry')),
    refreshReuseIntervalSeconds: integer(auth?.get('refresh_token_reuse_interval')),
    minPasswordLength: integer(auth?.get('minimum_password_length')),
    emailCooldownSeconds: seconds(email?.get('max_frequency')),
    otpExpirySeconds: integer(email?.get('otp_expiry')),
  };
  return Object.fromEntries(Object.entries(found).filter(([, v]) => v !== undefined));
}
