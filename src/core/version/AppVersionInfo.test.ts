/*
 * Checks how raw server JSON becomes an update policy and how that policy is fetched. Literal JSON
 * text goes through the real parser into appVersionInfoOf, together with one fixed installed
 * release, so odd values are tested as they would arrive. The fetch tests hand in a stub client
 * and a stub reader of the installed version, and so need neither network nor device.
 */
import type { JsonObject } from '../../api/json';
import { parseJson } from '../../api/json';
import type { AppVersionInfo, VersionPolicyClient } from './AppVersionInfo';
import { appVersionInfoOf, fetchAppVersionPolicy, isForced, releaseKey } from './AppVersionInfo';

const installed = { version: '1.2.0', build: '13' };
const answer = (json: string) => parseJson(json) as JsonObject;
/**
 * The data is spliced in as raw text, so a row can hold a literal such as 17.0, which a JavaScript
 * number could not tell from 17.
 */
const policyOf = (data: string) => appVersionInfoOf(answer(`{"ok":true,"data":${data}}`), installed, 'STORE');

describe('reading the policy', () => {
  test('a full answer fills every field, in order', () => {
    const info = policyOf(
      '{"latest":"1.3.0","build":14,"update_available":true,"update_required":false,"block":false,' +
        '"apk_url":"https://x/a.apk","apk_size":25000000,"pwa_url":"https://x/","notes":"Perbaikan","name":"DORV Store","min":"1.0.0"}',
    );
    expect(info).toEqual<AppVersionInfo>({
      currentVersion: '1.2.0',
      currentBuild: '13',
      latestVersion: '1.3.0',
      latestBuild: 14,
      updateAvailable: true,
      updateRequired: false,
      block: false,
      apkUrl: 'https://x/a.apk',
      apkSize: 25_000_000,
      pwaUrl: 'https://x/',
      notes: 'Perbaikan',
      name: 'DORV Store',
    });
    // toEqual ignores key order, so the order needs this check of its own.
    expect(Object.keys(info!)).toEqual([
      'currentVersion',
      'currentBuild',
      'latestVersion',
      'latestBuild',
      'updateAvailable',
      'updateRequired',
      'block',
      'apkUrl',
      'apkSize',
      'pwaUrl',
      'notes',
      'name',
    ]);
    expect(Object.isFrozen(info)).toBe(true);
  });

  test('an empty data object takes every fallback', () => {
    expect(policyOf('{}')).toMatchObject({
      latestVersion: '1.2.0',
      latestBuild: 0,
      updateAvailable: false,
      updateRequired: false,
      block: false,
      apkUrl: '',
      apkSize: 0,
      pwaUrl: '',
      notes: '',
      name: 'STORE',
    });
  });

  // 17.0 gives 0 where 17 gives 17, so the parser has to keep the two literals apart. A negative
  // value passes through and is not raised to 0.
  test.each([
    ['"17"', 17],
    ['17', 17],
    ['17.0', 0],
    ['17.5', 0],
    ['""', 0],
    ['"abc"', 0],
    ['-3', -3],
    ['null', 0],
  ])('build %s reads as %d (also for apk_size)', (literal, expected) => {
    const info = policyOf(`{"build":${literal},"apk_size":${literal}}`);
    expect(info?.latestBuild).toBe(expected);
    expect(info?.apkSize).toBe(expected);
  });

  // The reader compares with === true, so a truthy "true" or 1 leaves the flag off and does not
  // block the app.
  test.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('flags are set only by the JSON value true: %s', (literal, expected) => {
    const info = policyOf(`{"update_available":${literal},"update_required":${literal},"block":${literal}}`);
    expect([info?.updateAvailable, info?.updateRequired, info?.block]).toEqual([expected, expected, expected]);
  });

  // Unquoted numbers are taken as text with their spelling kept: 12.0 does not shrink to 12. A
  // null falls back to the installed version, an empty text or the app code, depending on the
  // field.
  test.each([
    ['latest', '2', 'latestVersion', '2'],
    ['latest', '12.0', 'latestVersion', '12.0'],
    ['latest', 'null', 'latestVersion', '1.2.0'],
    ['notes', 'null', 'notes', ''],
    ['name', 'null', 'name', 'STORE'],
    ['apk_url', '""', 'apkUrl', ''],
  ])('"%s": %s gives %s %j', (key, literal, field, expected) => {
    expect(policyOf(`{"${key}":${literal}}`)?.[field as keyof AppVersionInfo]).toBe(expected);
  });

  // The first two rows carry usable data, so the ok check alone refuses them. The last three have
  // ok true and fail on data, where a list does not count as an object.
  test.each([
    ['ok missing', '{"data":{"latest":"1.3.0"}}'],
    ['ok "true"', '{"ok":"true","data":{"latest":"1.3.0"}}'],
    ['ok false with error', '{"ok":false,"error":{"code":"X","message":"m"}}'],
    ['data a list', '{"ok":true,"data":[]}'],
    ['data null', '{"ok":true,"data":null}'],
    ['data missing', '{"ok":true}'],
  ])('%s gives no policy', (_name, json) => {
    expect(appVersionInfoOf(answer(json), installed, 'STORE')).toBeNull();
  });

  test('release key and forced policies', () => {
    const info = policyOf('{"latest":"1.3.0","build":14}')!;
    expect(releaseKey(info)).toBe('1.3.0+14');
    expect(isForced(info)).toBe(false);
    expect(isForced(policyOf('{"block":true}')!)).toBe(true);
    expect(isForced(policyOf('{"update_required":true}')!)).toBe(true);
  });
});

describe('fetchAppVersionPolicy', () => {
  const client = (getAppVersion: VersionPolicyClient['getAppVersion']): VersionPolicyClient => ({
    appCode: 'STORE',
    getAppVersion,
  });

  test('asks with the installed version and build and reads the answer', async () => {
    const calls: string[][] = [];
    const info = await fetchAppVersionPolicy(
      client(async (v, b) => {
        calls.push([v, b]);
        return answer('{"ok":true,"data":{"latest":"1.3.0","build":"14"}}');
      }),
      async () => ({ version: '1.2.0', build: '' }),
    );
    // An empty build is sent as it is, while the quoted "14" in the answer becomes the number 14.
    expect(calls).toEqual([['1.2.0', '']]);
    expect(info).toMatchObject({ currentVersion: '1.2.0', currentBuild: '', latestVersion: '1.3.0', latestBuild: 14 });
  });

  test('a failed request reaches the caller unchanged', async () => {
    const failure = new Error('Waktu tunggu habis (12 detik)');
    // toBe compares identity: the error must arrive as the same object, not wrapped and not turned
    // into null, which stands for an answer without a policy.
    await expect(
      fetchAppVersionPolicy(
        client(() => Promise.reject(failure)),
        async () => installed,
      ),
    ).rejects.toBe(failure);
  });
});
