import { NATIVE_FRAME, screenFrame } from './layout';

const web = (rail: number) => ({ rail, minColumn: 360, listMaxWidth: 760 });

// Windows, how the platform frames them (a browser's rail, see platform/tabRail.web), and the frame.
test.each([
  [
    'a small phone',
    320,
    640,
    web(0),
    { wide: false, columns: 1, width: 320, homeMaxWidth: undefined, listMaxWidth: undefined },
  ],
  [
    'a phone',
    390,
    844,
    NATIVE_FRAME,
    { wide: false, columns: 1, width: 390, homeMaxWidth: undefined, listMaxWidth: undefined },
  ],
  [
    'a tablet upright, with a narrow rail',
    768,
    1024,
    web(88),
    { wide: true, columns: 1, width: 480, homeMaxWidth: 480, listMaxWidth: 616 },
  ],
  [
    'a phone on its side, with a narrow rail',
    844,
    390,
    web(88),
    { wide: true, columns: 2, width: 362, homeMaxWidth: 756, listMaxWidth: 692 },
  ],
  [
    'a tablet on its side, with a narrow rail',
    1024,
    768,
    web(88),
    { wide: true, columns: 2, width: 452, homeMaxWidth: 936, listMaxWidth: 760 },
  ],
  [
    'a desktop, with a wide rail',
    1280,
    800,
    web(200),
    { wide: true, columns: 2, width: 480, homeMaxWidth: 992, listMaxWidth: 760 },
  ],
  // Phones' own tablets keep the layout they had: one phone column up to 992, lists in it.
  [
    'a tablet upright on a phone platform',
    768,
    1024,
    NATIVE_FRAME,
    { wide: true, columns: 1, width: 480, homeMaxWidth: 480, listMaxWidth: 480 },
  ],
  [
    'a tablet on its side on a phone platform',
    1024,
    768,
    NATIVE_FRAME,
    { wide: true, columns: 2, width: 480, homeMaxWidth: 992, listMaxWidth: 480 },
  ],
])('%s: %p×%p', (_name, width, height, options, expected) => {
  const frame = screenFrame({ width, height }, options);
  expect({
    wide: frame.wide,
    columns: frame.columns,
    width: frame.width,
    homeMaxWidth: frame.homeMaxWidth,
    listMaxWidth: frame.listMaxWidth,
  }).toEqual(expected);
  // Whatever the window, the content fits the room beside the rail.
  expect(frame.homeMaxWidth ?? frame.width).toBeLessThanOrEqual(width - options.rail);
});
