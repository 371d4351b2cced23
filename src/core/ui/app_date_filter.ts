import { addDays, stripTime } from "./calendar.ts";

/** The date filters of the history and image lists, in display order. */
export const AppDateFilterPreset = {
  all: "all",
  today: "today",
  last7Days: "last7Days",
  last30Days: "last30Days",
  custom: "custom",
} as const;
export type AppDateFilterPreset = (typeof AppDateFilterPreset)[keyof typeof AppDateFilterPreset];

export const APP_DATE_FILTER_PRESETS: readonly AppDateFilterPreset[] = Object.values(AppDateFilterPreset);

/** The bounds a list request sends; absent means open-ended. */
export interface DateBounds {
  readonly from: Date | undefined;
  readonly to: Date | undefined;
}

/** An immutable date filter: a preset and, for `custom`, the range the picker returned. */
export class AppDateFilter {
  static readonly all = new AppDateFilter(AppDateFilterPreset.all);

  constructor(
    readonly preset: AppDateFilterPreset,
    readonly start?: Date,
    readonly end?: Date,
  ) {}

  /**
   * The bounds for the clock's current day (read at each call, so a list reloaded after
   * midnight moves its window). The seven and thirty days count today as one of them.
   */
  resolve(now: Date = new Date()): DateBounds {
    switch (this.preset) {
      case "all":
        return { from: undefined, to: undefined };
      case "today":
        return { from: stripTime(now), to: undefined };
      case "last7Days":
        return { from: stripTime(addDays(now, -6)), to: undefined };
      case "last30Days":
        return { from: stripTime(addDays(now, -29)), to: undefined };
      case "custom":
        return {
          from: this.start ? stripTime(this.start) : undefined,
          to: this.end
            ? new Date(this.end.getFullYear(), this.end.getMonth(), this.end.getDate(), 23, 59, 59, 999)
            : undefined,
        };
    }
  }
}
