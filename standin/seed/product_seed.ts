// The product catalogue: what a gardening shop offers for balconies and small plots.

export interface StoredProduct {
  id: string;
  name: string;
  brand: string;
  spec: string;
  category: string;
  summary: string;
  suitable_crops: string;
  usage_text: string;
  /**
   * Null unless the category is insecticide or fungicide; safety_interval follows the same rule.
   */
  precautions: string | null;
  safety_interval: string | null;
  /**
   * A plain number in yuan; productWire turns it into text with two decimals.
   */
  price: number;
  sales: number;
  item_id: string;
}

/**
 * The category strings used in the rows below. Row types its category as plain string, so the
 * compiler will not catch one that is absent from this list.
 */
export const categories = ["fertilizer", "seed", "substrate", "tool", "insecticide", "fungicide", "other"];

/**
 * Meaning depends on position alone. Price and sales are both numbers, so swapping them would
 * still compile.
 */
type Row = [string, string, string, string, string, number, number];

// [name, brand, spec, category, suitable crops, price in yuan, monthly sales]
const rows: Row[] = [
  ["腐熟羊粪有机肥", "绿野", "5 千克", "fertilizer", "番茄、辣椒、草莓", 29.9, 1830],
  ["通用水溶肥 20-20-20", "花多多", "500 克", "fertilizer", "各类蔬菜", 19.8, 2410],
  ["高钾坐果肥", "花多多", "500 克", "fertilizer", "番茄、辣椒", 22.5, 960],
  ["缓释颗粒肥", "奥绿", "1 千克", "fertilizer", "盆栽蔬菜", 35, 1200],
  ["蚯蚓粪", "绿野", "10 升", "fertilizer", "叶菜、果菜", 26.8, 770],
  ["液体钙镁肥", "美乐棵", "300 毫升", "fertilizer", "番茄防脐腐", 24, 540],
  ["千禧樱桃番茄种子", "寿禾", "50 粒", "seed", "番茄", 9.9, 3050],
  ["奶油生菜种子", "寿禾", "2 克", "seed", "生菜", 6.5, 2200],
  ["朝天椒种子", "金土地", "100 粒", "seed", "辣椒", 7.8, 1340],
  ["四季香葱种子", "金土地", "5 克", "seed", "小葱", 5.5, 1670],
  ["红颜草莓苗", "丹东园艺", "4 株", "seed", "草莓", 39.9, 880],
  ["蔬菜专用营养土", "德沃多", "25 升", "substrate", "各类蔬菜", 32, 2900],
  ["泥炭土", "品氏", "50 升", "substrate", "育苗、盆栽", 58, 640],
  ["珍珠岩", "德沃多", "5 升", "substrate", "改良透气", 12.9, 1500],
  ["育苗基质", "品氏", "10 升", "substrate", "育苗", 18.8, 990],
  ["阳台种植箱 60 厘米", "懒人农场", "2 只装", "tool", "叶菜、葱蒜", 45, 1100],
  ["番茄爬藤支架", "懒人农场", "1.5 米 6 根", "tool", "番茄、黄瓜", 28, 730],
  ["气压式喷壶", "园艺家", "2 升", "tool", "浇水、叶面喷施", 25.9, 1980],
  ["园艺剪刀", "园艺家", "1 把", "tool", "修枝、采收", 16.8, 860],
  ["黄板粘虫板", "植保先锋", "20 张", "insecticide", "蚜虫、白粉虱", 9.9, 2600],
  ["苦参碱水剂", "植保先锋", "100 毫升", "insecticide", "蚜虫、菜青虫", 18, 690],
  ["枯草芽孢杆菌", "绿康", "100 克", "fungicide", "白粉病、灰霉病", 21.5, 480],
  ["多菌灵可湿性粉剂", "绿康", "50 克", "fungicide", "叶斑病", 8.8, 520],
  ["植物生长补光灯", "光合", "36 瓦", "other", "背阴阳台、室内育苗", 89, 410],
];

export function seedProducts(): StoredProduct[] {
  // Both ids come from the row's position: the first row gives prod-001 and 700000000000, the
  // second prod-002 and 700000007919, the last prod-024 and 700000182137. Inserting or reordering
  // rows renumbers the products after that point, so add new ones at the end if ids are used
  // elsewhere.
  return rows.map(([name, brand, spec, category, crops, price, sales], index) => ({
    id: `prod-${String(index + 1).padStart(3, "0")}`,
    name,
    brand,
    spec,
    category,
    summary: `${brand}${name}，${spec}，阳台种植常用。`,
    suitable_crops: crops,
    usage_text: "按说明书稀释或取用，少量多次。",
    precautions:
      category === "insecticide" || category === "fungicide"
        ? "避开高温时段施用，放在儿童接触不到的地方。"
        : null,
    safety_interval: category === "insecticide" || category === "fungicide" ? "7 天" : null,
    price,
    sales,
    item_id: String(700_000_000_000 + index * 7919),
  }));
}

/** A product as the service sends it, in the catalogue and in an answer's product cards alike. */
export function productWire(product: StoredProduct): Record<string, unknown> {
  // Adds the display texts to the stored values: a price of 29.9 becomes ¥29.90 and sales of 1830
  // become 月销 1830. The spec appears three times, as itself, as an attribute and as the only
  // variant title, and all three follow the stored value.
  return {
    id: product.id,
    name: product.name,
    brand: product.brand,
    spec: product.spec,
    category: product.category,
    summary: product.summary,
    cover_url: null,
    suitable_crops: product.suitable_crops,
    usage_text: product.usage_text,
    precautions: product.precautions,
    safety_interval: product.safety_interval,
    purchase_text: `【淘宝】${product.name} https://m.tb.cn/h.standin${product.item_id}`,
    price_text: `¥${product.price.toFixed(2)}`,
    payment_text: `月销 ${product.sales}`,
    item_id: product.item_id,
    purchase_url: `https://item.taobao.com/item.htm?id=${product.item_id}`,
    available: true,
    attributes: [
      { name: "规格", value: product.spec },
      { name: "适用", value: product.suitable_crops },
    ],
    variant_titles: [product.spec],
  };
}

/** A product of the catalogue as an answer's card carries it. */
export function catalogueProduct(id: string): Record<string, unknown> {
  // Rebuilds the whole list on each call, so the result shares no object with an earlier one.
  const found = seedProducts().find((p) => p.id === id);
  // A mistyped id stops here with its name in the message, instead of yielding a card without a
  // product.
  if (!found) throw new Error(`no product ${id} in the catalogue`);
  return productWire(found);
}
