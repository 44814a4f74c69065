// Reports of posts: the reasons a user can give, each as it travels and as the report dialog and
// the moderators' queue word it.

export const REPORT_REASONS = [
  { code: 'annoying', text: "It's annoying or not interesting." },
  { code: 'in_photo', text: "I'm in this photo and I don't like it." },
  { code: 'spam', text: "It's spam." },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['code'];

export const REPORT_REASON_CODES: readonly ReportReason[] = REPORT_REASONS.map((reason) => reason.code);

/** The reason's words, or the code itself for a code this build does not know. */
export function reportReasonText(code: string): string {
  return REPORT_REASONS.find((reason) => reason.code === code)?.text ?? code;
}
