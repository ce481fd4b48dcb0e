import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fixtureJson } from '../../test/fixtures';
import { ChainMemory, plainText, settle, type CapMessage } from './cap';
import { fetchJsonCapped, userAgent } from './fetch';
import { shapeContains, shapeFromCapPolygons, shapeFromGeoJson } from './geometry';
import { readGeocodes, readMeteoalarmMessages } from './meteoalarm';
import { readNwsMessages } from './nws';

describe('plainText', () => {
  test.each<[string, string, string]>([
    [
      'hard-wrapped lines are joined, paragraphs kept',
      'Major flooding occurs to many structures\nand marinas.\n\n* WHERE...Deland.',
      'Major flooding occurs to many structures and marinas.\n* WHERE...Deland.',
    ],
    [
      'list items stay on their own lines',
      'DETAILS...\n- At 9:30 PM the stage was 6.0 feet.\n- Flood stage is 4.0\nfeet.',
      'DETAILS...\n- At 9:30 PM the stage was 6.0 feet.\n- Flood stage is 4.0 feet.',
    ],
    [
      'markup is removed and entities decoded',
      '<p>Gusts &gt; 65 km/h&nbsp;&amp; rain</p><br/>Stay <b>alert</b>&#33;',
      'Gusts > 65 km/h & rain\nStay alert !',
    ],
    ['control characters become blanks', 'Snow\u0007 2-10\u0000cm', 'Snow 2-10 cm'],
    ['an unknown entity is kept as written', 'Level &foo; 2', 'Level &foo; 2'],
  ])('%s', (_name, raw, expected) => {
    expect(plainText(raw)).toBe(expected);
  });

  test('a long text is cut at a word within the bound, with an ellipsis', () => {
    const text = plainText('word '.repeat(400), 50);
    expect(text.length).toBeLessThanOrEqual(50);
    expect(text).toMatch(/^(word )+word…$/);
  });
});

describe('areas', () => {
  const square = shapeFromGeoJson({
    type: 'Polygon',
    coordinates: [
      [
        [10, 40],
        [12, 40],
        [12, 42],
        [10, 42],
        [10, 40],
      ],
      [
        [10.5, 40.5],
        [11.5, 40.5],
        [11.5, 41.5],
        [10.5, 41.5],
        [10.5, 40.5],
      ],
    ],
  })!;
  test.each<[string, number, number, boolean]>([
    ['inside the ring', 40.2, 10.2, true],
    ['inside the hole', 41, 11, false],
    ['outside the box', 43, 11, false],
    ['outside the ring, inside no box', 39.9, 10.2, false],
  ])('a GeoJSON polygon with a hole: %s', (_name, lat, lng, inside) => {
    expect(shapeContains(square, lat, lng)).toBe(inside);
  });

  test('CAP polygons are "lat,lon" pairs; a malformed one is left out', () => {
    const shape = shapeFromCapPolygons([
      '44.0,17.0 45.0,17.0 45.0,18.0 44.0,18.0 44.0,17.0',
      '44,17 nonsense 45,18',
    ])!;
    expect(shape.polygons).toHaveLength(1);
    expect(shapeContains(shape, 44.5, 17.5)).toBe(true);
    expect(shapeContains(shape, 17.5, 44.5)).toBe(false);
    expect(shapeFromCapPolygons(['91,0 92,1 93,0'])).toBeUndefined();
  });

  test('a geocodes file that is not a FeatureCollection is refused', () => {
    expect(() => readGeocodes('{"type":"Feature"}')).toThrow(/FeatureCollection/);
    expect(() => readGeocodes('not json')).toThrow(/not JSON/);
  });
});

const message = (changes: Partial<CapMessage>): CapMessage => ({
  identifier: 'a',
  references: [],
  msgType: 'Alert',
  status: 'Actual',
  sent: 1000,
  event: 'Wind Warning',
  description: 'Windy.',
  start: 1000,
  ends: 5000,
  covers: () => true,
  ...changes,
});

describe('following a warning through its messages', () => {
  test("an update that names only its predecessor belongs to the first message's chain", () => {
    const memory = new ChainMemory();
    const [first] = settle([message({ identifier: 'a' })], memory);
    const [second] = settle(
      [
        message({
          identifier: 'b',
          msgType: 'Update',
          sent: 2000,
          references: [{ identifier: 'a', sent: 1000 }],
        }),
      ],
      memory,
    );
    const [third] = settle(
      [
        message({
          identifier: 'c',
          msgType: 'Update',
          sent: 3000,
          references: [{ identifier: 'b', sent: 2000 }],
        }),
      ],
      memory,
    );
    expect(new Set([first.key, second.key, third.key]).size).toBe(1);
  });

  test.each<[string, Partial<CapMessage>[], string[]]>([
    ['an exercise is not a warning', [{ status: 'Exercise' }], []],
    [
      'a cancel ends its chain',
      [
        {},
        {
          identifier: 'b',
          msgType: 'Cancel',
          sent: 2000,
          references: [{ identifier: 'a', sent: 1000 }],
        },
      ],
      [],
    ],
    [
      'a cancel older than a new update does not',
      [
        {
          identifier: 'b',
          msgType: 'Cancel',
          sent: 1500,
          references: [{ identifier: 'a', sent: 1000 }],
        },
        {
          identifier: 'c',
          msgType: 'Update',
          sent: 2000,
          description: 'Again.',
          references: [{ identifier: 'a', sent: 1000 }],
        },
      ],
      ['Again.'],
    ],
    [
      'of two messages of one chain the latest counts',
      [
        { description: 'First.' },
        {
          identifier: 'b',
          msgType: 'Update',
          sent: 2000,
          description: 'Latest.',
          references: [{ identifier: 'a', sent: 1000 }],
        },
      ],
      ['Latest.'],
    ],
    [
      'a new event in the chain is another warning',
      [
        {},
        {
          identifier: 'b',
          msgType: 'Update',
          sent: 2000,
          event: 'Storm Warning',
          description: 'Worse.',
          references: [{ identifier: 'a', sent: 1000 }],
        },
      ],
      ['Windy.', 'Worse.'],
    ],
  ])('%s', (_name, messages, descriptions) => {
    const warnings = settle(messages.map(message), new ChainMemory());
    expect(warnings.map((warning) => warning.description).sort()).toEqual([...descriptions].sort());
  });
});

