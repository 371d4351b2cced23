/*
 * Builds the linked records of a small garden and derives a heat-sum estimate from one of its
 * batches. The records point at each other by plain id strings: batches name a location, a crop
 * and perhaps a variety, while observations and tasks name a batch. The compiler does not check
 * those ids, so renaming one means changing it in each function that uses it. Every call builds
 * new record objects, but the crop stage lists are shared constants. Dates come out as written for
 * SEED_DAY; moving them is the caller's step, and thermalStatusOf expects a batch that has already
 * been moved.
 */
import { readFileSync } from "node:fs";
import { shiftDate } from "./seed_calendar.ts";

// A balcony garden in Shanghai: what a user who has grown for a season would have, written
// as of SEED_DAY (seed_calendar.ts) and moved on to the stand-in's day when a garden is made.

export type Json = Record<string, unknown>;

/**
 * Only the members used by name are typed here. The rest, such as sowing_date or accumulated_gdd,
 * fall under the index signature of Json and read as unknown, so code must narrow them before
 * computing with them, as thermalStatusOf does.
 */
export interface StoredBatch extends Json {
  id: string;
  location_id: string;
  crop_id: string;
  custom_name: string;
  version: number;
  /**
   * Null while the batch is not archived. In the seed only batch-scallion-2025 has a time here,
   * and its status and ended_at are set along with it.
   */
  archived_at: string | null;
}

export interface StoredLocation extends Json {
  id: string;
  name: string;
  /**
   * True for one seeded location, loc-south-balcony, which is also the location blankBatch falls
   * back to.
   */
  is_default: boolean;
  version: number;
}

export interface StoredTask extends Json {
  id: string;
  batch_id: string | null;
  status: string;
  /**
   * Null until the task is done. Nothing in the type ties it to status, so the two must be set
   * together, as task-thin-lettuce does.
   */
  completed_at: string | null;
}

/**
 * The aliases, base temperature and stage list of a crop are left untyped and read as unknown.
 */
export interface StoredCrop extends Json {
  id: string;
  standard_name: string;
}

/**
 * The controlled temperature bounds are both null or both set. The bay window holds 16 to 24 °C,
 * and the pepper batch placed there keeps a constant 20, inside that range. Keep exactly one
 * location with is_default true, and keep both ids, since the batches refer to them.
 */
export function seedLocations(): StoredLocation[] {
  return [
    {
      id: "loc-south-balcony",
      name: "南阳台",
      region: "上海市",
      latitude: 31.2304,
      longitude: 121.4737,
      timezone: "Asia/Shanghai",
      scene: "阳台",
      // Not told yet: the chat's sunlight question (日照) asks for it, once.
      sunlight: null,
      environment: "outdoor",
      rain_shelter: true,
      insulation: false,
      supplemental_light: false,
      controlled_temperature_min_c: null,
      controlled_temperature_max_c: null,
      is_default: true,
      version: 3,
      created_at: "2025-09-01T10:00:00+08:00",
      updated_at: "2026-02-20T09:12:00+08:00",
    },
    {
      id: "loc-bay-window",
      name: "客厅飘窗",
      region: "上海市",
      latitude: 31.2304,
      longitude: 121.4737,
      timezone: "Asia/Shanghai",
      scene: "飘窗",
      sunlight: "半日照",
      environment: "indoor",
      rain_shelter: true,
      insulation: true,
      supplemental_light: true,
      controlled_temperature_min_c: 16,
      controlled_temperature_max_c: 24,
      is_default: false,
      version: 1,
      created_at: "2025-11-15T20:30:00+08:00",
      updated_at: "2025-11-15T20:30:00+08:00",
    },
  ];
}

/**
 * Shared by tomato, pepper and strawberry, and by every call of seedCrops, as one array. Changing
 * a stage in place would therefore change it for all three crops and for every garden built
 * afterwards; copy the list before editing it.
 */
