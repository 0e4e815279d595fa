/** Fixed texts of the landing page. */
export const FEATURES = [
  {
    title: "Unified Shared Inbox",
    text: "Every Instagram direct message of your accounts in one inbox your team shares. Assign conversations, hand them over and never answer twice.",
  },
  {
    title: "Visual Workflow Builder",
    text: "Build replies to comments and messages from simple steps. Keywords, schedules and follow checks decide who gets which answer.",
  },
  {
    title: "Conversation-driven CRM",
    text: "Every contact who writes becomes a record with its stage, tags and notes. Move leads through your pipeline without leaving the chat.",
  },
  {
    title: "Message Policy Engine",
    text: "Instagram's messaging window, consent and rate limits are checked before anything is sent. Blocked messages are recorded with their reason.",
  },
];

/**
 * The page numbers these by position, index 0 showing as "1", so the array order is the order
 * readers are told to follow. Titles serve as React keys and must differ.
 */
export const STEPS = [
  {
    title: "Link via Meta OAuth",
    text: "Connect your Instagram business account through Meta's official login.",
  },
  {
    title: "Configure Triggers",
    text: "Choose the keywords, posts and schedules that start your automations.",
  },
  { title: "Capture Organic Leads", text: "Turn every comment and message into a contact in your pipeline." },
];

/**
 * Each string is both the visible text and the React key of its list item, so a repeated line
 * would clash with its twin.
 */
export const COMPLIANCE_ITEMS = [
  "Zero Support for Cold Outreach Spam",
  "No Headless Browser Scraping",
  "Strict Account Rate-limiting Guardrails",
  "Opt-in & Opt-out Consent Records",
  "Spam-prevention Duplicate Detection",
  "Human-in-the-Loop Handover Protocol",
];

/**
 * LandingScreen reads the name, price and features. The price is a plain number because the page
 * adds the "$" in front and "/mo" behind: 0 becomes "$0/mo". Feature lines are their own React
 * keys, so they must be distinct.
 */
export const FREE_PLAN = {
  id: "free",
  name: "Free Forever",
  price: 0,
  features: [
    "Unlimited messages/mo",
    "Unlimited IG Accounts",
    "Unlimited Workflows",
    "Unlimited Members",
    "Priority Support",
    "Full API Access",
  ],
};

/**
 * The question becomes the accordion item's title and the answer is wrapped in one paragraph, so
 * both are plain text and any markup in them would show literally. Item ids follow the position,
 * "faq0" to "faq4" for these five, so inserting an entry shifts the ids of those after it.
 */
export const LANDING_FAQS = [
  {
    question: "Is Replyra AI safe for my Instagram account?",
    answer:
      "Yes. Replyra AI works only through the official Instagram Graph API with the permissions you grant through Meta's login. It keeps to Instagram's messaging window and rate limits, and never logs in as you or scrapes pages.",
  },
  {
    question: "Does it support cold messaging?",
    answer:
      "No. Replyra AI only answers people who wrote to you or commented on your posts. Unsolicited mass messages break Instagram's rules, so the product does not send them.",
  },
  {
    question: "What is the message policy engine?",
    answer:
      "It checks every outgoing message before it is sent: the 24-hour messaging window, the contact's consent and your account's rate limits. A message that fails a check is held back and recorded with its reason.",
  },
  {
    question: "How do CRM and lead capture work?",
    answer:
      "Everyone who writes or comments becomes a contact with a lead stage. You move contacts through your pipeline, add tags and notes, and see their whole conversation beside them.",
  },
  {
    question: "Is there a free tier?",
    answer:
      "Yes. Every feature is free with unlimited messages, accounts, workflows and members. No credit card is needed to start.",
  },
];
