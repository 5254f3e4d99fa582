import { createMemoryStore } from './memoryStore';
import type { PreferencesStore } from './PreferencesStore';

const mockSecureItems = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecureItems.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecureItems.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecureItems.delete(key);
  }),
}));

describe('the phone store', () => {
  beforeEach(() => mockSecureItems.clear());

  it('loads each kept key once on opening, then reads it at once and writes through', async () => {
    const SecureStore = jest.requireMock('expo-secure-store');
    mockSecureItems.set('session_id', 'bewaard');
    const { openPlatformStore } = jest.requireActual('./platformStore');
    const store: PreferencesStore = await openPlatformStore();
    expect(store.getString('session_id')).toBe('bewaard');
    await store.setString('session_id', 'nieuw');
    expect([store.getString('session_id'), mockSecureItems.get('session_id')]).toEqual([
      'nieuw',
      'nieuw',
    ]);
    await store.remove('session_id');
    expect([store.getString('session_id'), mockSecureItems.has('session_id')]).toEqual([
      null,
      false,
    ]);
    expect(SecureStore.getItemAsync.mock.calls).toEqual([
      ['session_id'],
      ['signed_in_user'],
      ['device_token'],
    ]);
  });
});

describe('getPreferencesStore', () => {
  beforeEach(() => jest.resetModules());

  it('obtains the store once and then hands out the same one', async () => {
    const { getPreferencesStore, handInPreferences } = jest.requireActual('./preferences');
    const open = jest.fn(async () => createMemoryStore());
    handInPreferences(open);
    const first = await getPreferencesStore();
    await first.setString('session_id', 'x');
    expect(await getPreferencesStore()).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('passes a failure to obtain the store on, and tries again on the next call', async () => {
    const failure = new Error('sleutelbos op slot');
    const open = jest
      .fn()
      .mockRejectedValueOnce(failure)
      .mockResolvedValue({ getString: () => null });
    const { getPreferencesStore, handInPreferences } = jest.requireActual('./preferences');
    handInPreferences(open);
    await expect(getPreferencesStore()).rejects.toBe(failure);
    await expect(getPreferencesStore()).resolves.toMatchObject({});
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('says so when no storage was handed in', async () => {
    const { getPreferencesStore } = jest.requireActual('./preferences');
    await expect(getPreferencesStore()).rejects.toThrow(
      'Er is geen opslag voor voorkeuren gegeven.',
    );
  });
});