const tomatoStages = [
  { code: "germination", name: "发芽期", sort_order: 1 },
  { code: "seedling", name: "幼苗期", sort_order: 2 },
  { code: "transplanting", name: "移栽期", sort_order: 3 },
  { code: "vegetative", name: "营养生长期", sort_order: 4 },
  { code: "flowering", name: "开花期", sort_order: 5 },
  { code: "fruiting", name: "结果期", sort_order: 6 },
  { code: "harvest", name: "采收期", sort_order: 7 },
];

/**
 * The shorter list for lettuce and scallion, with no transplanting, flowering or fruiting. The
 * same code can differ from the list above in name and position: vegetative is fourth there and
 * third here, so a stage has to be looked up within its own crop's list.
 */
const leafyStages = [
  { code: "germination", name: "发芽期", sort_order: 1 },
  { code: "seedling", name: "幼苗期", sort_order: 2 },
  { code: "vegetative", name: "莲座期", sort_order: 3 },
  { code: "harvest", name: "采收期", sort_order: 4 },
];

/**
 * Each batch's current_stage has to be a code from the stages its crop lists here. For example,
 * transplanting fits the strawberry runner because strawberries use the longer list, but it would
 * match nothing for a lettuce.
 */
export function seedCrops(): StoredCrop[] {
  return [
    {
      id: "crop-tomato",
      standard_name: "番茄",
      aliases: ["西红柿", "洋柿子"],
      category: "茄果类",
      default_base_temperature_c: 10,
      parameter_version: "2026.1",
      stages: tomatoStages,
    },
    {
      id: "crop-pepper",
      standard_name: "辣椒",
      aliases: ["海椒", "番椒"],
      category: "茄果类",
      default_base_temperature_c: 12,
      parameter_version: "2026.1",
      stages: tomatoStages,
    },
    {
      id: "crop-lettuce",
      standard_name: "生菜",
      aliases: ["叶用莴苣"],
      category: "叶菜类",
      default_base_temperature_c: 4,
      parameter_version: "2026.1",
      stages: leafyStages,
    },
    {
      id: "crop-scallion",
      standard_name: "小葱",
      aliases: ["香葱", "细香葱"],
      category: "葱蒜类",
      default_base_temperature_c: 5,
      parameter_version: "2026.1",
      stages: leafyStages,
    },
    {
      id: "crop-strawberry",
      standard_name: "草莓",
      aliases: ["士多啤梨"],
      category: "浆果类",
      default_base_temperature_c: 5,
      parameter_version: "2026.1",
      stages: tomatoStages,
    },
  ];
}

export function seedVarieties(): Record<string, Json[]> {
  // Fills each optional member with null, so every variety has the same keys, and spreads extra
  // last so that given values win. With no extra, as for var-luoma, only the id, crop, name and
  // parameter version carry a value.
  const variety = (id: string, cropId: string, name: string, extra: Json = {}): Json => ({
    id,
    crop_id: cropId,
    name,
    maturity_type: null,
    maturity_days_min: null,
    maturity_days_max: null,
    maturity_start_basis: null,
    tomato_growth_habit: null,
    notes: null,
    parameter_version: "2026.1",
    ...extra,
  });
  // Keyed by crop id, and each variety repeats that id as crop_id. The key and the second argument
  // are written separately, so a variety moved to another list needs both changed.
  return {
    "crop-tomato": [
      variety("var-qianxi", "crop-tomato", "千禧", {
        maturity_type: "mid",
        maturity_days_min: 75,
        maturity_days_max: 90,
        maturity_start_basis: "transplant",
        tomato_growth_habit: "indeterminate",
        notes: "樱桃番茄，适合阳台盆栽",
      }),
      variety("var-heipi", "crop-tomato", "黑珍珠", {
        maturity_days_min: 80,
        maturity_days_max: 95,
        tomato_growth_habit: "indeterminate",
      }),
      variety("var-aisheng", "crop-tomato", "矮生红宝石", { tomato_growth_habit: "determinate" }),
    ],
    "crop-pepper": [
      variety("var-chaotian", "crop-pepper", "朝天椒", { maturity_days_min: 90, maturity_days_max: 110 }),
      variety("var-xianjiao", "crop-pepper", "线椒"),
    ],
    "crop-lettuce": [
      variety("var-naiyou", "crop-lettuce", "奶油生菜", { maturity_days_min: 45, maturity_days_max: 60 }),
      variety("var-luoma", "crop-lettuce", "罗马生菜"),
    ],
    "crop-scallion": [variety("var-xiangcong", "crop-scallion", "四季香葱")],
    "crop-strawberry": [variety("var-hongyan", "crop-strawberry", "红颜")],
  };
}

