// The packaged crop pictures, shared by the plant pages, the video filters and the chat's
// plant bar.

/** Tested in order, the first contained text decides: "樱桃萝卜" and "胡萝卜" before "萝卜". */
const CROP_ICON_RULES: ReadonlyArray<readonly [contains: string, icon: string]> = [
  ["冬瓜", "冬瓜"],
  ["南瓜", "南瓜"],
  ["四季豆", "四季豆"],
  ["姜", "生姜"],
  ["娃娃菜", "娃娃菜"],
  ["樱桃萝卜", "樱桃萝卜"],
  ["毛豆", "毛豆"],
  ["番茄", "番茄"],
  ["西红柿", "番茄"],
  ["黄瓜", "黄瓜"],
  ["辣椒", "辣椒"],
  ["茄子", "茄子"],
  ["生菜", "生菜"],
  ["玉米", "玉米"],
  ["胡萝卜", "胡萝卜"],
  ["苦瓜", "苦瓜"],
  ["大蒜", "大蒜"],
  ["蒜", "大蒜"],
  ["大葱", "大葱"],
  ["葱", "大葱"],
  ["菠菜", "菠菜"],
  ["香菜", "香菜"],
  ["芹菜", "芹菜"],
  ["萝卜", "萝卜"],
  ["西兰花", "西兰花"],
  ["花椰菜", "花椰菜"],
  ["花菜", "花椰菜"],
  ["西瓜", "西瓜"],
  ["哈密瓜", "哈密瓜"],
  ["甜瓜", "哈密瓜"],
  ["卷心菜", "卷心菜"],
  ["包菜", "卷心菜"],
  ["秋葵", "秋葵"],
  ["茼蒿", "茼蒿"],
  ["苋菜", "苋菜"],
];

/** Category names that stand for one crop's picture. */
const CROP_ICON_EXACT: Readonly<Record<string, string>> = { 豆类: "四季豆", 叶菜: "生菜" };

export const GENERIC_CROP_ICON = "通用";

/** Every icon name a crop can get, "通用" included: one packaged picture each. */
export const CROP_ICON_NAMES: readonly string[] = [
  ...new Set([...CROP_ICON_RULES.map(([, icon]) => icon), GENERIC_CROP_ICON]),
];

/** The packaged picture for a crop's name: "assets/plants/ic_crop_" + icon name + ".png". */
export function getCropIconAsset(cropName: string): string {
  const name = cropName.trim();
  const icon =
    (Object.hasOwn(CROP_ICON_EXACT, name) ? CROP_ICON_EXACT[name] : undefined) ??
    CROP_ICON_RULES.find(([contains]) => name.includes(contains))?.[1] ??
    GENERIC_CROP_ICON;
  return `assets/plants/ic_crop_${icon}.png`;
}
