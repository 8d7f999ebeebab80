// Marker clusters at each whole zoom: markers within 70 px of a cluster join it, and a
// cluster is placed at the mean of its markers. The
// projection is computed once per marker; each zoom's clusters are built on first use
// and kept, so moving the map costs only a look at the clusters in view.

export const CLUSTER_CELL_PX = 70;
export const TILE_PX = 256;
/** Leaflet's Web Mercator stops here; points beyond are drawn at the edge. */
const MAX_LATITUDE = 85.0511287798;

export interface Cluster {
  /** Mean position in world units (0 to 1 across and down the world). */
  x: number;
  y: number;
  /** Indexes of the markers inside, in the order they were added. */
  members: number[];
}

/** Longitude to world units across (0 at -180°, 1 at 180°). */
export function worldX(lon: number): number {
  return (lon + 180) / 360;
}

/** Latitude to world units down (0 at the top of the Web Mercator world). */
export function worldY(lat: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** The badge of a cluster of n markers. */
export function clusterBadge(n: number): string {
  return n > 999 ? '999+' : String(n);
}

/** The marker a cluster shows: the one at position ⌊k/2⌋ of its k markers. */
export function middleMember(c: Cluster): number {
  return c.members[c.members.length >> 1]!;
}

/** How many zooms keep their clusters. */
const KEPT_ZOOMS = 6;

interface Building {
  members: number[];
  /** The first marker's pixel: the cluster is filed in its cell. */
  px: number;
  py: number;
  sx: number;
  sy: number;
}

/** A cell's slot in the hashed grid; two cells may share one, the distance test tells them apart. */
function cellHash(cx: number, cy: number): number {
  return (Math.imul(cx, 73856093) ^ Math.imul(cy, 19349663)) & 0x3fffffff;
}

export class ClusterBuild {
  private next = 0;
  private readonly grid = new Map<number, Building[]>();
  private readonly out: Building[] = [];
  private done: Cluster[] | undefined;

  constructor(private readonly xs: Float64Array, private readonly ys: Float64Array, private readonly n: number, private readonly scale: number) {}

  /** Clusters the next markers, at most `count`; true once all are done. */
  step(count: number): boolean {
    if (this.done) return true;
    const { xs, ys, grid, out, scale } = this;
    const reach = CLUSTER_CELL_PX * CLUSTER_CELL_PX;
    const end = Math.min(this.n, this.next + count);
    for (let i = this.next; i < end; i++) {
      const px = xs[i]! * scale;
      const py = ys[i]! * scale;
      const cx = Math.floor(px / CLUSTER_CELL_PX);
      const cy = Math.floor(py / CLUSTER_CELL_PX);
      let best: Building | null = null;
      let bestD = reach;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const list = grid.get(cellHash(cx + dx, cy + dy));
          if (!list) continue;
          for (let k = 0; k < list.length; k++) {
            const c = list[k]!;
            const ex = c.px - px;
            const ey = c.py - py;
            const d = ex * ex + ey * ey;
            if (d <= bestD) {
              bestD = d;
              best = c;
            }
          }
        }
      }
      if (best) {
        best.members.push(i);
        best.sx += px;
        best.sy += py;
        continue;
      }
      const c: Building = { members: [i], px, py, sx: px, sy: py };
      const key = cellHash(cx, cy);
      const list = grid.get(key);
      if (list) list.push(c);
      else grid.set(key, [c]);
      out.push(c);
    }
    this.next = end;
    if (end < this.n) return false;
    this.done = out.map((c) => ({ x: c.sx / c.members.length / scale, y: c.sy / c.members.length / scale, members: c.members }));
    this.grid.clear();
    this.out.length = 0;
    return true;
  }

  result(): Cluster[] | undefined {
    return this.done;
  }
}

export class ClusterGrid {
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  private n = 0;
  private readonly builds = new Map<number, ClusterBuild>();

  get size(): number {
    return this.n;
  }

  /** Makes room for `total` markers; call before adding them in pieces. */
  reset(total: number): void {
    this.xs = new Float64Array(total);
    this.ys = new Float64Array(total);
    this.n = 0;
    this.builds.clear();
  }

  /** Adds the next markers (indexes follow on from those added before). */
  add(points: ReadonlyArray<{ lat: number; lon: number }>, from = 0, to = points.length): void {
    if (this.n + (to - from) > this.xs.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(Math.max(this.n + (to - from), a.length * 2));
        b.set(a.subarray(0, this.n));
        return b;
      };
      this.xs = grow(this.xs);
      this.ys = grow(this.ys);
    }
    for (let i = from; i < to; i++) {
      const p = points[i]!;
      this.xs[this.n] = worldX(p.lon);
      this.ys[this.n] = worldY(p.lat);
      this.n++;
    }
    this.builds.clear();
  }

  x(i: number): number {
    return this.xs[i]!;
  }

  y(i: number): number {
    return this.ys[i]!;
  }

  /** The clusters at a whole zoom, built now if they are not yet. */
  clusters(zoom: number): Cluster[] {
    const b = this.build(zoom);
    while (!b.step(Infinity));
    return b.result()!;
  }

  /** The clusters at a zoom if they are built, else undefined. */
  ready(zoom: number): Cluster[] | undefined {
    return this.builds.get(Math.round(zoom))?.result();
  }

  /**
   * The building of a zoom's clusters, to be stepped through in pieces so that a page
   * stays responsive with 100,000 markers. Each marker, in order, joins the nearest
   * cluster whose centre lies within 70 px, else starts one; clusters are filed in a
   * hashed grid of 70 px cells, so only the nine cells around a marker are looked at.
   */
  build(zoom: number): ClusterBuild {
    const z = Math.round(zoom);
    const known = this.builds.get(z);
    if (known) {
      this.builds.delete(z);
      this.builds.set(z, known);
      return known;
    }
    const b = new ClusterBuild(this.xs, this.ys, this.n, TILE_PX * 2 ** z);
    this.builds.set(z, b);
    // A few zooms are kept; the oldest asked for goes first.
    while (this.builds.size > KEPT_ZOOMS) this.builds.delete(this.builds.keys().next().value!);
    return b;
  }
}
