/** The user's growing method; the assistant answers within it. */
export class FarmingMode {
  static readonly friendly = new FarmingMode(0, "friendly", "友善方法");
  static readonly conventional = new FarmingMode(1, "conventional", "常规方法");

  /** Every member, in declaration order. */
  static readonly values: readonly FarmingMode[] = [FarmingMode.friendly, FarmingMode.conventional];

  private constructor(
    readonly index: number,
    /** The only form in which the mode leaves the app: request bodies, the preference, asset names. */
    readonly apiValue: string,
    /** The only form in which the user sees the mode. */
    readonly label: string,
  ) {}

  /** The member whose wire value matches exactly; anything else is friendly. */
  static fromApi(value: string | null | undefined): FarmingMode {
    return FarmingMode.values.find((mode) => mode.apiValue === value) ?? FarmingMode.friendly;
  }

  toString(): string {
    return this.apiValue;
  }
}
