/*
 * Checks the bundled region tables, the place list built from them, the rules that shorten names,
 * and the ranked search. The list and its index are built once when the module loads, and the
 * tests share them and only read them. Cases that need controlled input build small tables or a
 * one-place index of their own. The exact counts are tied to the installed china-division data, so
 * a data update that adds or removes a division fails here and the numbers have to be revisited.
 */
import { describe, expect, it } from "vitest";
import {
  buildPlaceList,
  indexPlaces,
  MUNICIPALITIES,
  PLACEHOLDER_CITIES,
  placeKey,
  type RegionTables,
  searchPlaces,
  shortProvinceName,
  stripPlaceSuffix,
} from "./places";
import { regionTables } from "./tables";

const places = buildPlaceList(regionTables);
const index = indexPlaces(places);
/**
 * Gives stripped name, province and full name together, so an expectation can tell apart places
 * that share a short name, such as 朝阳区 in 北京 and in 吉林. An omitted limit reaches searchPlaces as
 * undefined and takes its default of 8.
 */
const search = (q: string, limit?: number) =>
  searchPlaces(index, q, limit).map((p) => [stripPlaceSuffix(p.name), p.province, p.name]);

describe("region tables", () => {
  it("hold 31 provinces, 342 cities and 2,978 districts in code order, each linked to its parents", () => {
    const { provinces, cities, districts } = regionTables;
    expect([provinces.length, cities.length, districts.length]).toEqual([31, 342, 2978]);
    for (const table of [provinces, cities, districts]) {
      const codes = table.map((r) => r.code);
      // Sorts a copy, because sort works in place and would otherwise reorder the very array being
      // checked. The order matters beyond tidiness: buildPlaceList keeps the first place of a key,
      // so table order decides which row survives.
      expect(codes).toEqual([...codes].sort());
    }
    expect(provinces[0]).toEqual({ code: "11", name: "北京市" });
    expect(provinces.at(-1)).toEqual({ code: "65", name: "新疆维吾尔自治区" });
    const provinceCodes = new Set(provinces.map((p) => p.code));
    const cityCodes = new Set(cities.map((c) => c.code));
    // Codes nest by prefix: district 211321 lies in city 2113, which lies in province 21. The set
    // lookup proves that the parent exists, the prefix that it is the right one.
    expect(cities.every((c) => provinceCodes.has(c.provinceCode) && c.code.startsWith(c.provinceCode))).toBe(
      true,
    );
    expect(districts.every((d) => cityCodes.has(d.cityCode) && d.code.startsWith(d.cityCode))).toBe(true);
    expect(districts.every((d) => provinceCodes.has(d.provinceCode))).toBe(true);
  });

  it("keep the placeholder city rows and the special regions with Taiwan's twenty areas in order", () => {
    const placeholders = regionTables.cities.filter((c) => PLACEHOLDER_CITIES.includes(c.name));
    // The province code goes in front because 市辖区 occurs under four provinces and would not
    // identify a row by name alone. Both sides are sorted, so only the set of rows counts here.
    expect(placeholders.map((c) => `${c.provinceCode}${c.name}`).sort()).toEqual(
      ["11市辖区", "12市辖区", "31市辖区", "50市辖区", "50县", "41省直辖县级行政区划", "42省直辖县级行政区划"]
        .concat(["46省直辖县级行政区划", "65自治区直辖县级行政区划"])
        .sort(),
    );
    expect(regionTables.special.map((r) => r.name)).toEqual(["香港特别行政区", "澳门特别行政区", "台湾省"]);
    // The order is part of the check: 新竹市 and 嘉义市 must stand before 新竹县 and 嘉义县, as the first of
    // each pair is the one the place list keeps.
    expect(regionTables.special[2].areas).toEqual(
      "台北市 新北市 桃园市 台中市 台南市 高雄市 基隆市 新竹市 嘉义市 新竹县 苗栗县 彰化县 南投县 云林县 嘉义县 屏东县 宜兰县 花莲县 台东县 澎湖县".split(
        " ",
      ),
    );
  });
});

