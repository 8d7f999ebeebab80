import { describe, expect, test } from 'vitest';
import { ClusterGrid, clusterBadge, middleMember, worldX, worldY } from './clusterGrid';

describe('cluster grid', () => {
  test('markers at one spot are one cluster at every zoom, showing the middle marker', () => {
    const g = new ClusterGrid();
    g.reset(1500);
    g.add(Array.from({ length: 1500 }, () => ({ lat: 52.37, lon: 4.9 })));
    for (const z of [2, 9, 18]) {
      const cs = g.clusters(z);
      expect(cs.length).toBe(1);
      expect(cs[0]!.members.length).toBe(1500);
      expect(middleMember(cs[0]!)).toBe(750);
    }
  });

  test('markers more than a cell apart split as the map zooms in', () => {
    const g = new ClusterGrid();
    // Paris and Amsterdam: one cluster zoomed out, two further in.
    g.add([{ lat: 48.85, lon: 2.35 }, { lat: 52.37, lon: 4.9 }, { lat: 48.86, lon: 2.36 }]);
    expect(g.clusters(2).length).toBe(1);
    const near = g.clusters(8);
    expect(near.map((c) => c.members)).toEqual([[0, 2], [1]]);
    // Pieces added later follow on with their indexes and reset the cached zooms.
    g.add([{ lat: -33.9, lon: 18.4 }]);
    expect(g.clusters(8).length).toBe(3);
    expect(g.size).toBe(4);
  });

  test('markers join a cluster within 70 px of it, the nearest when several are', () => {
    const g = new ClusterGrid();
    const scale = 256 * 2 ** 10;
    const lon = (px: number) => (px / scale) * 360 - 180;
    const at = scale / 2 + 35;
    // 69 px from the first joins it; 71 px from the first starts another, which the last (nearer to it) joins.
    g.add([{ lat: 0, lon: lon(at) }, { lat: 0, lon: lon(at + 69) }, { lat: 0, lon: lon(at - 71) }, { lat: 0, lon: lon(at - 100) }]);
    expect(g.clusters(10).map((c) => c.members)).toEqual([[0, 1], [2, 3]]);
  });

  test('100,000 markers spread over the world: every one in exactly one cluster, built in pieces as in one go', () => {
    const g = new ClusterGrid();
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const pts = Array.from({ length: 100_000 }, () => ({ lat: rnd() * 120 - 55, lon: rnd() * 360 - 180 }));
    g.reset(pts.length);
    g.add(pts);
    for (const z of [2, 6]) {
      const cs = g.clusters(z);
      expect(cs.reduce((s, c) => s + c.members.length, 0)).toBe(100_000);
      expect(new Set(cs.flatMap((c) => c.members)).size).toBe(100_000);
    }
    // Stepped through in pieces, a zoom gives the same clusters.
    const again = new ClusterGrid();
    again.reset(pts.length);
    again.add(pts);
    const b = again.build(4);
    while (!b.step(3000));
    expect(b.result()!.map((c) => c.members)).toEqual(g.clusters(4).map((c) => c.members));
  });

  test.each([
    // Cases: the badge limit, and the projection's edges and middle.
    [1, '1'], [999, '999'], [1000, '999+'], [1500, '999+'],
  ])('badge of %i is %s', (n, want) => expect(clusterBadge(n)).toBe(want));

  test('projection: the middle of the world, its edges, and latitudes past the map', () => {
    expect(worldX(-180)).toBe(0);
    expect(worldX(180)).toBe(1);
    expect(worldY(0)).toBeCloseTo(0.5, 12);
    expect(worldY(90)).toBeCloseTo(0, 6);
    expect(worldY(-90)).toBeCloseTo(1, 6);
  });
});
