/** Instagram's standard messaging window after a person's last message, in seconds. */
export const REPLY_WINDOW_SECONDS = 24 * 3600;
/** The HUMAN_AGENT tag's longer window, for apps Meta approved for it. */
export const HUMAN_AGENT_WINDOW_SECONDS = 7 * 24 * 3600;

/** The refusal of a reply outside the window, before Meta is asked (the server's and the browser's). */
export const OUTSIDE_WINDOW_REASON =
  "This person last wrote more than 24 hours ago; Instagram allows replies only within 24 hours of their last message.";
/** The refusal when even the HUMAN_AGENT tag's 7 days have passed. */
export const OUTSIDE_HUMAN_AGENT_REASON =
  "This person last wrote more than 7 days ago; replies are allowed only within 7 days of their last message.";