describe('the readers', () => {
  test('the NWS reader takes the chain from references and expiredReferences alike', async () => {
    const answer = fixtureJson<{ features: { properties: Record<string, unknown> }[] }>(
      'nws_alerts_active_point_flood_warning.json',
    );
    const [recorded] = await readNwsMessages(answer);
    expect(recorded.references.length).toBeGreaterThan(20);
    expect(recorded.references[0]).toEqual({
      identifier: expect.stringMatching(/^urn:oid:2\.49\.0\.1\.840\.0\./),
      sent: expect.any(Number),
    });
    // Its chain's first message is the oldest of the expired references, so a later update keeps the key.
    const memory = new ChainMemory();
    const [warning] = settle([recorded], memory);
    const oldest = [...recorded.references].sort((a, b) => a.sent! - b.sent!)[0].identifier;
    expect(warning.key).toBe(`${oldest}\nFlood Warning`);
  });

  test.each<[string, unknown]>([
    ['no features', { type: 'FeatureCollection' }],
    ['a problem answer', { status: 400, title: 'Bad Request' }],
    ['null', null],
  ])('the NWS reader refuses %s', async (_name, answer) => {
    await expect(readNwsMessages(answer)).rejects.toThrow(/no list of alerts/);
  });

  test('MeteoAlarm: green is no warning, a CAP polygon places a warning without geocodes, English is preferred', async () => {
    const alert = (level: string, info: Record<string, unknown>[]) => ({
      alert: {
        identifier: `id-${level}`,
        msgType: 'Alert',
        status: 'Actual',
        sent: '2024-01-05T08:00:00+01:00',
        info,
      },
    });
    const infoIn = (language: string, level: string, event: string) => ({
      language,
      event,
      description: `${event} text`,
      onset: '2024-01-06T00:00:00+01:00',
      expires: '2024-01-07T00:00:00+01:00',
      parameter: [{ valueName: 'awareness_level', value: level }],
      area: [
        { areaDesc: 'Somewhere', polygon: ['44.0,17.0 45.0,17.0 45.0,18.0 44.0,18.0 44.0,17.0'] },
      ],
    });
    const messages = await readMeteoalarmMessages(
      {
        warnings: [
          alert('1', [infoIn('en-GB', '1; green; Minor', 'No warning')]),
          alert('3', [
            infoIn('bs', '3; orange; Severe', 'Narandžasto upozorenje'),
            infoIn('en-GB', '3; orange; Severe', 'Orange wind warning'),
          ]),
        ],
      },
      new Map(),
    );
    expect(messages.map((m) => m.event)).toEqual(['Orange wind warning']);
    expect(messages[0].covers(44.5, 17.5)).toBe(true);
    expect(messages[0].covers(43.5, 17.5)).toBe(false);
    expect(messages[0].start).toBe(Date.parse('2024-01-06T00:00:00+01:00') / 1000);
  });
});

describe('the capped request', () => {
  const options = {
    userAgent: userAgent('ops@w.example.org'),
    accept: 'application/json',
    maxBytes: 1000,
    timeoutMs: 300,
  };
  let server: http.Server;
  let url: string;
  let handler: (response: http.ServerResponse) => void;
  beforeAll(async () => {
    server = http.createServer((_request, response) => handler(response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  test('an answer streamed without a length is cut off once past the cap', async () => {
    let written = 0;
    handler = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const timer = setInterval(() => {
        written += 400;
        if (!response.write('x'.repeat(400)) || written > 40_000) {
          clearInterval(timer);
          response.end();
        }
      }, 1);
      response.on('close', () => clearInterval(timer));
    };
    await expect(fetchJsonCapped(url, 'Feed', options)).rejects.toThrow(
      'Feed answered more than the 1000 bytes accepted',
    );
    expect(written).toBeLessThan(40_000);
  });

  test('an answer that does not come within the time limit is given up', async () => {
    handler = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"warnings": [');
    };
    const started = Date.now();
    await expect(fetchJsonCapped(url, 'Feed', options)).rejects.toThrow(
      'Feed gave no answer within 300 ms',
    );
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test('the User-Agent names the product and the contact, without characters that could break the header', () => {
    expect(userAgent('ops@w.example.org\r\nX-Evil: 1')).toBe(
      'solvanta-backend/1.0 (ops@w.example.orgX-Evil: 1)',
    );
    expect(userAgent(undefined)).toBe('solvanta-backend/1.0 (self-hosted weather backend)');
  });
});
