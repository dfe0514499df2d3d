/*
 * Pins the exported document down in three ways: exact text or fragments for chosen trips, number
 * writing on its own, and a run of `xmllint` against the GPX 1.1 schema. `at` and `trip` build the
 * input. `sample` is shared by the exact-text test, the schema table and the two deliberately
 * broken documents, so a change to it reaches all of them. The schema group writes to a temporary
 * directory and needs `xmllint` on the path; the other groups work in memory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BirdPoint, ObservationTrip, TrackPoint, TrackSegment } from '../../models/observation_trip';
import { gcj02ToWgs84 } from './china_coord';
import { gpxNumber, GpxExporter } from './gpx_exporter';

/**
 * Microseconds since the epoch, in UTC. Month 4 is May, as `Date.UTC` counts from 0, so at(6, 7,
 * 8, 123_000) is 2024-05-01T06:07:08.123Z.
 */
const at = (hh: number, mm: number, ss = 0, micros = 0) => Date.UTC(2024, 4, 1, hh, mm, ss) * 1000 + micros;

/**
 * The given fields are spread last and so replace the defaults.
 */
function trip(fields: Partial<ConstructorParameters<typeof ObservationTrip>[0]> = {}): ObservationTrip {
  return new ObservationTrip({ id: 't1', title: '世纪公园', status: 'completed', startedAt: at(6, 0), updatedAt: at(7, 0), ...fields });
}

/**
 * Covers both forms of a time: 123,000 µs is written with three decimals, 123,456 µs with six. It
 * also has a waypoint without a note, a track point without altitude and an open segment without
 * points, which still yields an empty track segment.
 */
const sample = trip({
  birdPoints: [
    new BirdPoint('b1', 31.2304, 121.4737, at(6, 7, 8, 123_000), ['sp_a', 'sp_b'], [], [], [], '树上两只'),
    new BirdPoint('b2', 31.2, 121.0, at(6, 9, 0, 123_456), []),
  ],
  segments: [
    new TrackSegment('s1', at(6, 0), at(6, 30), [new TrackPoint(31.2304, 121.4737, at(6, 7, 8, 123_000), 5, 12.5), new TrackPoint(31.2305, 121.4738, at(6, 7, 11), 5)]),
    new TrackSegment('s2', at(6, 40), undefined, []),
  ],
});