/** A batch with the service's defaults for every member not given. */
export function blankBatch(
  fields: Partial<StoredBatch> & Pick<StoredBatch, "id" | "crop_id" | "custom_name">,
): StoredBatch {
  // The given fields are spread last and so replace the defaults. A member passed explicitly as
  // undefined also replaces its default, so leave it out instead. The null dates matter:
  // thermalStatusOf compares with null to tell whether a batch has a planting date.
  return {
    location_id: "loc-south-balcony",
    variety_id: null,
    sowing_date: null,
    emergence_date: null,
    transplant_date: null,
    container_size: null,
    container_volume_l: null,
    substrate: null,
    insulation: false,
    supplemental_light: false,
    controlled_temperature_c: null,
    current_stage: "germination",
    status: "active",
    is_current: false,
    estimated_maturity_start: null,
    estimated_maturity_end: null,
    accumulated_gdd: null,
    gdd_calculated_at: null,
    calculation_version: null,
    latest_photo_key: null,
    latest_photo_url: null,
    version: 1,
    ended_at: null,
    archived_at: null,
    created_at: "2026-02-10T09:00:00+08:00",
    updated_at: "2026-02-10T09:00:00+08:00",
    ...fields,
  };
}

/**
 * Covers the cases that differ downstream: one current batch, two with a computed heat sum (486.5
 * for the tomato, 312.4 for the pepper), several with a planting date but no sum, one with
 * neither, and one ended and archived. A batch that has accumulated_gdd also has gdd_calculated_at
 * and calculation_version, and the three should be edited together.
 */
