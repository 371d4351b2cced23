import type { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";

/** The crop named by the title's words, if any. */
function cropOfTitle(title: string): string | undefined {
  if (title.includes("白菜")) return "大白菜";
  if (title.includes("番茄") || title.includes("西红柿")) return "番茄";
  if (title.includes("辣椒")) return "辣椒";
  if (title.includes("萝卜")) return "萝卜";
  return undefined;
}

/** The three suggested questions, about the video's crop when one is known. */
export function recommendedQuestions(video: CreatorVideo): string[] {
  const crop = cropOfTitle(video.title) ?? (video.category ? video.category : undefined);
  if (crop) return [`${crop}什么时候移栽？`, "这种土壤要怎么配？", "后期浇水和追肥怎么做？"];
  return ["视频里用了什么种植方法？", "视频中的做法适合阳台吗？", "视频中有哪些注意事项？"];
}

/** The crop of the greeting: unlike the questions, "大白菜" when the video has no category. */
export function welcomeCrop(video: CreatorVideo): string {
  return cropOfTitle(video.title) ?? video.category ?? "大白菜";
}