describe("place list", () => {
  it("holds 3,291 places with unique keys", () => {
    expect(places).toHaveLength(3291);
    expect(new Set(places.map(placeKey)).size).toBe(3291);
  });

  it("starts with the municipalities and ends with Hong Kong, Macau and the areas of Taiwan", () => {
    expect(places.slice(0, 4).map((p) => [p.code, p.name, p.province])).toEqual([
      ["11", "北京市", "北京"],
      ["12", "天津市", "天津"],
      ["31", "上海市", "上海"],
      ["50", "重庆市", "重庆"],
    ]);
    // The tail is 20 places long: Hong Kong, Macau and 18 areas of Taiwan, its twenty less the two
    // dropped as duplicates. The slice from -20 to -17 is therefore the first three of them.
    expect(places.slice(-20, -17).map((p) => [p.code, p.name, p.province])).toEqual([
      ["region-香港", "香港", "香港"],
      ["region-澳门", "澳门", "澳门"],
      ["tw-台北市", "台北市", "台湾"],
    ]);
    expect(places.at(-1)?.code).toBe("tw-澎湖县");
    // 新竹县 and 嘉义县 share their keys with 新竹市 and 嘉义市, which come first.
    expect(places.filter((p) => p.province === "台湾")).toHaveLength(18);
    expect(places.map((p) => p.code)).not.toContain("tw-新竹县");
  });

  it("lets the first place of a key win: 朝阳县 behind 朝阳市, district rows behind their city rows", () => {
    // Code and name are joined to show which row survived. 东莞市 is both city 4419 and district
    // 441900 with the same key, and cities are added before districts, so the city row stays. 朝阳县
    // loses to 朝阳市 in the same way, as both strip to 朝阳 in 辽宁.
    const names = places.map((p) => `${p.code}${p.name}`);
    expect(names).toContain("2113朝阳市");
    expect(names.some((n) => n.endsWith("朝阳县"))).toBe(false);
    expect(names).toContain("4419东莞市");
    expect(names).not.toContain("441900东莞市");
    expect(names).not.toContain("442000中山市");
    expect(places.some((p) => PLACEHOLDER_CITIES.includes(p.name))).toBe(false);
  });

  it("builds from small tables in the same order, with an unknown province left empty", () => {
    const tables: RegionTables = {
      provinces: [
        { code: "11", name: "北京市" },
        { code: "21", name: "辽宁省" },
      ],
      cities: [
        { code: "1101", name: "市辖区", provinceCode: "11" },
        { code: "2113", name: "朝阳市", provinceCode: "21" },
        { code: "9901", name: "某市", provinceCode: "99" },
      ],
      districts: [
        { code: "110105", name: "朝阳区", cityCode: "1101", provinceCode: "11" },
        { code: "211321", name: "朝阳县", cityCode: "2113", provinceCode: "21" },
      ],
      special: [{ name: "澳门特别行政区", areas: ["澳门半岛"] }],
    };
    // 北京市 enters as a municipality, while 辽宁省 only lends its short name. 市辖区 is skipped as a
    // placeholder and 朝阳县 shares its key with 朝阳市. Province 99 is in no table, so 某市 gets an empty
    // province. 澳门半岛 stays out because only 台湾省 is expanded into its areas.
    expect(buildPlaceList(tables)).toEqual([
      { code: "11", name: "北京市", province: "北京" },
      { code: "2113", name: "朝阳市", province: "辽宁" },
      { code: "9901", name: "某市", province: "" },
      { code: "110105", name: "朝阳区", province: "北京" },
      { code: "region-澳门", name: "澳门", province: "澳门" },
    ]);
    expect(MUNICIPALITIES).toEqual(["11", "12", "31", "50"]);
  });
});

