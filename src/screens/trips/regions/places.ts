// The built-in place list and its search: every province-, prefecture- and county-level division of the
// mainland plus Hong Kong, Macau and the areas of Taiwan. Plain functions over the tables passed in.
import { compareZh } from "../../../platform/collator";

export interface RegionTables {
  provinces: readonly { code: string; name: string }[];
  cities: readonly { code: string; name: string; provinceCode: string }[];
  districts: readonly { code: string; name: string; cityCode: string; provinceCode: string }[];
  /** Region name → its area names, in the table's order. */
  special: readonly { name: string; areas: readonly string[] }[];
}

export interface Place {
  code: string;
  /** The full name, such as 朝阳区. */
  name: string;
  /** The short province name shown beside a suggestion. */
  province: string;
}

export const PLACEHOLDER_CITIES = ["市辖区", "县", "省直辖县级行政区划", "自治区直辖县级行政区划"];
export const MUNICIPALITIES = ["11", "12", "31", "50"];
const TAIWAN = "台湾省";

/** 新疆维吾尔自治区 → 新疆, 内蒙古自治区 → 内蒙古, 河北省 → 河北, 北京市 → 北京. */
export function shortProvinceName(name: string): string {
  let short = name;
  const ethnic = ["维吾尔自治区", "壮族自治区", "回族自治区"].find((s) => short.includes(s));
  if (ethnic) short = short.replace(ethnic, "");
  else if (short.endsWith("自治区")) short = short.slice(0, -3);
  for (const suffix of ["特别行政区", "省", "市"]) {
    if (short.endsWith(suffix)) short = short.slice(0, -suffix.length);
  }
  return short;
}

const PLACE_SUFFIXES = ["特别行政区", "自治州", "地区", "盟", "市", "区", "县"];

/** Removes one trailing suffix; of those that end the name, the one starting earliest wins. */
export function stripPlaceSuffix(name: string): string {
  let cut = -1;
  for (const suffix of PLACE_SUFFIXES) {
    if (!name.endsWith(suffix)) continue;
    const start = name.length - suffix.length;
    if (cut < 0 || start < cut) cut = start;
  }
  return cut < 0 ? name : name.slice(0, cut);
}

export function placeKey(place: Place): string {
  return `${stripPlaceSuffix(place.name)}\u0000${place.province}`;
}

/** The place list in its order; a place whose key is already listed is dropped. */
export function buildPlaceList(tables: RegionTables): Place[] {
  const provinceNames = new Map(tables.provinces.map((p) => [p.code, p.name]));
  const provinceOf = (code: string) => {
    const name = provinceNames.get(code);
    return name ? shortProvinceName(name) : "";
  };
  const list: Place[] = [];
  const keys = new Set<string>();
  const add = (place: Place) => {
    const key = placeKey(place);
    if (keys.has(key)) return;
    keys.add(key);
    list.push(place);
  };

  for (const p of tables.provinces) {
    if (MUNICIPALITIES.includes(p.code))
      add({ code: p.code, name: p.name, province: shortProvinceName(p.name) });
  }
  for (const c of tables.cities) {
    if (!PLACEHOLDER_CITIES.includes(c.name))
      add({ code: c.code, name: c.name, province: provinceOf(c.provinceCode) });
  }
  for (const d of tables.districts) add({ code: d.code, name: d.name, province: provinceOf(d.provinceCode) });
  for (const region of tables.special) {
    if (region.name === TAIWAN) {
      for (const area of region.areas) add({ code: `tw-${area}`, name: area, province: "台湾" });
    } else {
      const name = region.name.replace(/特别行政区$/, "");
      add({ code: `region-${name}`, name, province: name });
    }
  }
  return list;
}

/** The search's view of one place, computed once with the list. */
export interface IndexedPlace {
  place: Place;
  order: number;
  lowerName: string;
  lowerStripped: string;
  cityLike: boolean;
}

export function indexPlaces(places: readonly Place[]): IndexedPlace[] {
  return places.map((place, order) => ({
    place,
    order,
    lowerName: place.name.toLowerCase(),
    lowerStripped: stripPlaceSuffix(place.name).toLowerCase(),
    cityLike: /(市|自治州|特别行政区)$/.test(place.name),
  }));
}

function score(entry: IndexedPlace, q: string): number {
  const { lowerName: n, lowerStripped: s, cityLike } = entry;
  if (n === q || s === q) return 0;
  if (n.startsWith(q) || s.startsWith(q)) return cityLike ? 1 : 2;
  if (n.includes(q) || s.includes(q)) return cityLike ? 3 : 4;
  return -1;
}

interface Match {
  entry: IndexedPlace;
  score: number;
}

// Score, then name length, then Chinese collation; the list order settles the rest.
const better = (a: Match, b: Match) =>
  a.score - b.score ||
  a.entry.place.name.length - b.entry.place.name.length ||
  compareZh(a.entry.place.name, b.entry.place.name) ||
  a.entry.order - b.entry.order;

/** Up to `limit` places for a typed query, best first. One pass; only the best `limit` are kept in order. */
export function searchPlaces(index: readonly IndexedPlace[], query: string, limit = 8): Place[] {
  const q = String(query ?? "")
    .trim()
    .toLowerCase();
  if (!q || limit <= 0) return [];
  const top: Match[] = [];
  for (const entry of index) {
    const s = score(entry, q);
    if (s < 0) continue;
    const match = { entry, score: s };
    if (top.length === limit && better(match, top[top.length - 1]) >= 0) continue;
    let at = top.length;
    while (at > 0 && better(match, top[at - 1]) < 0) at--;
    top.splice(at, 0, match);
    if (top.length > limit) top.pop();
  }
  return top.map((m) => m.entry.place);
}
