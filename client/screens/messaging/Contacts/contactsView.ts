import type { Contact } from "@/services/types";
import { showApiDate } from "@/time";
import { csvCell } from "@/ui/download";
import { capitalise, LEAD_STAGES, type LeadStage } from "@/ui/toneMaps";

/** The stage filter: every contact, or one stage. */
export type StageFilter = "all" | LeadStage;

/** The two ways the list is drawn. */
export type ContactsView = "table" | "pipeline";

/** How many cards a pipeline column shows. */
export const PIPELINE_CARDS = 5;

/** Whether a stored stage is one of the pipeline's. */
export function isLeadStage(stage: string | null | undefined): stage is LeadStage {
  return (LEAD_STAGES as readonly string[]).includes(stage ?? "");
}

/** A contact's tags: the texts of a stored list; anything that is not a list reads as none. */
export function tagsOf(contact: Pick<Contact, "tags">): string[] {
  return Array.isArray(contact.tags)
    ? contact.tags.filter((tag): tag is string => typeof tag === "string" && tag.trim() !== "")
    : [];
}

/** A contact's notes: a stored list, or none when it is not a list. */
export function notesOf(contact: Pick<Contact, "notes">): unknown[] {
  return Array.isArray(contact.notes) ? contact.notes : [];
}

/**
 * The shown list: contacts of the stage (all for "all") whose name or handle contains the search text,
 * letter case ignored, in the order received.
 */
export function shownContacts(contacts: Contact[], stage: StageFilter, search: string): Contact[] {
  const needle = search.trim().toLowerCase();
  return contacts.filter(
    (contact) =>
      (stage === "all" || contact.lead_stage === stage) &&
      (needle === "" ||
        (contact.name ?? "").toLowerCase().includes(needle) ||
        (contact.instagram_handle ?? "").toLowerCase().includes(needle)),
  );
}

/** The count of each stage over the shown list. */
export function stageCounts(shown: Contact[]): Record<LeadStage, number> {
  const counts = Object.fromEntries(LEAD_STAGES.map((stage) => [stage, 0])) as Record<LeadStage, number>;
  for (const contact of shown) if (isLeadStage(contact.lead_stage)) counts[contact.lead_stage] += 1;
  return counts;
}

/** One pipeline column: its stage, how many contacts it has, and the first few as cards. */
export interface PipelineColumn {
  stage: LeadStage;
  label: string;
  count: number;
  cards: Contact[];
}

/** The pipeline's columns in stage order; contacts of other stages sit in none. */
export function pipelineColumns(shown: Contact[]): PipelineColumn[] {
  return LEAD_STAGES.map((stage) => {
    const inStage = shown.filter((contact) => contact.lead_stage === stage);
    return {
      stage,
      label: capitalise(stage),
      count: inStage.length,
      cards: inStage.slice(0, PIPELINE_CARDS),
    };
  });
}

/** The header's subtitle. */
export function contactsSubtitle(total: number): string {
  return `${total} contacts across all sources`;
}

/** The handle as shown, "—" when there is none. */
export function handleText(contact: Pick<Contact, "instagram_handle">): string {
  return contact.instagram_handle || "—";
}

/** A pipeline card's second line: the handle (or "No handle"), " · " and the source. */
export function cardLine(contact: Pick<Contact, "instagram_handle" | "source">): string {
  return `${contact.instagram_handle || "No handle"} · ${contact.source ?? ""}`;
}

/** The table's consent cell. */
export function consentCell(contact: Pick<Contact, "consent_given">): string {
  return contact.consent_given ? "✓ Given" : "✗ Missing";
}

/** The dialog's consent line, with the date when one was recorded. */
export function consentDetail(contact: Pick<Contact, "consent_given" | "consent_date">): string {
  if (!contact.consent_given) return "✗ Not recorded";
  return contact.consent_date ? `✓ Given on ${showApiDate(contact.consent_date)}` : "✓ Given";
}

/** A contact's tags with one more, trimmed and without a leading "#"; null when empty or already there. */
export function tagsWith(contact: Pick<Contact, "tags">, tag: string): string[] | null {
  const clean = tag.trim().replace(/^#+/, "").trim();
  const tags = tagsOf(contact);
  if (!clean || tags.some((existing) => existing.toLowerCase() === clean.toLowerCase())) return null;
  return [...tags, clean];
}

/** The shown list as CSV (name, handle, stage, source, consent, last active), one line per contact. */
export function contactsCsv(shown: Contact[]): string {
  const rows = [
    ["Name", "Handle", "Stage", "Source", "Consent", "Last Active"],
    ...shown.map((contact) => [
      contact.name ?? "",
      contact.instagram_handle ?? "",
      contact.lead_stage ?? "",
      contact.source ?? "",
      contact.consent_given ? "Given" : "Missing",
      contact.last_interaction ? showApiDate(contact.last_interaction) : "",
    ]),
  ];
  return `${rows.map((row) => row.map(csvCell).join(",")).join("\r\n")}\r\n`;
}

/** The fields of the add-contact form. */
export interface NewContactForm {
  name: string;
  handle: string;
  email: string;
  phone: string;
  stage: LeadStage;
}

/** Avatar colours a new contact gets, picked by its name. */
export const AVATAR_COLORS = ["#10B981", "#3B82F6", "#8B5CF6", "#F59E0B", "#EF4444", "#EC4899"];

/**
 * The stored values of a new contact typed by hand, or the text of what is wrong. Its consent is not
 * recorded: nobody gave it through Instagram.
 */
export function newContactValues(
  form: NewContactForm,
): { ok: true; values: Partial<Contact> } | { ok: false; error: string } {
  const name = form.name.trim();
  if (!name) return { ok: false, error: "Please enter the contact's name." };
  const email = form.email.trim();
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    return { ok: false, error: "Please enter a valid e-mail address." };
  }
  const handle = form.handle.trim().replace(/^@+/, "");
  const hash = [...name].reduce((sum, char) => sum + char.charCodeAt(0), 0);
  return {
    ok: true,
    values: {
      name,
      instagram_handle: handle || null,
      email: email || null,
      phone: form.phone.trim() || null,
      lead_stage: form.stage,
      source: "manual",
      consent_given: false,
      tags: [],
      avatar_color: AVATAR_COLORS[hash % AVATAR_COLORS.length],
    },
  };
}

/** The file name of an export on a given day ("contacts-2026-03-10.csv"). */
export function exportFileName(day: string): string {
  return `contacts-${day}.csv`;
}
