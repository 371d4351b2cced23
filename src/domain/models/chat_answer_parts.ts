import {
  isJsonObject,
  objectsSkipping,
  objectsStrict,
  optBool,
  optInt,
  optList,
  optNumber,
  optString,
  optTruncatedInt,
  reqString,
  textsStrict,
  type JsonObject,
} from "./json.ts";

/** A list member given as a bare value: absent or null is empty, anything but a list fails. */
function listValue(value: unknown, key: string): unknown[] {
  return optList({ [key]: value }, key);
}

export class CreatorVideo {
  readonly id: string;
  readonly creatorId: string;
  readonly title: string;
  readonly description: string | undefined;
  readonly coverUrl: string | undefined;
  readonly durationSeconds: number | undefined;
  readonly category: string | undefined;

  constructor(options: {
    id: string;
    creatorId: string;
    title: string;
    description?: string | undefined;
    coverUrl?: string | undefined;
    durationSeconds?: number | undefined;
    category?: string | undefined;
  }) {
    this.id = options.id;
    this.creatorId = options.creatorId;
    this.title = options.title;
    this.description = options.description;
    this.coverUrl = options.coverUrl;
    this.durationSeconds = options.durationSeconds;
    this.category = options.category;
  }

  /** The video inside a citation: none unless id, creator id and title are all text. */
  static fromCitationJson(json: JsonObject): CreatorVideo | undefined {
    const { id, creator_id: creatorId, title } = json;
    if (typeof id !== "string" || typeof creatorId !== "string" || typeof title !== "string")
      return undefined;
    return new CreatorVideo({
      id,
      creatorId,
      title,
      coverUrl: optString(json, "cover_url"),
      durationSeconds: optTruncatedInt(json, "duration_seconds"),
    });
  }
}

export const CitationBadge = { experience: "experience", authority: "authority" } as const;
export type CitationBadge = (typeof CitationBadge)[keyof typeof CitationBadge];

const citationTextKeys = [
  "dataset_name",
  "document_name",
  "segment_id",
  "content",
  "source_type",
  "review_status",
  "version",
];

export class ChatCitation {
  readonly authorityLevel: string | undefined;
  readonly libraryType: string | undefined;
  readonly video: CreatorVideo | undefined;

  constructor(
    options: {
      authorityLevel?: string | undefined;
      libraryType?: string | undefined;
      video?: CreatorVideo | undefined;
    } = {},
  ) {
    this.authorityLevel = options.authorityLevel;
    this.libraryType = options.libraryType;
    this.video = options.video;
  }

  static fromJson(json: JsonObject): ChatCitation {
    // Members we do not keep are still checked, so a malformed event fails as a whole.
    for (const key of citationTextKeys) optString(json, key);
    optNumber(json, "score");
    const video = json.video;
    return new ChatCitation({
      authorityLevel: optString(json, "authority_level"),
      libraryType: optString(json, "library_type"),
      video: isJsonObject(video) ? CreatorVideo.fromCitationJson(video) : undefined,
    });
  }
}

export function citationBadge(citation: ChatCitation): CitationBadge | undefined {
  const { libraryType, authorityLevel } = citation;
  if (libraryType === "creator_experience") return CitationBadge.experience;
  if (authorityLevel === "experience") return CitationBadge.experience;
  if (
    libraryType === "reviewed_gardening" ||
    authorityLevel === "official" ||
    authorityLevel === "academic" ||
    authorityLevel === "professional"
  ) {
    return CitationBadge.authority;
  }
  return undefined;
}

const factProposalTextKeys = [
  "scope",
  "target_label",
  "target_id",
  "archived_observation_id",
  "fact_key",
  "display_name",
  "summary",
  "status",
];

/** A proposed garden fact; the app only carries it along with the answer, as received. */
export class ChatFactProposal {
  constructor(readonly json: Readonly<JsonObject>) {}

  static fromJson(json: JsonObject): ChatFactProposal {
    reqString(json, "id");
    for (const key of factProposalTextKeys) optString(json, key);
    optNumber(json, "confidence");
    return new ChatFactProposal(json);
  }
}

export class ProductAttribute {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  static fromJson(json: JsonObject): ProductAttribute {
    return new ProductAttribute(reqString(json, "name"), reqString(json, "value"));
  }
}

export interface ProductInfoOptions {
  id?: string;
  name?: string;
  brand?: string | undefined;
  spec?: string | undefined;
  category?: string;
  summary?: string | undefined;
  coverUrl?: string | undefined;
  suitableCrops?: string | undefined;
  usageText?: string | undefined;
  precautions?: string | undefined;
  safetyInterval?: string | undefined;
  purchaseText?: string | undefined;
  priceText?: string | undefined;
  paymentText?: string | undefined;
  itemId?: string | undefined;
  purchaseUrl?: string | undefined;
  available?: boolean;
  attributes?: readonly ProductAttribute[];
  variants?: readonly string[];
}

