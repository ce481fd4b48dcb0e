// One place for the native-module doubles that the app's tests need.

jest.mock('react-native-nitro-modules', () => ({ NitroModules: {} }));

// The encrypted store: an in-memory Map so tests can see and corrupt what is stored.
jest.mock('expo-secure-store', () => {
  const values = new Map();
  return {
    __values: values,
    setItemAsync: jest.fn(async (key, value) => {
      values.set(key, String(value));
    }),
    getItemAsync: jest.fn(async (key) => (values.has(key) ? values.get(key) : null)),
    deleteItemAsync: jest.fn(async (key) => {
      values.delete(key);
    }),
  };
});

jest.mock('expo-crypto', () => ({
  randomUUID: () => require('crypto').randomUUID(),
}));
