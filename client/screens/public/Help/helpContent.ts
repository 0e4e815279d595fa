/** A guide: a title, an icon name and its steps in order. */
export interface Guide {
  /**
   * Also the React key of the guide's card, so titles must differ. The leading number is part of
   * the text and must be edited by hand when guides are reordered.
   */
  title: string;
  /**
   * A name rather than a component, which keeps this module free of React; the help screen maps it
   * to an icon.
   */
  icon: "instagram" | "bot" | "shield";
  /**
   * Plain texts shown in this order. Each one is also its list item's key, so a guide must not
   * repeat a step. A text that begins with the warning sign is styled as a warning.
   */
  steps: string[];
}

/** A glossary entry or a question with its answer. */
export interface HelpEntry {
  /**
   * Used as the React key in the glossary, and as the heading of the row for a question.
   */
  title: string;
  /**
   * Rendered as one paragraph of plain text, so markup written in it would appear literally.
   */
  text: string;
}

/**
 * Shown in array order. The content test expects exactly one warning, at guide 0 and step 3, so
 * adding, moving or removing a marked step, or placing another guide first, means updating that
 * test.
 */
export const GUIDES: Guide[] = [
  {
    title: "1. Connecting Your Instagram Account",
    icon: "instagram",
    steps: [
      "Open Settings from the sidebar.",
      "Click Connect and sign in through the Facebook login.",
      "Choose the Facebook Page that is linked to your Instagram business profile.",
      "⚠️ Grant every permission asked for, in particular managing comments and messages.",
      "Your account is then shown as connected.",
    ],
  },
  {
    title: "2. Setting up Auto-Replies & DMs",
    icon: "bot",
    steps: [
      "Open Automations from the sidebar.",
      "Set up the default automation for all posts first.",
      "Find the list of your posts below it.",
      "Open a post to write its own comment reply and direct message.",
      "Use trigger keywords to answer only comments that contain certain words.",
    ],
  },
  {
    title: "3. Comments Moderation & Bulk Actions",
    icon: "shield",
    steps: [
      "Open a post's comment moderation in Automations.",
      "See the live list of its comments.",
      "Hide or delete single comments.",
      "Select several or all comments to hide, unhide or delete them at once.",
    ],
  },
];

/**
 * Each entry becomes a card of its own, in this order and all with the same icon. Titles must be
 * unique because they are the keys.
 */
export const GLOSSARY: HelpEntry[] = [
  {
    title: "Inbox & Live Chat",
    text: "All direct messages of your connected accounts in one shared inbox. Reply in real time, hand a conversation to a teammate, and see the contact's details beside the chat.",
  },
  {
    title: "Automations",
    text: "Automatic replies to comments and direct messages, for all posts or one post at a time. Keywords, schedules and a follow check decide when they answer.",
  },
  {
    title: "AI Studio",
    text: "Writes captions, replies and message drafts with AI. You review every text before it is used.",
  },
  {
    title: "Ice Breakers",
    text: "The questions Instagram shows to people who open a chat with you for the first time. Each one can lead to its own automatic answer.",
  },
  {
    title: "Broadcast Campaigns",
    text: "Send one message to contacts who have agreed to hear from you. Instagram's messaging window and your consent records decide who can receive it.",
  },
  {
    title: "Analytics",
    text: "Daily figures of messages sent, replies, leads and blocked messages. Use them to see which automations work best.",
  },
];

/**
 * The screen numbers these by position, "q0" to "q3" for the four here. Inserting a question in
 * front therefore shifts the ids of those after it, whereas adding one at the end leaves them as
 * they are.
 */
export const FAQS: HelpEntry[] = [
  {
    title: "Why is the automation not replying to comments or DMs?",
    text: "Most often a permission is missing: reconnect your account in Settings and grant every permission asked for. Also check that the automation is switched on and active for the post.",
  },
  {
    title: "Can I use this for Reels and Stories?",
    text: "Yes. Automations work on comments of posts and Reels, and on direct messages, including replies to your Stories.",
  },
  {
    title: "Is this officially approved by Meta/Instagram?",
    text: "Replyra AI uses only the official Instagram Graph API through Meta's own login. Replies are sent after a short randomised delay, so they read like a person's.",
  },
  {
    title: "Are there any limits on the number of messages?",
    text: "No. Every plan includes unlimited messages; only Instagram's own rate limits apply.",
  },
];

/** Whether a step is a warning (it begins with the warning sign) and is drawn so. */
export function isWarningStep(step: string): boolean {
  // Only the very start counts: "Grant ⚠️ later" is no warning, and neither is a step with a space
  // before the sign. The emoji here consists of the sign and an invisible variation selector, so a
  // step typed with the bare sign alone doesn't match.
  return step.startsWith("⚠️");
}
