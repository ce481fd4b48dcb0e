/** The web app's wait for its six faces, over a stand-in of the browser's font loading API. */
type Load = (font: string, text: string) => Promise<unknown[]>;

function withFonts(load: Load | undefined): typeof import('./fonts.web') {
  Object.defineProperty(document, 'fonts', {
    value: load ? { load } : undefined,
    configurable: true,
  });
  let loaded!: typeof import('./fonts.web');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module per case
    loaded = require('./fonts.web');
  });
  return loaded;
}

test('it waits for every face, asking for characters of the preloaded part', async () => {
  const asked: string[] = [];
  const pending: (() => void)[] = [];
  const fonts = withFonts((font, text) => {
    asked.push(`${font}|${text}`);
    return new Promise((resolve) => pending.push(() => resolve([{}])));
  });
  let done = false;
  const ready = fonts.loadAppFonts().then(() => (done = true));
  expect(asked.map((a) => a.split('|')[0])).toEqual(fonts.FACES.map((face) => `16px ${face}`));
  // Only characters the preloaded part holds (printable ASCII and Latin-1).
  for (const entry of asked) expect(entry.split('|')[1]).toMatch(/^[\x20-\x7e\xa0-\xff]+$/);
  pending.slice(0, -1).forEach((resolve) => resolve());
  await Promise.resolve();
  expect(done).toBe(false);
  pending[pending.length - 1]();
  await ready;
  expect(done).toBe(true);
});

test.each<[string, Load, RegExp]>([
  [
    'a face the page does not declare',
    (font) => Promise.resolve(font.includes('700Bold') ? [] : [{}]),
    /"OpenSans_700Bold" is not declared/,
  ],
  [
    'a face whose file fails',
    (font) =>
      font.includes('300Light') ? Promise.reject(new Error('NetworkError')) : Promise.resolve([{}]),
    /NetworkError/,
  ],
])('%s is an error, and the next attempt asks again', async (_, load, message) => {
  const fonts = withFonts(load);
  await expect(fonts.loadAppFonts()).rejects.toThrow(message);
  await expect(fonts.loadAppFonts()).rejects.toThrow(message);
});

test('faces that never arrive are an error after the time limit', async () => {
  jest.useFakeTimers();
  try {
    const fonts = withFonts(() => new Promise(() => undefined));
    const ready = fonts.loadAppFonts();
    jest.advanceTimersByTime(fonts.FONT_TIMEOUT_MS - 1);
    let settled = false;
    ready.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(ready).rejects.toThrow(/did not load within/);
  } finally {
    jest.useRealTimers();
  }
});

test('a browser without the font loading API draws at once', async () => {
  const fonts = withFonts(undefined);
  await expect(fonts.loadAppFonts()).resolves.toBeUndefined();
});
