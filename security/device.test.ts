/*
 * Exercises the phone-side state directly, with a fake store, fake biometrics and a frozen clock.
 * The identifier, authentication stamp and hand-off window live in module variables that outlast a
 * single test, so memory is reset before each one; the same reset, called inside a test, plays the
 * part of an app restart. Lock records and the identifier go through the fake store, whose failure
 * switches show which errors are swallowed and which reach the caller.
 */
import { createHash } from 'crypto';

import {
  DEVICE_KEY,
  allowHandoff,
  biometricKind,
  biometricPrompt,
  clearLock,
  consumeHandoff,
  deviceId,
  deviceLabel,
  hashPin,
  markAuthenticated,
  newLock,
  readLock,
  recentlyAuthenticated,
  resetProcessMemory,
  weakPin,
  writeLock,
} from './device';
import { installFakes, type FakeBiometrics, type Fakes } from './fakes';

let fakes: Fakes;

beforeEach(() => {
  // Time moves only when a test advances it, which lets the deadlines below be checked to the
  // millisecond.
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  resetProcessMemory();
  fakes = installFakes();
});

afterEach(() => {
  fakes.restore();
  jest.useRealTimers();
});

describe('device identifier', () => {
  it('is made once, held in memory, and survives a restart', async () => {
    const first = await deviceId();
    // Two UUIDs joined without their dashes: 32 + 32 = 64 hex digits.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(fakes.secureStore.entries.get(DEVICE_KEY)).toBe(first);

    // An unchanged read count proves that the second call was answered from memory.
    const readsBefore = fakes.secureStore.reads;
    expect(await deviceId()).toBe(first);
    expect(fakes.secureStore.reads).toBe(readsBefore);

    resetProcessMemory();
    expect(await deviceId()).toBe(first);
    // After the restart the identifier was read back and not made again, so the first write is
    // still the only one.
    expect(fakes.secureStore.writes).toBe(1);
    expect(fakes.secureStore.unbound).toEqual([]);
  });

  it('makes a new identifier when the stored one cannot be read', async () => {
    fakes.secureStore.entries.set(DEVICE_KEY, 'a'.repeat(64));
    // A valid entry is present but unreadable. The failed read counts as no entry, so the old
    // value is overwritten.
    fakes.secureStore.failReads = true;
    const id = await deviceId();
    expect(id).not.toBe('a'.repeat(64));
    expect(fakes.secureStore.entries.get(DEVICE_KEY)).toBe(id);
  });

  it('fails when the new identifier cannot be stored, and tries again next time', async () => {
    fakes.secureStore.failWrites = true;
    // The value is kept in memory only after the write succeeds, so a failed call leaves nothing
    // behind and the next one starts afresh.
    await expect(deviceId()).rejects.toThrow();
    fakes.secureStore.failWrites = false;
    const id = await deviceId();
    expect(fakes.secureStore.entries.get(DEVICE_KEY)).toBe(id);
  });

  // Null, empty and blank parts are dropped before joining, so no stray space remains, and "Phone"
  // is used when nothing is left.
  it.each([
    ['Tecno', 'Spark 20', 'Tecno Spark 20'],
    [null, 'Pixel 8', 'Pixel 8'],
    ['Samsung', '', 'Samsung'],
    [null, null, 'Phone'],
    ['  ', null, 'Phone'],
  ])('labels maker %p and model %p as %p', (maker, model, label) => {
    fakes.deviceInfo.maker = maker;
    fakes.deviceInfo.modelName = model;
    expect(deviceLabel()).toBe(label);
  });
});