describe('GpxExporter.export', () => {
  it('writes the document line by line', () => {
    // The comparison takes in the order of elements and each line end; the last empty string
    // stands for the newline that closes the document.
    expect(GpxExporter.export(sample)).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Ornivo" xmlns="http://www.topografix.com/GPX/1/1">',
        '<metadata><name>世纪公园</name></metadata>',
        '<wpt lat="31.2304" lon="121.4737"><time>2024-05-01T06:07:08.123Z</time><name>sp_a,sp_b</name><desc>树上两只</desc></wpt>',
        '<wpt lat="31.2" lon="121.0"><time>2024-05-01T06:09:00.123456Z</time><name>鸟点</name></wpt>',
        '<trk><name>世纪公园</name>',
        '<trkseg>',
        '<trkpt lat="31.2304" lon="121.4737"><ele>12.5</ele><time>2024-05-01T06:07:08.123Z</time></trkpt>',
        '<trkpt lat="31.2305" lon="121.4738"><time>2024-05-01T06:07:11.000Z</time></trkpt>',
        '</trkseg>',
        '<trkseg>',
        '</trkseg>',
        '</trk></gpx>',
        '',
      ].join('\n'),
    );
  });

  it('a trip without bird points and segments is exactly five lines', () => {
    // Splitting text that ends in a newline leaves an empty sixth element after the five lines.
    expect(GpxExporter.export(trip({ title: '' })).split('\n')).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<gpx version="1.1" creator="Ornivo" xmlns="http://www.topografix.com/GPX/1/1">',
      '<metadata><name></name></metadata>',
      '<trk><name></name>',
      '</trk></gpx>',
      '',
    ]);
  });

  it('escapes the title in both name elements, and notes', () => {
    const gpx = GpxExporter.export(trip({ title: `A<B & "C" 'D'>`, birdPoints: [new BirdPoint('b', 31, 121, at(6, 1), ['x'], [], [], [], 'a&b<c')] }));
    // The ampersand has to be replaced before the other characters. Done later, it would turn
    // `&lt;` into `&amp;lt;`.
    const escaped = 'A&lt;B &amp; &quot;C&quot; &apos;D&apos;&gt;';
    expect(gpx).toContain(`<metadata><name>${escaped}</name></metadata>`);
    expect(gpx).toContain(`<trk><name>${escaped}</name>`);
    expect(gpx).toContain('<desc>a&amp;b&lt;c</desc>');
  });

  it('drops the characters XML forbids from the title, names and notes, and keeps the rest', () => {
    const bad = '\u0000\u0001\u0008\u000B\u000C\u001F\uFFFE\uFFFF\uD800';
    const gpx = GpxExporter.export(trip({ title: `观${bad}鸟\t日\n记🐦`, birdPoints: [new BirdPoint('b', 31, 121, at(6, 1), [`sp${bad}1`], [], [], [], `备${bad}注`)] }));
    expect(gpx).toContain('<metadata><name>观鸟\t日\n记🐦</name></metadata>');
    expect(gpx).toContain('<name>sp1</name><desc>备注</desc>');
  });

  // The order of the rules matters: the unknown tag counts only when it stands alone, the
  // uncertain tag wins beside others, and remaining lists are joined as they are. That is why the
  // unknown tag next to another id appears as raw text.
  it.each<[string[], string]>([
    [['tag:unknown'], '未知'],
    [['tag:unknown', 'tag:uncertain'], '存疑'],
    [['sp_a', 'tag:uncertain'], '存疑'],
    [['a', 'b'], 'a,b'],
    [['tag:unknown', 'a'], 'tag:unknown,a'],
    [[], '鸟点'],
  ])('names a bird point with ids %j "%s"', (ids, name) => {
    // Including `</wpt>` ties the match to the waypoint, as the trip's title is also written in
    // `<name>` elements.
    expect(GpxExporter.export(trip({ birdPoints: [new BirdPoint('b', 31, 121, at(6, 1), ids)] }))).toContain(`<name>${name}</name></wpt>`);
  });

  it('leaves out an altitude that is no number, and a point without a position', () => {
    const gpx = GpxExporter.export(
      trip({
        segments: [
          new TrackSegment('s', at(6, 0), undefined, [
            new TrackPoint(31.2, 121.5, at(6, 1), 5, Number.NaN),
            new TrackPoint(31.2, 121.5, at(6, 2), 5, Number.POSITIVE_INFINITY),
            new TrackPoint(Number.NaN, 121.5, at(6, 3), 5, 3),
          ]),
        ],
      }),
    );
    expect(gpx).not.toContain('<ele>');
    expect(gpx).not.toContain('NaN');
    // Of three points, the two with an unusable altitude stay without `<ele>`, and the one with a
    // NaN latitude is dropped whole.
    expect(gpx.match(/<trkpt /g)).toHaveLength(2);
  });

  it('writes a point near 0° without exponents, and 180° as the same meridian -180°', () => {
    const gpx = GpxExporter.export(
      trip({ segments: [new TrackSegment('s', at(6, 0), undefined, [new TrackPoint(1e-7, -2.5e-8, at(6, 1), 5, 1e-9), new TrackPoint(-0, 180, at(6, 2))])] }),
    );
    // JavaScript prints these values as 1e-7, -2.5e-8 and 1e-9. For -2.5e-8 the point lands 7
    // places before the digits 25, hence seven zeros after it.
    expect(gpx).toContain('<trkpt lat="0.0000001" lon="-0.000000025"><ele>0.000000001</ele>');
    // `String(-0)` gives "0", so the sign survives only through the separate check in `gpxNumber`.
    expect(gpx).toContain('<trkpt lat="-0.0" lon="-180.0">');
  });

  it('writes a GCJ-02 trip in WGS-84', () => {
    const gcj = trip({
      coordSystem: 'gcj02',
      birdPoints: [new BirdPoint('b', 31.2304, 121.4737, at(6, 1), ['x'])],
      segments: [new TrackSegment('s', at(6, 0), undefined, [new TrackPoint(31.2304, 121.4737, at(6, 1))])],
    });
    const wgs = gcj02ToWgs84(31.2304, 121.4737);
    // Guards the test itself: if the conversion returned its input, the matches below would pass
    // without proving anything. Here the two shifts add up to about 0.0065°.
    expect(Math.abs(wgs.latitude - 31.2304) + Math.abs(wgs.longitude - 121.4737)).toBeGreaterThan(0.001);
    const position = `lat="${gpxNumber(wgs.latitude)}" lon="${gpxNumber(wgs.longitude)}"`;
    const gpx = GpxExporter.export(gcj);
    expect(gpx).toContain(`<wpt ${position}>`);
    expect(gpx).toContain(`<trkpt ${position}>`);
    // The same segments marked as WGS-84 must keep their figures, so the conversion depends on the
    // trip's coordinate system and not on the position.
    expect(GpxExporter.export(trip({ coordSystem: 'wgs84', segments: gcj.segments }))).toContain('<trkpt lat="31.2304" lon="121.4737">');
  });
});

