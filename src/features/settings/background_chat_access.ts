/*
 * Holds the data and rules behind the background-access page, free of UI. BackgroundChatAccess
 * asks the platform channel for a status, fromMap checks the reply, and the resulting object feeds
 * both accessRows, which words the rows, and detectGuide, which picks the maker's instructions. A
 * row's target travels back through open to show the matching settings screen. The guide type is
 * derived from the guide list and keys the guide table, so the compiler reports a guide without an
 * entry.
 */
import { asJsonObject, optBool, optString, reqString } from "../../domain/models/json.ts";
import type { BackgroundChatChannelPort } from "../../platform/ports/background_chat_channel_port.ts";

/**
 * The order here is the order of the options in the device picker.
 */
export const BACKGROUND_GUIDES = [
  "vivo",
  "xiaomi",
  "honor",
  "huawei",
  "droitong",
  "oppo",
  "samsung",
  "other",
] as const;
/** How to let the app run in the background, per phone maker (or way of running). */
export type BackgroundChatDeviceGuide = (typeof BACKGROUND_GUIDES)[number];

/**
 * Shared by the honor and huawei guides, so an edit changes both.
 */
const HONOR_STEPS = ["设置 → 应用 → 应用启动管理", "AI 苗伴 → 手动管理 → 允许后台活动"];

/**
 * logo is a part of an image file name and need not equal the guide: droitong uses the huawei
 * image and other uses android.
 */
export const GUIDE_INFO: Record<
  BackgroundChatDeviceGuide,
  { label: string; logo: string; steps: readonly string[] }
> = {
  vivo: { label: "vivo / iQOO", logo: "vivo", steps: ["电池 → 后台耗电管理", "AI 苗伴 → 允许后台高耗电"] },
  xiaomi: {
    label: "小米 / Redmi / POCO",
    logo: "xiaomi",
    steps: ["电池 → 应用省电管理", "AI 苗伴 → 省电策略 → 无限制"],
  },
  honor: { label: "荣耀", logo: "honor", steps: HONOR_STEPS },
  huawei: { label: "华为（直接安装 APK）", logo: "huawei", steps: HONOR_STEPS },
  droitong: {
    label: "华为（卓易通）",
    logo: "huawei",
    steps: [
      "卓易通 → 我的 → 应用管理",
      "AI 苗伴 → 通知管理 → 允许通知",
      "手机设置 → 应用启动管理 → 卓易通",
      "手动管理 → 允许后台活动",
    ],
  },
  oppo: {
    label: "OPPO / 一加 / realme",
    logo: "oppo",
    steps: ["电池 → 应用耗电管理", "AI 苗伴 → 允许后台活动"],
  },
  samsung: {
    label: "三星",
    logo: "samsung",
    steps: ["电池 → 后台使用限制", "从不自动休眠的应用 → 添加 AI 苗伴"],
  },
  other: {
    label: "其他 Android 手机",
    logo: "android",
    steps: ["设置 → 应用 → AI 苗伴", "电池 → 允许后台运行 / 不受限制"],
  },
};

export function guideLogoAsset(guide: BackgroundChatDeviceGuide): string {
  return `assets/background_chat/ic_brand_${GUIDE_INFO[guide].logo}.png`;
}

/**
 * Read from top to bottom, and the first hit wins. honor must stay ahead of huawei, since a device
 * reporting HUAWEI as maker and HONOR as brand matches both. Names must be lower case, because
 * detectGuide lowers the values before comparing.
 */
const DETECTION: ReadonlyArray<[readonly string[], BackgroundChatDeviceGuide]> = [
  [["vivo", "iqoo"], "vivo"],
  [["xiaomi", "redmi", "poco"], "xiaomi"],
  [["honor"], "honor"],
  [["huawei"], "huawei"],
  [["oppo", "oneplus", "realme"], "oppo"],
  [["samsung"], "samsung"],
];