describe('authentication stamp', () => {
  it('counts as recent for just under 90 seconds', () => {
    // The stamp starts at zero, which lies far more than 90 seconds before any present time.
    expect(recentlyAuthenticated()).toBe(false);
    markAuthenticated();
    // 89,999 ms is still below the limit. One more makes it 90,000, and the comparison is strict,
    // so the stamp is no longer recent.
    jest.advanceTimersByTime(89_999);
    expect(recentlyAuthenticated()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(recentlyAuthenticated()).toBe(false);
  });

  it('is forgotten by a restart', () => {
    markAuthenticated();
    resetProcessMemory();
    expect(recentlyAuthenticated()).toBe(false);
  });
});

describe('hand-off window', () => {
  it('is used up by the first consume', () => {
    allowHandoff();
    // One millisecond short of the default window of three minutes.
    jest.advanceTimersByTime(3 * 60_000 - 1);
    expect(consumeHandoff()).toBe(true);
    expect(consumeHandoff()).toBe(false);
  });

  it('expires at its deadline', () => {
    allowHandoff();
    jest.advanceTimersByTime(3 * 60_000);
    expect(consumeHandoff()).toBe(false);
  });

  it('is replaced by a later, shorter window', () => {
    // The argument is in minutes, so a ten-minute window is still open after nine.
    allowHandoff(10);
    jest.advanceTimersByTime(9 * 60_000);
    expect(consumeHandoff()).toBe(true);

    allowHandoff(10);
    jest.advanceTimersByTime(60_000);
    // The first window would run to minute 10. This call, at minute 1, replaces it with one ending
    // at minute 4, which is exactly when it is consumed below, so the longer deadline must not
    // survive.
    allowHandoff();
    jest.advanceTimersByTime(3 * 60_000);
    expect(consumeHandoff()).toBe(false);
  });
});

describe('lock records', () => {
  const user = '6f1c0d3e-0000-4000-8000-000000000001';

  it('derives the hash by 64 salted SHA-256 rounds', async () => {
    const salt = '2b8f9a4e-1c3d-4e5f-8a9b-0c1d2e3f4a5b';
    // Recomputes the hash with Node's own crypto. The round count is written out on purpose here:
    // changing it in the module would stop existing records from matching their PINs, and this
    // test would fail.
    let h = `${salt}:482913`;
    for (let i = 0; i < 64; i += 1) h = createHash('sha256').update(`${salt}:${h}`).digest('hex');
    expect(await hashPin('482913', salt)).toBe(h);
  });

  it('gives each new record its own salt and hash', async () => {
    const a = await newLock('482913', true);
    const b = await newLock('482913', false);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(a.salt).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.salt).not.toBe(b.salt);
    // Both records use the same PIN, so only the salt can make the hashes differ.
    expect(a.hash).not.toBe(b.hash);
    expect(a).toMatchObject({ bio: true, fails: 0, until: 0 });
    expect(await hashPin('482913', a.salt)).toBe(a.hash);
  });

  it('stores, reads and clears one record per user, bound to the device', async () => {
    const record = { ...(await newLock('482913', false)), fails: 2, until: 1_772_400_000_000 };
    await writeLock(user, record);
    expect(JSON.parse(fakes.secureStore.entries.get(`tivora.lock.${user}`)!)).toEqual(record);
    // Exactly these five fields are stored, in this order, as writeLock picks them one by one.
    expect(Object.keys(JSON.parse(fakes.secureStore.entries.get(`tivora.lock.${user}`)!))).toEqual([
      'salt',
      'hash',
      'bio',
      'fails',
      'until',
    ]);
    expect(await readLock(user)).toEqual(record);
    expect(await readLock('someone-else')).toBeNull();

    await clearLock(user);
    expect(await readLock(user)).toBeNull();
    expect(fakes.secureStore.unbound).toEqual([]);
  });

  it.each([
    ['damaged text', '{"salt":'],
    ['a record missing fields', '{"salt":"x","hash":"y"}'],
  ])('reads %s as no record', async (_, text) => {
    // The first text makes JSON.parse throw; the second parses but fails the field check. Both end
    // as null.
    fakes.secureStore.entries.set(`tivora.lock.${user}`, text);
    expect(await readLock(user)).toBeNull();
  });

  it('reads no record when the store fails, and ignores a failed delete', async () => {
    await writeLock(user, await newLock('482913', false));
    fakes.secureStore.failReads = true;
    expect(await readLock(user)).toBeNull();
    fakes.secureStore.failRemoves = true;
    // Clearing swallows a store failure, whereas a failed write must reject, as the next test
    // shows, so that callers can tell the user.
    await expect(clearLock(user)).resolves.toBeUndefined();
  });

  it('fails a write the store refuses', async () => {
    fakes.secureStore.failWrites = true;
    await expect(writeLock(user, await newLock('482913', false))).rejects.toThrow();
  });
});

describe('weak PINs', () => {
  // Runs wrap around the ends: 567890 steps from 9 to 0, and 210987 falls from 0 to 9. The last
  // five are neither runs nor one repeated digit and are weak only because they are listed.
  it.each(['000000', '777777', '123456', '567890', '890123', '654321', '210987', '121212', '112233', '123123', '000111', '696969'])(
    '%s is weak',
    (pin) => expect(weakPin(pin)).toBe(true),
  );

  // Near misses: 123457 and 098766 break their run at the last digit, 135790 does not step by one,
  // and 212121 is not on the list although 121212 is.
  it.each(['482913', '123457', '135790', '111112', '212121', '696968', '098766'])('%s is not weak', (pin) =>
    expect(weakPin(pin)).toBe(false),
  );
});

describe('biometrics', () => {
  // Fingerprint wins when both kinds are present and is also the fallback for a kind not handled
  // by name. Null means biometrics cannot be offered, even when the check itself failed.
  const cases: [string, Partial<FakeBiometrics>, string | null][] = [
    ['fingerprint and face', { types: ['fingerprint', 'face'] }, 'fingerprint'],
    ['face only', { types: ['face'] }, 'face'],
    ['another kind only', { types: ['iris'] }, 'fingerprint'],
    ['no listed kind', { types: [] }, 'fingerprint'],
    ['nothing enrolled', { enrolled: false }, null],
    ['no hardware', { hardware: false }, null],
    ['a failing check', { failChecks: true }, null],
  ];
  it.each(cases)('%s', async (_, setup, kind) => {
    // Overrides just the named settings; the others keep the values set by installFakes.
    Object.assign(fakes.biometrics, setup);
    expect(await biometricKind()).toBe(kind);
  });

  // Callers see only true or false, so a cancelled prompt and a failed one look the same to them.
  it.each([
    ['success', true],
    ['cancel', false],
    ['error', false],
  ] as const)('a prompt ending in %s gives %p', async (outcome, ok) => {
    fakes.biometrics.outcome = outcome;
    expect(await biometricPrompt('Unlock Tivora')).toBe(ok);
    expect(fakes.biometrics.prompts).toEqual([
      { promptMessage: 'Unlock Tivora', cancelLabel: 'Use PIN', disableDeviceFallback: true },
    ]);
  });
});