describe("names", () => {
  it.each([
    ["新疆维吾尔自治区", "新疆"],
    ["广西壮族自治区", "广西"],
    ["宁夏回族自治区", "宁夏"],
    ["内蒙古自治区", "内蒙古"],
    ["西藏自治区", "西藏"],
    ["香港特别行政区", "香港"],
    ["河北省", "河北"],
    ["北京市", "北京"],
  ])("short province name of %s is %s", (name, short) => {
    // The longer ethnic endings are tried before plain 自治区; cutting only that from 新疆维吾尔自治区 would
    // leave 新疆维吾尔.
    expect(shortProvinceName(name)).toBe(short);
  });

  it.each([
    ["阿克苏地区", "阿克苏"],
    ["长阳土家族自治县", "长阳土家族自治"],
    ["西双版纳傣族自治州", "西双版纳傣族"],
    ["香港特别行政区", "香港"],
    ["锡林郭勒盟", "锡林郭勒"],
    ["杭州市", "杭州"],
    ["县", ""],
    ["台北", "台北"],
  ])("%s without its suffix is %j", (name, stripped) => {
    // Only one suffix goes, the one that starts earliest: 香港特别行政区 ends in both 区 and 特别行政区 and
    // loses the longer. 自治县 is not in the suffix list, so 长阳土家族自治县 loses just 县. A bare 县 becomes
    // empty, which callers must expect.
    expect(stripPlaceSuffix(name)).toBe(stripped);
  });
});

describe("place search", () => {
  it.each([
    ["北京", [["北京", "北京", "北京市"]]],
    ["北京市", [["北京", "北京", "北京市"]]],
    [
      "朝阳",
      [
        ["朝阳", "北京", "朝阳区"],
        ["朝阳", "吉林", "朝阳区"],
        ["朝阳", "辽宁", "朝阳市"],
      ],
    ],
    ["西双版纳", [["西双版纳傣族", "云南", "西双版纳傣族自治州"]]],
    ["香港", [["香港", "香港", "香港"]]],
    ["台北", [["台北", "台湾", "台北市"]]],
    ["杭州市", [["杭州", "浙江", "杭州市"]]],
  ])("%s leads with %j", (query, expected) => {
    // Only the leading results are compared. For 朝阳 all three score 0 and have three characters,
    // so collation puts 区 before 市, and list order puts 北京 before 吉林.
    expect(search(query).slice(0, expected.length)).toEqual(expected);
    if (query === "朝阳") expect(search(query).map((r) => r[2])).not.toContain("朝阳县");
  });

  it("suggests nothing for 香港特别行政区: the list holds Hong Kong as 香港, and a typed full name still names 香港", () => {
    // The search asks whether a name contains the query, not the reverse, so a query longer than
    // the listed 香港 cannot match it.
    expect(search("香港特别行政区")).toEqual([]);
    expect(stripPlaceSuffix("香港特别行政区")).toBe("香港");
  });

  it("ranks exact, city-like prefix, prefix, city-like contains, contains; then length and collation", () => {
    const q = "江";
    const ranked = searchPlaces(index, q, 20);
    // Coarser than the search's own score: it looks at the full name only and gives both kinds of
    // contains the same rank 3.
    const rank = (name: string) =>
      name === q ? 0 : name.startsWith(q) ? (/(市|自治州|特别行政区)$/.test(name) ? 1 : 2) : 3;
    const ranks = ranked.map((p) => rank(p.name));
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(ranked[0].name).toBe("江门市");
  });

  it.each([
    ["", 0],
    ["   ", 0],
    ["没有这个地方", 0],
    ["\"'\\", 0],
    ["🏔️", 0],
    ["北".repeat(500), 0],
    [".*", 0],
  ])("query %j never fails and gives %d places", (query, count) => {
    // Blank queries return before the scan. The rest are compared as plain text, so .* is two
    // literal characters and not a pattern.
    expect(searchPlaces(index, query)).toHaveLength(count);
  });

  it("gives at most the limit, in lower case for Latin letters", () => {
    expect(searchPlaces(index, "区")).toHaveLength(8);
    expect(searchPlaces(index, "区", 3)).toHaveLength(3);
    const latin = indexPlaces([{ code: "x", name: "Xiang市", province: "" }]);
    // The query is trimmed and lower-cased to xiang, which equals the lower-cased stripped name of
    // Xiang市.
    expect(searchPlaces(latin, " XIANG ").map((p) => p.code)).toEqual(["x"]);
  });
});
