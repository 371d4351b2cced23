/*
 * Boils an answer's citations down to their distinct badges and draws one small label per badge.
 * `ChatCitationLabels` leaves out the whole row when no citation yields a badge, so an answer
 * without sources takes no space.
 */
import { memo } from "react";
import {
  CitationBadge,
  citationBadge,
  type ChatCitation,
} from "../../../../domain/models/chat_answer_parts.ts";
import styles from "./chat_citation_labels.module.css";

/** The kinds of an answer's sources, each once, in the order of their first citation. */
export function citationBadges(citations: readonly ChatCitation[]): CitationBadge[] {
  const badges = new Set<CitationBadge>();
  for (const citation of citations) {
    const badge = citationBadge(citation);
    // A citation may have no badge and then adds nothing. The set keeps insertion order and
    // ignores repeats: badges A, B, A come out as A, B.
    if (badge) badges.add(badge);
  }
  return [...badges];
}

export const ChatCitationLabels = memo(function ChatCitationLabels({
  citations,
}: {
  citations: readonly ChatCitation[];
}) {
  const badges = citationBadges(citations);
  if (badges.length === 0) return null;
  return (
    <div className={styles.row}>
      {badges.map((badge) => (
        <CitationLabel key={badge} experience={badge === CitationBadge.experience} />
      ))}
    </div>
  );
});

function CitationLabel({ experience }: { experience: boolean }) {
  // React leaves out an attribute whose value is undefined; a plain false would be written as
  // `data-experience="false"`.
  return (
    <span className={styles.label} data-experience={experience || undefined}>
      {experience ? "达人经验" : "权威依据"}
    </span>
  );
}
