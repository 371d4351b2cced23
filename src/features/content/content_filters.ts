import { Crop } from "../../domain/models/crop.ts";

const crop = (id: string, standardName: string, aliases: string[] = []) =>
  new Crop({ id, standardName, aliases, category: "" });

/** The crops the content page filters by; a crop's id is its Chinese name, the first means all. */
export const CONTENT_CROPS: readonly Crop[] = [
  crop("", "全部作物"),
  crop("番茄", "番茄", ["西红柿"]),
  crop("辣椒", "辣椒"),
  crop("黄瓜", "黄瓜"),
  crop("茄子", "茄子"),
  crop("豆类", "豆类"),
  crop("叶菜", "叶菜"),
  crop("萝卜", "萝卜"),
  crop("西兰花", "西兰花"),
];

export interface ContentStage {
  readonly value: string;
  readonly label: string;
  readonly icon: string;
}

const stage = (value: string, icon: string): ContentStage => ({
  value,
  label: value,
  icon: `assets/video/ic_activity_${icon}.png`,
});

/** The planting stages of the stage picker; the empty value means all. */
export const CONTENT_STAGES: readonly ContentStage[] = [
  { value: "", label: "全部环节", icon: "assets/plants/ic_field_crop.png" },
  stage("种植规划", "planning"),
  stage("整地配土", "soil"),
  stage("播种育苗", "sowing"),
  stage("移栽定植", "transplant"),
  stage("浇水", "watering"),
  stage("施肥", "fertilizing"),
  stage("整枝搭架", "pruning"),
  stage("病虫害防治", "protection"),
  stage("采收", "harvesting"),
];
