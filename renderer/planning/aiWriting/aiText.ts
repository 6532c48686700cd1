// What the panel types out of an AI answer. The model decorates its texts with emoji; those are
// taken out, but never the digits, "#" and "*", which Unicode also counts as emoji characters
// (a title "双11大促" must stay whole).

// Pictographs, and the parts that only make sense inside an emoji sequence: the zero-width joiner,
// the emoji variation selector, skin tones, the keycap mark, flag letters and tag characters.
const EMOJI =
  /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|\u200D|\uFE0F|\u20E3|[\u{E0020}-\u{E007F}]/gu;

export function withoutEmoji(text: string): string {
  return text.replace(EMOJI, "");
}

/**
 * The steps of typing `text` out: step k shows the first k + 1 characters, blanks trimmed at both
 * ends. A character is a code point, so a step never shows half of a surrogate pair.
 */
export function typingSteps(text: string): string[] {
  const chars = Array.from(text);
  return chars.map((_, k) =>
    chars
      .slice(0, k + 1)
      .join("")
      .trim(),
  );
}

/** Time between two typed characters. */
export const TYPING_STEP_MS = 100;