export function seedBatches(): StoredBatch[] {
  return [
    blankBatch({
      id: "batch-tomato-qianxi",
      crop_id: "crop-tomato",
      variety_id: "var-qianxi",
      custom_name: "阳台千禧番茄",
      sowing_date: "2026-01-05",
      emergence_date: "2026-01-12",
      transplant_date: "2026-02-15",
      container_size: "40 厘米圆盆",
      container_volume_l: 20,
      substrate: "泥炭土加珍珠岩",
      current_stage: "flowering",
      is_current: true,
      estimated_maturity_start: "2026-04-20",
      estimated_maturity_end: "2026-05-05",
      accumulated_gdd: 486.5,
      gdd_calculated_at: "2026-03-07T06:00:00+08:00",
      calculation_version: "gdd-2026.1",
      latest_photo_key: "plants/batch-tomato-qianxi/seed-3.png",
      version: 4,
      created_at: "2026-01-05T19:20:00+08:00",
      updated_at: "2026-03-01T08:30:00+08:00",
    }),
    blankBatch({
      id: "batch-lettuce-naiyou",
      crop_id: "crop-lettuce",
      variety_id: "var-naiyou",
      custom_name: "奶油生菜",
      sowing_date: "2026-02-18",
      emergence_date: "2026-02-22",
      container_size: "长条种植箱",
      current_stage: "seedling",
      version: 2,
      created_at: "2026-02-18T18:00:00+08:00",
      updated_at: "2026-02-25T07:45:00+08:00",
    }),
    blankBatch({
      id: "batch-pepper-chaotian",
      location_id: "loc-bay-window",
      crop_id: "crop-pepper",
      variety_id: "var-chaotian",
      custom_name: "飘窗朝天椒",
      sowing_date: "2025-12-20",
      insulation: true,
      supplemental_light: true,
      controlled_temperature_c: 20,
      current_stage: "vegetative",
      accumulated_gdd: 312.4,
      gdd_calculated_at: "2026-03-06T06:00:00+08:00",
      calculation_version: "gdd-2026.1",
      estimated_maturity_start: "2026-05-10",
      latest_photo_key: "plants/batch-pepper-chaotian/seed-2.png",
      created_at: "2025-12-20T21:00:00+08:00",
      updated_at: "2026-03-02T21:00:00+08:00",
    }),
    blankBatch({
      id: "batch-strawberry-hongyan",
      location_id: "loc-bay-window",
      crop_id: "crop-strawberry",
      variety_id: "var-hongyan",
      custom_name: "红颜草莓",
      transplant_date: "2025-11-20",
      current_stage: "fruiting",
      created_at: "2025-11-20T10:00:00+08:00",
      updated_at: "2026-03-01T10:00:00+08:00",
    }),
    blankBatch({
      id: "batch-tomato-heipi",
      crop_id: "crop-tomato",
      variety_id: "var-heipi",
      custom_name: "黑珍珠番茄",
      sowing_date: "2025-10-01",
      current_stage: "harvest",
      created_at: "2025-10-01T10:00:00+08:00",
    }),
    blankBatch({
      id: "batch-pepper-xianjiao",
      location_id: "loc-bay-window",
      crop_id: "crop-pepper",
      variety_id: "var-xianjiao",
      custom_name: "飘窗线椒",
      sowing_date: "2025-12-28",
      current_stage: "flowering",
      created_at: "2025-12-28T10:00:00+08:00",
    }),
    blankBatch({
      id: "batch-scallion-spring",
      crop_id: "crop-scallion",
      custom_name: "春天的小葱",
      sowing_date: "2026-02-26",
      current_stage: "seedling",
      created_at: "2026-02-26T10:00:00+08:00",
    }),
    blankBatch({
      id: "batch-strawberry-runner",
      crop_id: "crop-strawberry",
      custom_name: "草莓匍匐茎苗",
      transplant_date: "2026-03-03",
      current_stage: "transplanting",
      created_at: "2026-03-03T10:00:00+08:00",
    }),
    // No sowing or transplant date: the service cannot estimate its heat sum.
    blankBatch({
      id: "batch-lettuce-luoma",
      crop_id: "crop-lettuce",
      variety_id: "var-luoma",
      custom_name: "罗马生菜",
      current_stage: "germination",
      created_at: "2026-03-05T10:00:00+08:00",
    }),
    blankBatch({
      id: "batch-scallion-2025",
      crop_id: "crop-scallion",
      variety_id: "var-xiangcong",
      custom_name: "去年秋天的小葱",
      sowing_date: "2025-09-10",
      current_stage: "harvest",
      status: "ended",
      version: 5,
      ended_at: "2025-12-01T10:00:00+08:00",
      archived_at: "2025-12-01T10:00:00+08:00",
      created_at: "2025-09-10T17:00:00+08:00",
      updated_at: "2025-12-01T10:00:00+08:00",
    }),
  ];
}

/**
 * Keyed by batch id, with the same id repeated in every record. A batch without observations has
 * no key at all, so a lookup can give undefined. The lists share no time order: the tomato's runs
 * from 15 February to 1 March, the pepper's from 2 March back to 10 February, so code that needs
 * an order must sort by observed_at.
 */
