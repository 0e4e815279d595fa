/*
 * Loads the workspace's contacts and derives everything on the screen from that one list. Stage
 * and search text narrow it to `shown`, which feeds the table, the pipeline, the chip counts and
 * the export, while the subtitle counts the full list. Both dialogs write through `LiveData` first
 * and touch the list only afterwards: a new tag is patched into the loaded list, and a new contact
 * triggers a reload.
 */
import { Download, UserPlus, Users } from "lucide-react";
import { useMemo, useState } from "react";
import { useAction } from "@/hooks/useAction";
import { usePageTitle } from "@/hooks/usePageTitle";
import { useWorkspaceData } from "@/hooks/useWorkspaceData";
import { LiveData } from "@/services/liveData";
import type { Contact } from "@/services/types";
import { useToast, useWorkspace } from "@/shell/contexts";
import { dateKey } from "@/time";
import {
  Button,
  Card,
  capitalise,
  downloadText,
  FilterChips,
  LEAD_STAGES,
  PageHeader,
  ScreenState,
  SearchInput,
} from "@/ui";
import { AddContactDialog } from "./components/AddContactDialog";
import { ContactDialog } from "./components/ContactDialog";
import { ContactsPipeline } from "./components/ContactsPipeline";
import { ContactsTable } from "./components/ContactsTable";
import {
  type ContactsView,
  contactsCsv,
  contactsSubtitle,
  exportFileName,
  type StageFilter,
  shownContacts,
  stageCounts,
} from "./contactsView";
import "./contacts.css";

/**
 * One shared array, so the initial value has the same identity on every render; a literal `[]` in
 * the component would be a new array each time.
 */
const NO_CONTACTS: Contact[] = [];

/** "/app/contacts": the workspace's contacts as a table or a pipeline, filtered by stage and text. */
export function ContactsScreen() {
  usePageTitle("Contacts");
  const { currentWorkspaceId } = useWorkspace();
  const { addToast } = useToast();
  // An empty workspace id is passed on as null. The "Add Contact" button is disabled in the same
  // case, since a contact is created under that id.
  const contacts = useWorkspaceData(currentWorkspaceId || null, LiveData.getContacts, {
    initial: NO_CONTACTS,
    // Goes to the console only; the user sees the failure through `contacts.error` in the
    // `ScreenState` below, which offers a retry.
    onError: (error) => console.error("Contacts load error:", error),
  });
  const [view, setView] = useState<ContactsView>("table");
  const [search, setSearch] = useState("");
  const [stage, setStage] = useState<StageFilter>("all");
  // Holds the id and not the contact itself, so the dialog shows the current list entry, including
  // a tag that was just added.
  const [openId, setOpenId] = useState<string | null>(null);
  const [isAdding, setAdding] = useState(false);

  // Recomputed only when the list or a filter changes, not when a dialog opens or closes.
  const shown = useMemo(() => shownContacts(contacts.data, stage, search), [contacts.data, stage, search]);
  // Counted after filtering: with the stage "won" chosen, every other stage's chip reads 0.
  const counts = stageCounts(shown);
  // Searched in the full list and not in `shown`, so a contact that no longer matches the filters
  // stays open. If a reload drops the contact, this becomes null and the dialog disappears.
  const open = contacts.data.find((contact) => contact.id === openId) ?? null;

  // Takes the complete new tag list, not just the added tag: "latte" added to ["vip"] arrives as
  // ["vip", "latte"].
  const addTag = async (contact: Contact, tags: string[]) => {
    // Must come before the list is patched. If it rejects, the list stays as it was, no toast
    // appears, and the error travels on to the dialog that called this.
    await LiveData.updateContact(contact.id, { tags });
    contacts.setData((list) => list.map((entry) => (entry.id === contact.id ? { ...entry, tags } : entry)));
    addToast("success", "Tag added");
  };
  const exportShown = useAction(() => {
    // Exports what the filters leave, not the whole list. When nothing matches, the file holds
    // just the header line.
    downloadText(exportFileName(dateKey(new Date())), contactsCsv(shown));
    addToast("info", "Export started");
  });

  // The outer `ScreenState` covers loading and failure. The inner one handles an empty result for
  // the table only, as the pipeline draws its columns even without contacts. The dialogs sit
  // outside both, so what those two show does not remove them.
  return (
    <>
      <PageHeader
        title="Contacts"
        subtitle={contacts.isLoading || contacts.error ? undefined : contactsSubtitle(contacts.data.length)}
        actions={
          <>
            <Button
              icon={<Download size={16} aria-hidden="true" />}
              onClick={() => void exportShown.run()}
              disabled={contacts.isLoading || !!contacts.error}
            >
              Export
            </Button>
            <Button
              variant="primary"
              icon={<UserPlus size={16} aria-hidden="true" />}
              onClick={() => setAdding(true)}
              disabled={!currentWorkspaceId}
            >
              Add Contact
            </Button>
          </>
        }
      />
      <ScreenState
        isLoading={contacts.isLoading}
        error={contacts.error}
        loadingText="Loading contacts..."
        errorTitle="Contacts could not be loaded"
        onRetry={() => void contacts.reload()}
      >
        <div className="contacts-toolbar">
          <SearchInput
            label="Search contacts"
            placeholder="Search contacts..."
            value={search}
            onChange={setSearch}
            className="contacts-toolbar__search"
          />
          <FilterChips
            label="Stage"
            value={stage}
            onChange={setStage}
            options={[
              { value: "all", label: "All" },
              ...LEAD_STAGES.map((entry) => ({
                value: entry,
                label: capitalise(entry),
                count: counts[entry],
              })),
            ]}
          />
          <FilterChips
            label="View"
            value={view}
            onChange={setView}
            options={[
              { value: "table", label: "Table" },
              { value: "pipeline", label: "Pipeline" },
            ]}
          />
        </div>
        {view === "pipeline" ? (
          <ContactsPipeline contacts={shown} onOpen={(contact) => setOpenId(contact.id)} />
        ) : (
          <Card flush>
            <ScreenState
              isLoading={false}
              isEmpty={shown.length === 0}
              empty={{
                icon: <Users size={24} />,
                title: "No contacts yet",
                text: "Contacts will appear here when people message your connected Instagram accounts.",
              }}
            >
              <ContactsTable contacts={shown} onOpen={(contact) => setOpenId(contact.id)} />
            </ScreenState>
          </Card>
        )}
      </ScreenState>
      {open && <ContactDialog contact={open} onClose={() => setOpenId(null)} onAddTag={addTag} />}
      {isAdding && (
        <AddContactDialog
          onClose={() => setAdding(false)}
          onSave={async ({ values }) => {
            // Name and colour are restated after the spread because `values` is a
            // `Partial<Contact>`, where both may be undefined by type. `newContactValues` fills in
            // both, so the fallbacks mainly satisfy the types.
            const stored = await LiveData.createContact(currentWorkspaceId, {
              ...values,
              name: values.name ?? "",
              avatar_color: values.avatar_color ?? "#10B981",
            });
            // Awaited, so the new contact's reload has finished before the toast appears and the
            // dialog closes. If creating fails, neither the reload nor the toast happens, and the
            // dialog receives the error.
            await contacts.reload();
            addToast("success", `Contact "${stored.name ?? values.name}" added`);
          }}
        />
      )}
    </>
  );
}
