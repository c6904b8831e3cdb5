import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDeviceId, openTestApp, type TestApp } from '../testing/app';
import { testEngines } from '../testing/engines';

describe.each(testEngines())('players on $name', (engine) => {
  let t: TestApp;
  beforeAll(async () => { t = await openTestApp(engine); });
  afterAll(async () => { await t.close(); });

  const register = (payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/players/register', payload });

  it('creates one player per device and returns it again with its current balance', async () => {
    const deviceId = newDeviceId();
    const first = await register({ deviceId, displayName: 'Ann', languageCode: 'ko', platform: 'android', startingCredits: 3 });
    expect(first.statusCode).toBe(200);
    const a = first.json();
    expect(a.player).toEqual({ id: expect.any(String), platform: 'android', display_name: 'Ann', language_code: 'ko' });
    expect(a.wallet).toEqual({ credits: 3 });
    expect(a.token).toMatch(/^[0-9a-f]{12}\.[A-Za-z0-9_-]{43}$/);

    const again = (await register({ deviceId, displayName: 'Bea', languageCode: 'fr', platform: 'android', startingCredits: 2 })).json();
    expect(again.player).toEqual({ ...a.player, display_name: 'Bea', language_code: 'fr' });
    expect(again.wallet).toEqual({ credits: 3 });
    expect(again.token).not.toBe(a.token);
  });

  it('reports the kept products with every registration, so a bought "remove ads" survives a reload', async () => {
    const deviceId = newDeviceId();
    const first = (await register({ deviceId, displayName: 'Ann', languageCode: 'ko', platform: 'web', startingCredits: 3 })).json();
    expect(first.entitlements).toEqual([]);
    const buy = (productId: string, transactionId: string) => t.app.inject({
      method: 'POST', url: '/api/purchases', headers: { authorization: `Bearer ${first.token}` },
      payload: { playerId: first.player.id, productId, platform: 'web', provider: 'dev_shop', transactionId, status: 'completed' },
    });
    expect((await buy('large_pack', `${deviceId}-1`)).statusCode).toBe(200);
    expect((await buy('remove_ads', `${deviceId}-2`)).statusCode).toBe(200);
    expect((await buy('remove_ads', `${deviceId}-3`)).statusCode).toBe(200);
    const again = (await register({ deviceId, displayName: 'Ann', languageCode: 'ko', platform: 'web', startingCredits: 3 })).json();
    expect(again.entitlements).toEqual(['remove_ads']);
  });

  it('never starts a wallet above the configured starting credits', async () => {
    const cases = [[0, 0], [2, 2], [3, 3], [99, 3]];
    for (const [sent, expected] of cases) {
      const res = await register({ deviceId: newDeviceId(), displayName: 'X', languageCode: 'en', platform: 'web', startingCredits: sent });
      expect(res.json().wallet.credits, `startingCredits ${sent}`).toBe(expected);
    }
  });

  it('gives one player to concurrent first registrations of a device', async () => {
    const deviceId = newDeviceId();
    const replies = await Promise.all(Array.from({ length: 8 }, () =>
      register({ deviceId, displayName: 'Racer', languageCode: 'en', platform: 'web', startingCredits: 3 })));
    const ids = new Set(replies.map((r) => r.json().player.id));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    expect(ids.size).toBe(1);
    // Every token of the burst still works (a later registration must not revoke an earlier reply's token).
    for (const reply of replies) {
      const res = await t.app.inject({
        method: 'POST', url: `/api/players/${reply.json().player.id}/profile`,
        headers: { authorization: `Bearer ${reply.json().token}` }, payload: { displayName: 'Racer', languageCode: 'en' },
      });
      expect(res.statusCode).toBe(200);
    }
  });

  it('trims names and drops unknown fields', async () => {
    const res = await register({ deviceId: newDeviceId(), displayName: '  Trim Me  ', languageCode: 'en', platform: 'web', startingCredits: 3, admin: true, credits: 999 });
    expect(res.statusCode).toBe(200);
    expect(res.json().player.display_name).toBe('Trim Me');
    expect(res.json().wallet.credits).toBe(3);
  });

  const countPlayers = async () => (await t.store.context.db.selectFrom('players').select('id').execute()).length;
  const valid = { displayName: 'Ok', languageCode: 'en', platform: 'web', startingCredits: 3 };
  it.each([
    ['a short device id', { deviceId: 'short' }],
    ['a long device id', { deviceId: 'x'.repeat(129) }],
    ['a device id with a control character', { deviceId: 'device\u0000id-12345' }],
    ['a blank name', { displayName: '    ' }],
    ['a name over 32 characters', { displayName: 'n'.repeat(33) }],
    ['a name with a newline', { displayName: 'two\nlines' }],
    ['a number as name', { displayName: 12 }],
    ['a device id with a lone surrogate half', { deviceId: 'device-id-\ud800-1234' }],
    ['a name with a lone surrogate half', { displayName: 'Ann\udc00' }],
    ['a name of zero-width spaces', { displayName: '\u200b\u200b\u200b' }],
    ['a name of Hangul fillers', { displayName: '\u3164\u3164' }],
    ['a name of the Hangul choseong filler', { displayName: '\u115f\u1160' }],
    ['a name of braille blanks', { displayName: '\u2800' }],
    ['a name of joiners and a soft hyphen', { displayName: '\u200d\u2060\u00ad\ufeff' }],
    ['a name of combining marks only', { displayName: '\u0301\u0302' }],
    ['a name with a right-to-left override', { displayName: 'Ann\u202egnp.exe' }],
    ['a name with a directional isolate', { displayName: '\u2067Ann\u2069' }],
    ['an unknown language', { languageCode: 'xx' }],
    ['an unknown platform', { platform: 'windows' }],
    ['negative starting credits', { startingCredits: -1 }],
    ['starting credits as text', { startingCredits: '3' }],
  ])('refuses %s with 400 and stores nothing', async (_label, change) => {
    const before = await countPlayers();
    const res = await register({ deviceId: newDeviceId(), ...valid, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request', message: expect.any(String) });
    expect(await countPlayers()).toBe(before);
  });

  it.each([
    ['\u200b\u3164', 'body/displayName needs at least one visible character'],
    ['Ann\u202e', 'body/displayName must be well-formed text without control or direction-override characters'],
  ])('says in words why the name %j is refused', async (name, message) => {
    const res = await register({ deviceId: newDeviceId(), ...valid, displayName: name });
    expect(res.json()).toEqual({ error: 'bad_request', message });
  });

  it.each(['Zoë', 'José\u0301', '김민준', '🎮 Gamer', 'A\u200bB', 'شهد', 'x'])('accepts the visible name %s', async (name) => {
    const res = await register({ deviceId: newDeviceId(), ...valid, displayName: name });
    expect(res.statusCode).toBe(200);
    expect(res.json().player.display_name).toBe(name);
  });

  it('keeps device ids apart that differ in any character', async () => {
    const base = newDeviceId();
    const ids = await Promise.all([`${base}-\u00e9`, `${base}-\u0065\u0301`, `${base}-\ufffd`].map(async (deviceId) =>
      (await register({ deviceId, ...valid })).json().player.id as string));
    expect(new Set(ids).size).toBe(3);
  });

  it('accepts 32-character Korean names and counts characters, not bytes', async () => {
    const name = '가'.repeat(32);
    const res = await register({ deviceId: newDeviceId(), ...valid, displayName: name });
    expect(res.statusCode).toBe(200);
    expect(res.json().player.display_name).toBe(name);
  });

  it('stores neither the device id nor the token in the clear', async () => {
    const deviceId = newDeviceId();
    const { token } = (await register({ deviceId, ...valid })).json();
    const players = await t.store.context.db.selectFrom('players').selectAll().execute();
    const tokens = await t.store.context.db.selectFrom('auth_tokens').selectAll().execute();
    const dump = JSON.stringify([players, tokens]);
    expect(dump).not.toContain(deviceId);
    expect(dump).not.toContain(token);
    // the token's secret part: only its issue time leads the stored key
    expect(dump).not.toContain(token.split('.')[1]);
  });

  it('updates the profile only with the player\'s own token', async () => {
    const ann = await t.register();
    const eve = await t.register();
    const url = `/api/players/${ann.playerId}/profile`;
    const payload = { displayName: '  New Name ', languageCode: 'de' };
    const cases = [
      { headers: {}, status: 401 },
      { headers: { authorization: 'Bearer not-a-real-token-at-all' }, status: 401 },
      { headers: { authorization: 'Basic abc' }, status: 401 },
      { headers: eve.auth, status: 403 },
    ];
    for (const { headers, status } of cases) {
      const res = await t.app.inject({ method: 'POST', url, headers, payload });
      expect(res.statusCode, JSON.stringify(headers)).toBe(status);
    }
    const ok = await t.app.inject({ method: 'POST', url, headers: ann.auth, payload });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().player).toMatchObject({ id: ann.playerId, display_name: 'New Name', language_code: 'de' });
    const row = await t.store.context.db.selectFrom('players').select('display_name').where('id', '=', eve.playerId).executeTakeFirstOrThrow();
    expect(row.display_name).toBe('PLAYER-TEST');
  });
});