export function seedObservations(): Record<string, Json[]> {
  return {
    "batch-tomato-qianxi": [
      {
        id: "obs-tomato-1",
        batch_id: "batch-tomato-qianxi",
        observed_at: "2026-02-15T09:00:00+08:00",
        stage: "transplanting",
        note: "移栽到大盆，浇透定根水",
        image_keys: [],
        image_urls: [],
        problem_type: null,
        review_at: null,
        treatment_result: null,
        version: 1,
        created_at: "2026-02-15T09:05:00+08:00",
      },
      {
        id: "obs-tomato-2",
        batch_id: "batch-tomato-qianxi",
        observed_at: "2026-03-01T08:20:00+08:00",
        stage: "flowering",
        note: "第一穗花开了，下部两片叶子有点发黄",
        image_keys: ["plants/batch-tomato-qianxi/seed-1.png", "plants/batch-tomato-qianxi/seed-3.png"],
        image_urls: [],
        problem_type: "叶片发黄",
        review_at: "2026-03-08T08:00:00+08:00",
        treatment_result: "摘除两片黄叶，减少浇水",
        version: 1,
        created_at: "2026-03-01T08:25:00+08:00",
      },
    ],
    "batch-pepper-chaotian": [
      {
        id: "obs-pepper-1",
        batch_id: "batch-pepper-chaotian",
        observed_at: "2026-03-02T20:30:00+08:00",
        stage: "vegetative",
        note: "新叶舒展，补光灯调到每天 12 小时",
        image_keys: ["plants/batch-pepper-chaotian/seed-2.png"],
        image_urls: [],
        problem_type: null,
        review_at: null,
        treatment_result: null,
        version: 1,
        created_at: "2026-03-02T20:35:00+08:00",
      },
      {
        id: "obs-pepper-2",
        batch_id: "batch-pepper-chaotian",
        observed_at: "2026-02-10T20:00:00+08:00",
        stage: "seedling",
        note: "照片还在手机里，稍后补传",
        // A photo the service keeps but cannot show yet: a key without an address.
        image_keys: ["plants/batch-pepper-chaotian/unsynced.jpg"],
        image_urls: [],
        problem_type: "徒长",
        review_at: null,
        treatment_result: null,
        version: 1,
        created_at: "2026-02-10T20:05:00+08:00",
      },
    ],
    "batch-lettuce-naiyou": [
      {
        id: "obs-lettuce-1",
        batch_id: "batch-lettuce-naiyou",
        observed_at: "2026-02-22T07:40:00+08:00",
        stage: "seedling",
        note: "出苗整齐，间苗留壮苗",
        image_keys: [],
        image_urls: [],
        problem_type: null,
        review_at: null,
        treatment_result: null,
        version: 1,
        created_at: "2026-02-22T07:45:00+08:00",
      },
    ],
  };
}

/** The seeded observation photos: small pictures of the app's own, served under their keys. */
export function seedPhotos(): Array<{ storage_key: string; contentType: string; bytes: Buffer }> {
  // The path is resolved from this module's own URL, so it does not depend on the working
  // directory. The read is synchronous and repeated on each call, and a missing picture makes
  // seedPhotos throw.
  const picture = (name: string) =>
    readFileSync(new URL(`../../public/assets/plants/${name}.png`, import.meta.url));
  // Each storage_key must equal the key used in an observation's image_keys or a batch's
  // latest_photo_key. The numbers run across the whole garden, so the tomato has 1 and 3 and the
  // pepper has 2. The key ending in unsynced.jpg is left out on purpose, as the photo that cannot
  // be shown yet.
  return [
    {
      storage_key: "plants/batch-tomato-qianxi/seed-1.png",
      contentType: "image/png",
      bytes: picture("ic_stage_flowering"),
    },
    {
      storage_key: "plants/batch-pepper-chaotian/seed-2.png",
      contentType: "image/png",
      bytes: picture("ic_stage_vegetative"),
    },
    {
      storage_key: "plants/batch-tomato-qianxi/seed-3.png",
      contentType: "image/png",
      bytes: picture("ic_stage_fruiting"),
    },
  ];
}

export function seedTasks(): StoredTask[] {
  // The defaults describe an open, scheduled watering task due at 09:00 on the seed's day, so
  // task-water-lettuce needs only an id, a batch and a title. The default title is empty, so every
  // task should give its own.
  const task = (fields: Partial<StoredTask> & Pick<StoredTask, "id">): StoredTask => ({
    batch_id: null,
    observation_id: null,
    task_type: "watering",
    title: "",
    due_at: "2026-03-07T09:00:00+08:00",
    status: "pending",
    source: "schedule",
    completed_at: null,
    ...fields,
  });
  return [
    task({ id: "task-water-lettuce", batch_id: "batch-lettuce-naiyou", title: "给奶油生菜浇水" }),
    task({
      id: "task-review-leaves",
      batch_id: "batch-tomato-qianxi",
      observation_id: "obs-tomato-2",
      task_type: "review",
      title: "复查番茄下部黄叶",
      due_at: "2026-03-07T18:00:00+08:00",
      source: "observation",
    }),
    task({
      id: "task-thin-lettuce",
      batch_id: "batch-lettuce-naiyou",
      task_type: "thinning",
      title: "生菜间苗",
      status: "completed",
      completed_at: "2026-03-07T07:30:00+08:00",
    }),
    task({
      id: "task-fertilize-pepper",
      batch_id: "batch-pepper-chaotian",
      task_type: "fertilizing",
      title: "给朝天椒追一次稀薄液肥",
      due_at: "2026-03-07T20:00:00+08:00",
    }),
  ];
}