/** The guide of a device; whole values are compared, case aside. 卓易通 is only chosen by hand. */
export function detectGuide(manufacturer: string, brand: string): BackgroundChatDeviceGuide {
  const values = [manufacturer.toLowerCase(), brand.toLowerCase()];
  for (const [names, guide] of DETECTION) {
    // Either value may match: OnePlus with an empty brand gives oppo through the maker alone, as
    // the empty string is in no list.
    if (values.some((value) => names.includes(value))) return guide;
  }
  return "other";
}

export type BackgroundAccessIcon = "notification" | "battery" | "background";
export type BackgroundAccessEffect = "enabled" | "disabled" | "unknown";

/**
 * The file name is built from both values, as in ic_battery_enabled.png, so a new icon or effect
 * needs matching images.
 */
export function accessIconAsset(icon: BackgroundAccessIcon, effect: BackgroundAccessEffect): string {
  return `assets/background_chat/ic_${icon}_${effect}.png`;
}

/** What the platform can report about running in the background. */
export class BackgroundChatAccessStatus {
  constructor(
    readonly notificationsEnabled: boolean,
    readonly batteryOptimizationIgnored: boolean,
    /** Undefined when the platform cannot tell. */
    readonly backgroundRestricted: boolean | undefined,
    readonly manufacturer: string,
    readonly brand: string,
  ) {}

  get guide(): BackgroundChatDeviceGuide {
    return detectGuide(this.manufacturer, this.brand);
  }

  /** A reply that is not a map of the required keys fails like the call itself. */
  static fromMap(value: unknown): BackgroundChatAccessStatus {
    const map = asJsonObject(value, "background access status");
    // Makes a flag required: a missing one throws here instead of passing as off.
    // backgroundRestricted is read without this helper because it may be undefined.
    const flag = (key: string) => {
      const read = optBool(map, key);
      if (read === undefined) throw new TypeError(`"${key}" must be a flag`);
      return read;
    };
    return new BackgroundChatAccessStatus(
      flag("notificationsEnabled"),
      flag("batteryOptimizationIgnored"),
      optBool(map, "backgroundRestricted"),
      reqString(map, "manufacturer"),
      optString(map, "brand") ?? "",
    );
  }
}

/**
 * Sent to the platform unchanged as the argument of the open call. "power" is the one value that
 * accessRows gives to no row.
 */
export type BackgroundAccessTarget = "app" | "battery" | "notifications" | "power";

export interface AccessRowView {
  title: string;
  icon: BackgroundAccessIcon;
  effect: BackgroundAccessEffect;
  status: string;
  target: BackgroundAccessTarget;
}

/** The three status rows, in order. Only a reported restriction is ever called one. */
export function accessRows(status: BackgroundChatAccessStatus): AccessRowView[] {
  // For the first two rows false is a definite "off". The third has no enabled state: true gives
  // 受限制, while false and undefined both give 待确认.
  return [
    {
      title: "回答通知",
      icon: "notification",
      effect: status.notificationsEnabled ? "enabled" : "disabled",
      status: status.notificationsEnabled ? "已开启" : "未开启",
      target: "notifications",
    },
    {
      title: "电池优化",
      icon: "battery",
      effect: status.batteryOptimizationIgnored ? "enabled" : "disabled",
      status: status.batteryOptimizationIgnored ? "已生效" : "未生效",
      target: "battery",
    },
    {
      title: "后台运行",
      icon: "background",
      effect: status.backgroundRestricted === true ? "disabled" : "unknown",
      status: status.backgroundRestricted === true ? "受限制" : "待确认",
      target: "app",
    },
  ];
}

/** The background-access operations of the background chat channel. */
export class BackgroundChatAccess {
  constructor(private readonly channel: BackgroundChatChannelPort) {}

  /**
   * Rejects both when the channel call fails and when its reply is malformed, so a caller can
   * treat the two alike.
   */
  async status(): Promise<BackgroundChatAccessStatus> {
    return BackgroundChatAccessStatus.fromMap(await this.channel.invokeMethod("backgroundAccessStatus"));
  }

  /** True when the platform opened a settings screen. */
  async open(target: BackgroundAccessTarget): Promise<boolean> {
    // The strict comparison counts null or any other non-boolean reply as not opened; a failing
    // call still rejects.
    return (await this.channel.invokeMethod("openBackgroundAccessSettings", target)) === true;
  }
}