export class ProductInfo {
  readonly id: string;
  readonly name: string;
  readonly brand: string | undefined;
  readonly spec: string | undefined;
  readonly category: string;
  readonly summary: string | undefined;
  readonly coverUrl: string | undefined;
  readonly suitableCrops: string | undefined;
  readonly usageText: string | undefined;
  readonly precautions: string | undefined;
  readonly safetyInterval: string | undefined;
  readonly purchaseText: string | undefined;
  readonly priceText: string | undefined;
  readonly paymentText: string | undefined;
  /** The Taobao item id. */
  readonly itemId: string | undefined;
  readonly purchaseUrl: string | undefined;
  readonly available: boolean;
  readonly attributes: readonly ProductAttribute[];
  readonly variants: readonly string[];

  constructor(options: ProductInfoOptions = {}) {
    this.id = options.id ?? "";
    this.name = options.name ?? "";
    this.brand = options.brand;
    this.spec = options.spec;
    this.category = options.category ?? "other";
    this.summary = options.summary;
    this.coverUrl = options.coverUrl;
    this.suitableCrops = options.suitableCrops;
    this.usageText = options.usageText;
    this.precautions = options.precautions;
    this.safetyInterval = options.safetyInterval;
    this.purchaseText = options.purchaseText;
    this.priceText = options.priceText;
    this.paymentText = options.paymentText;
    this.itemId = options.itemId;
    this.purchaseUrl = options.purchaseUrl;
    this.available = options.available ?? false;
    this.attributes = options.attributes ?? [];
    this.variants = options.variants ?? [];
  }

  get canPurchase(): boolean {
    return this.available && (!!this.purchaseText || !!this.purchaseUrl);
  }

  static fromJson(json: JsonObject): ProductInfo {
    const titles = json.variant_titles;
    const variants = Array.isArray(titles)
      ? textsStrict(titles, "variant_titles")
      : objectsStrict(optList(json, "variants"), "variants", (variant) => reqString(variant, "title"));
    return new ProductInfo({
      id: optString(json, "id"),
      name: optString(json, "name"),
      brand: optString(json, "brand"),
      spec: optString(json, "spec"),
      category: optString(json, "category"),
      summary: optString(json, "summary"),
      coverUrl: optString(json, "cover_url"),
      suitableCrops: optString(json, "suitable_crops"),
      usageText: optString(json, "usage_text"),
      precautions: optString(json, "precautions"),
      safetyInterval: optString(json, "safety_interval"),
      purchaseText: optString(json, "purchase_text"),
      priceText: optString(json, "price_text"),
      paymentText: optString(json, "payment_text"),
      itemId: optString(json, "item_id"),
      purchaseUrl: optString(json, "purchase_url"),
      available: optBool(json, "available"),
      attributes: objectsStrict(optList(json, "attributes"), "attributes", ProductAttribute.fromJson),
      variants,
    });
  }
}

export class ChatProductRef {
  readonly id: string;
  readonly kind: string;
  readonly status: string;
  readonly anchorOffset: number | undefined;
  readonly product: ProductInfo;

  constructor(options: {
    id?: string;
    kind?: string;
    status?: string;
    anchorOffset?: number | undefined;
    product?: ProductInfo;
  }) {
    this.id = options.id ?? "";
    this.kind = options.kind ?? "";
    this.status = options.status ?? "active";
    this.anchorOffset = options.anchorOffset;
    this.product = options.product ?? new ProductInfo();
  }

  get isRejected(): boolean {
    return this.status === "rejected";
  }

  static fromJson(json: JsonObject): ChatProductRef {
    const product = json.product;
    return new ChatProductRef({
      id: optString(json, "id"),
      kind: optString(json, "kind"),
      status: optString(json, "status"),
      anchorOffset: optInt(json, "anchor_offset"),
      product: ProductInfo.fromJson(isJsonObject(product) ? product : {}),
    });
  }
}

export class AnswerFeedback {
  readonly rating: string;
  readonly reasons: readonly string[];
  readonly comment: string;

  constructor(options: { rating: string; reasons?: readonly string[]; comment?: string }) {
    this.rating = options.rating;
    this.reasons = options.reasons ?? [];
    this.comment = options.comment ?? "";
  }

  static fromJson(json: JsonObject): AnswerFeedback {
    return new AnswerFeedback({
      rating: reqString(json, "rating"),
      reasons: textsStrict(optList(json, "reasons"), "reasons"),
      comment: optString(json, "comment"),
    });
  }

  toJson(): { rating: string; reasons: string[]; comment: string } {
    return { rating: this.rating, reasons: [...this.reasons], comment: this.comment };
  }
}

export function citationsFromJson(value: unknown): ChatCitation[] {
  return objectsSkipping(listValue(value, "citations"), ChatCitation.fromJson);
}

export function factProposalsFromJson(value: unknown): ChatFactProposal[] {
  return objectsSkipping(listValue(value, "fact_proposals"), ChatFactProposal.fromJson);
}

export function productRefsFromJson(value: unknown): ChatProductRef[] {
  return objectsSkipping(listValue(value, "product_refs"), ChatProductRef.fromJson);
}
