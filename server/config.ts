/**
 * Settings of the stand-in server. Secrets and keys come from the environment,
 * with defaults that match the app's own defaults so that `npm start` works as is.
 */
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { settings as appSettings } from '../src/config/settings';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

const env = process.env;

export interface ServerConfig {
  /** The key the position and weather service accepts. */
  amapKey: string;
  /** Upload service: the bucket named in policies, the access id and the secret that signs policies. */
  ossBucket: string;
  ossAccessId: string;
  ossAccessSecret: string;
  /** Secret that signs the payment order information. */
  paySecret: string;
  /** The app version the version record announces. */
  appVersion: string;
  /** How long a login token stays good after its last use (TAVRI_TOKEN_DAYS, default 30 days). */
  tokenLifetimeMs: number;
  /** SMS codes one client address may have sent within an hour (TAVRI_SMS_PER_CLIENT_HOUR, default 10). */
  smsPerClientPerHour: number;
  /** SMS codes the whole server sends within an hour (TAVRI_SMS_PER_HOUR, default 200). */
  smsPerHour: number;
  defaultDataDir: string;
  defaultDistDir: string;
}

const DAY_MS = 86_400_000;

/** A positive number of days from the environment, in ms; the default when unset or not a positive number. */
function days(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return (value && Number.isFinite(n) && n > 0 ? n : fallback) * DAY_MS;
}

/** A positive whole number from the environment; the default when unset or not one. */
function count(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

export function loadConfig(): ServerConfig {
  return {
    amapKey: env.AMAP_KEY || appSettings.amapKey,
    ossBucket: env.OSS_BUCKET || 'tavri-app',
    ossAccessId: env.OSS_ACCESS_ID || 'LTAI5tTavriStandIn01',
    ossAccessSecret: env.OSS_ACCESS_SECRET || 'tavri-oss-stand-in-secret-2026',
    paySecret: env.PAY_SECRET || 'tavri-pay-stand-in-secret-2026',
    appVersion: env.TAVRI_APP_VERSION || '0.0.14',
    tokenLifetimeMs: days(env.TAVRI_TOKEN_DAYS, 30),
    smsPerClientPerHour: count(env.TAVRI_SMS_PER_CLIENT_HOUR, 10),
    smsPerHour: count(env.TAVRI_SMS_PER_HOUR, 200),
    defaultDataDir: join(projectRoot, '.data'),
    defaultDistDir: join(projectRoot, 'dist'),
  };
}