/**
 * A heat-sum estimate in the service's shape, from what the batch holds; its weather dates
 * are the seed's, moved on by `shiftDays` as the garden's were.
 */
export function thermalStatusOf(batch: StoredBatch, shiftDays: number): Json {
  // Applied only to the dates written out in this function. The batch's own dates are copied as
  // they stand, so the batch must already have been moved by the same shiftDays. With shiftDays
  // 10, the literal 2026-03-06 becomes 2026-03-16.
  const day = (text: string) => shiftDate(text, shiftDays);
  // Either date is enough: the red strawberry has only a transplant date and still counts as
  // anchored.
  const hasAnchor = batch.sowing_date !== null || batch.transplant_date !== null;
  // The member is unknown to the compiler, so anything that is not a number becomes null. A sum of
  // 0 stays a number and counts as calculated.
  const gdd = typeof batch.accumulated_gdd === "number" ? batch.accumulated_gdd : null;
  // The missing planting date is tested first and outweighs a sum that exists. From the seed,
  // batch-lettuce-luoma gives insufficient, batch-lettuce-naiyou gives low because it was sown but
  // never calculated, and batch-tomato-qianxi gives medium.
  const confidence = !hasAnchor ? "insufficient" : gdd === null ? "low" : "medium";
  // The codes are collected independently, so several can apply at once: batch-lettuce-luoma gets
  // the first two, and batch-pepper-chaotian gets only the constant temperature one although its
  // sum is present.
  const missing: string[] = [];
  if (!hasAnchor) missing.push("thermal_anchor_date:planting");
  if (gdd === null) missing.push("calculation_not_run");
  if (batch.controlled_temperature_c !== null) missing.push("controlled_temperature_constant_assumption");
  // Without a sum the status is pending and both daily and milestones are empty. With one, the two
  // daily entries are worked backwards from it so that the last cumulative value equals the total:
  // for 486.5 the final day adds 5.1, so the day before stands at about 481.4. The weather
  // coverage is fixed for every batch, and its ratios are rounded from 58 and 2 days out of 60.
  return {
    batch_id: batch.id,
    timezone: "Asia/Shanghai",
    unit: "celsius_degree_day",
    method: "average",
    accumulated_gdd: gdd,
    estimated_maturity_start: batch.estimated_maturity_start,
    estimated_maturity_end: batch.estimated_maturity_end,
    confidence,
    missing_conditions: missing,
    calculation_version: batch.calculation_version,
    rule_version: "rules-2026.1",
    weather_start_date: batch.sowing_date,
    weather_end_date: day("2026-03-06"),
    calculated_at: batch.gdd_calculated_at,
    status: gdd === null ? "pending" : "ok",
    prediction_engine: "standin",
    current_growth_stage: batch.current_stage,
    weather_coverage: {
      total_days: 60,
      available_days: 58,
      missing_days: 2,
      coverage_ratio: 0.97,
      missing_ratio: 0.03,
      status: "ok",
    },
    projection_coverage: null,
    daily:
      gdd === null
        ? []
        : [
            {
              date: day("2026-03-05"),
              mean_temperature_c: 14.2,
              gdd: 4.2,
              cumulative_gdd: gdd - 5.1,
              source: "observed",
              projected: false,
            },
            {
              date: day("2026-03-06"),
              mean_temperature_c: 15.1,
              gdd: 5.1,
              cumulative_gdd: gdd,
              source: "observed",
              projected: false,
            },
          ],
    segments: [],
    milestones:
      gdd === null
        ? []
        : [
            {
              stage_code: "fruiting",
              stage_name: "结果期",
              required_gdd_min: 600,
              required_gdd_max: 700,
              earliest_date: day("2026-03-25"),
              latest_date: day("2026-04-05"),
              status: "upcoming",
            },
          ],
  };
}