describe('gpxNumber', () => {
  // The rows cover both ways of expanding an exponent. 1.5e22 has the digits 15 and its point at
  // place 23, so 21 zeros follow; 5e-324, the smallest positive double, has its point at -323, so
  // 323 zeros come first.
  it.each<[number, string]>([
    [121, '121.0'],
    [31.2304, '31.2304'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12.5, '-12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [5e-324, `0.${'0'.repeat(323)}5`],
  ])('%d is written %s', (value, text) => {
    expect(gpxNumber(value)).toBe(text);
    // `toBe` compares with `Object.is`, so the text must read back to the same double and -0 must
    // not come back as 0.
    expect(Number(text)).toBe(value);
  });
});

describe('the documents against the GPX 1.1 schema', () => {
  const schema = join(import.meta.dirname, 'fixtures', 'gpx_1_1.xsd');
  // Made while the tests are being collected, so the directory exists before the first one runs;
  // `afterAll` removes it with its documents.
  const work = mkdtempSync(join(tmpdir(), 'gpx-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // The name becomes the file name, so it must be usable as one. A document that breaks the schema
  // makes `xmllint` exit with an error code, which `execFileSync` turns into an exception.
  function validate(name: string, gpx: string): string {
    const path = join(work, `${name}.gpx`);
    writeFileSync(path, gpx);
    try {
      return execFileSync('xmllint', ['--noout', '--schema', schema, path], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      // The message carries what `xmllint` wrote to stderr, which the refusal tests match against.
      // If there is no such output, as when the program cannot be started, the error itself is
      // shown.
      throw new Error(`${name}: ${String((error as { stderr?: unknown }).stderr ?? error)}`, { cause: error });
    }
  }

  // Declared here because the longer string of the same name is local to its own test.
  const bad = '\u0001\u0008\u000B\uFFFE\uD800';
  it.each<[string, ObservationTrip]>([
    ['sample', sample],
    ['empty', trip({ title: '' })],
    ['escapes', trip({ title: `A<B & "C" 'D'>`, birdPoints: [new BirdPoint('b', 31, 121, at(6, 1), ['tag:unknown'], [], [], [], '<&>')] })],
    [
      'control characters',
      trip({ title: `观${bad}鸟`, birdPoints: [new BirdPoint('b', 31, 121, at(6, 1), [`a${bad}`], [], [], [], `n${bad}`)], segments: [new TrackSegment('s', at(6, 0), undefined, [])] }),
    ],
    ['near 0°', trip({ segments: [new TrackSegment('s', at(6, 0), undefined, [new TrackPoint(1e-7, -2.5e-8, at(6, 1), 5, 1e-9), new TrackPoint(-90, 180, at(6, 2), 5, Number.NaN)])] })],
    [
      'GCJ-02',
      trip({ coordSystem: 'gcj02', birdPoints: [new BirdPoint('b', 31.2304, 121.4737, at(6, 1), ['x'])], segments: [new TrackSegment('s', at(6, 0), undefined, [new TrackPoint(31.2304, 121.4737, at(6, 1, 0, 7))])] }),
    ],
  ])('%s validates', (name, t) => {
    expect(() => validate(name, GpxExporter.export(t))).not.toThrow();
  });

  // Without these refusals, a checker that accepted anything would let the table above pass.
  it('the check itself refuses an exponent and a misplaced element', () => {
    // With a string pattern `replace` changes the first match only, so one waypoint gets the
    // exponent and the rest stays valid.
    const broken = GpxExporter.export(sample).replace('lat="31.2304"', 'lat="3.12304e1"');
    expect(() => validate('exponent', broken)).toThrow(/latitudeType/);
    // Takes the track's name from its start and puts one after the segments, where the schema's
    // fixed order no longer allows it.
    const misordered = GpxExporter.export(sample).replace(/<trk><name>(.*?)<\/name>/, '<trk>').replace('</trk>', '<name>x</name></trk>');
    expect(() => validate('order', misordered)).toThrow(/not expected/);
  });
});
