/*
 * Runs save, getValueFor and deleteKey, and the flag decoding behind readSetting, against a mocked
 * expo-secure-store whose contents sit in a Map. Some tests put text straight into that Map, so
 * that a read is checked without going through save. The last group makes one store call fail at a
 * time: save and getValueFor must turn the failure into false or undefined, while deleteKey must
 * reject.
 */
import * as SecureStore from 'expo-secure-store';
import { deleteKey, getValueFor, save } from './SecureSettings';
import { StoredKey } from './keys';
import { readSetting } from './settingsStore';

/**
 * The mock's extra members are not in the library's types, so the cast has to go through unknown.
 */
const values: Map<string, string> = (SecureStore as unknown as { __values: Map<string, string> })
  .__values;
const mocked = SecureStore as jest.Mocked<typeof SecureStore>;

beforeEach(() => {
  (SecureStore as unknown as { __restore(): void }).__restore();
  values.clear();
  // Keeps the expected failure logs out of the test output and records them for the assertions
  // below.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test('a saved value reads back and a deleted one is gone', async () => {
  await save(StoredKey.uuid, 'abc');
  await expect(getValueFor(StoredKey.uuid)).resolves.toBe('abc');
  await deleteKey(StoredKey.uuid);
  await expect(getValueFor(StoredKey.uuid)).resolves.toBeUndefined();
});

test.each([
  ['never written', undefined],
  ['saved as the empty text', ''],
])('a key %s reads as no value', async (_name, stored) => {
  // The undefined row skips the save, so the key is really absent; the empty text does go through
  // save, and getValueFor maps both to undefined.
  if (stored !== undefined) await save(StoredKey.favorites, stored);
  await expect(getValueFor(StoredKey.favorites)).resolves.toBeUndefined();
});

test.each([
  ['1', true],
  ['0', false],
  ['true', false],
  ['', false],
  [' 1', false],
  [undefined, false],
])('flag text %p is on: %p', async (stored, on) => {
  // Written past save; the empty text becomes undefined in getValueFor before the flag decoder
  // compares it with "1".
  if (stored !== undefined) values.set(StoredKey.darkMode, stored);
  expect(await readSetting(StoredKey.darkMode)).toBe(on);
});

describe('a failing store', () => {
  const failure = new Error('keystore unavailable');

  test('save logs and completes normally, without echoing the value', async () => {
    mocked.setItemAsync.mockRejectedValueOnce(failure);
    await expect(save(StoredKey.uuid, 'secret-identity')).resolves.toBe(false);
    // Joins every argument of every log call, so the value would be found wherever it was logged.
    const logged = (console.log as jest.Mock).mock.calls.flat().join(' ');
    expect(logged).toContain('keystore unavailable');
    expect(logged).not.toContain('secret-identity');
  });

  test('getValueFor logs and yields no value', async () => {
    values.set(StoredKey.uuid, 'abc');
    mocked.getItemAsync.mockRejectedValueOnce(failure);
    await expect(getValueFor(StoredKey.uuid)).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalled();
  });

  test('a failure thrown synchronously is caught too', async () => {
    // Throws during the call instead of returning a rejected promise; getValueFor makes its store
    // call inside the try block, so both end in the same catch.
    mocked.getItemAsync.mockImplementationOnce(() => {
      throw failure;
    });
    await expect(getValueFor(StoredKey.uuid)).resolves.toBeUndefined();
  });

  test('deleteKey passes the failure on', async () => {
    mocked.deleteItemAsync.mockRejectedValueOnce(failure);
    // toBe asks for the very same error object, so wrapping it would fail here.
    await expect(deleteKey(StoredKey.uuid)).rejects.toBe(failure);
  });
});
