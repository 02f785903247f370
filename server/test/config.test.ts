import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { DEFAULT_DATA_DIR, SettingError, settingsFromEnv } from '../src/config.ts';
import { MissingSecret, startServer } from '../src/index.ts';

test('settings: working defaults, values from the environment, and clear errors for bad ones', () => {
  const defaults = settingsFromEnv({});
  assert.deepEqual(defaults, {
    dataDir: DEFAULT_DATA_DIR,
    host: '127.0.0.1',
    port: 8080,
    appVersionCode: undefined,
    maxReceiptBytes: undefined,
    jwtSecret: undefined,
    tokenTtlSeconds: undefined,
    sessionMaxAgeSeconds: undefined,
    maxReceiptUploads: undefined,
    behindHttps: undefined,
    trustProxy: undefined,
    push: { url: 'https://exp.host/--/api/v2/', accessToken: null },
    timeZone: 'Asia/Karachi',
  });

  const set = settingsFromEnv({
    PORT: '9000',
    HOST: '0.0.0.0',
    LPG_DATA_DIR: 'somewhere',
    INIT_CWD: '/srv/lpg',
    LPG_APP_VERSION_CODE: '7',
    LPG_MAX_RECEIPT_BYTES: '2048',
    LPG_JWT_SECRET: 'x'.repeat(32),
    LPG_TOKEN_TTL_SECONDS: '600',
    LPG_SESSION_MAX_AGE_SECONDS: '86400',
    LPG_MAX_RECEIPT_UPLOADS: '2',
    LPG_BEHIND_HTTPS: 'true',
    LPG_TRUST_PROXY: '10.0.0.5, 192.168.1.0/24',
    LPG_SMS_URL: 'https://sms.utility.example/v1/messages',
    LPG_SMS_TOKEN: ' sms-token ',
    LPG_PUSH_URL: 'off',
    LPG_TIME_ZONE: 'America/New_York',
  });
  assert.deepEqual(set, {
    dataDir: path.resolve('/srv/lpg', 'somewhere'),
    host: '0.0.0.0',
    port: 9000,
    appVersionCode: 7,
    maxReceiptBytes: 2048,
    jwtSecret: 'x'.repeat(32),
    tokenTtlSeconds: 600,
    sessionMaxAgeSeconds: 86400,
    maxReceiptUploads: 2,
    behindHttps: true,
    trustProxy: ['10.0.0.5', '192.168.1.0/24'],
    sms: { url: 'https://sms.utility.example/v1/messages', token: 'sms-token' },
    timeZone: 'America/New_York',
  });
  assert.equal(settingsFromEnv({ LPG_TRUST_PROXY: '2' }).trustProxy, 2);
  assert.deepEqual(settingsFromEnv({ LPG_SMS_URL: 'http://127.0.0.1:9000/sms' }).sms, {
    url: 'http://127.0.0.1:9000/sms',
    token: null,
  });
  assert.deepEqual(settingsFromEnv({ LPG_PUSH_URL: 'http://localhost:9001/push-api' }).push, {
    url: 'http://localhost:9001/push-api/',
    accessToken: null,
  });
  assert.deepEqual(settingsFromEnv({ LPG_TRUST_PROXY: 'loopback' }).trustProxy, ['loopback']);

  for (const bad of [
    { PORT: 'eighty' },
    { PORT: '70000' },
    { LPG_APP_VERSION_CODE: '-1' },
    { LPG_MAX_RECEIPT_BYTES: '10MB' },
    { LPG_JWT_SECRET: 'short' },
    { LPG_TOKEN_TTL_SECONDS: '0' },
    { LPG_SESSION_MAX_AGE_SECONDS: '59' },
    { LPG_MAX_RECEIPT_UPLOADS: '0' },
    { LPG_BEHIND_HTTPS: 'maybe' },
    { LPG_TRUST_PROXY: 'true' },
    { LPG_TRUST_PROXY: '0' },
    { LPG_TRUST_PROXY: 'proxy.example' },
    // A gateway is reached over HTTPS; plain HTTP only on this machine.
    { LPG_SMS_URL: 'http://sms.utility.example/send' },
    { LPG_SMS_URL: 'sms.utility.example' },
    { LPG_SMS_URL: 'https://user:pass@sms.utility.example/' },
    { LPG_PUSH_URL: 'http://10.0.0.8/--/api/v2/' },
    { LPG_TIME_ZONE: 'Karachi' },
    { LPG_TIME_ZONE: 'GMT+5' },
  ]) {
    assert.throws(() => settingsFromEnv(bad), SettingError, JSON.stringify(bad));
  }
});

test('a database URL selects PostgreSQL and then needs the token secret every instance shares', async () => {
  const url = 'postgres://lpg:secret@db.internal:5432/lpg';
  assert.equal(settingsFromEnv({ LPG_DATABASE_URL: url, LPG_JWT_SECRET: 'y'.repeat(32) }).databaseUrl, url);
  assert.equal(settingsFromEnv({ LPG_DATABASE_URL: '  ' }).databaseUrl, undefined, 'blank is SQLite');
  assert.throws(() => settingsFromEnv({ LPG_DATABASE_URL: url }), /LPG_JWT_SECRET is required/);
  assert.throws(
    () => settingsFromEnv({ LPG_DATABASE_URL: 'mysql://db/lpg', LPG_JWT_SECRET: 'y'.repeat(32) }),
    SettingError,
  );
  // Refused before any connection is tried.
  await assert.rejects(startServer({ databaseUrl: url }), MissingSecret);
});
