/*
 * Shows a controlled form: address and role come in as props and each edit goes back through a
 * callback, so the dialog holds no draft of its own. Submitting runs one action that checks the
 * address and then waits for `onSend`. While it runs, closing and both footer buttons are locked.
 * Closing after a successful send is left to the caller.
 */
import { Send } from "lucide-react";
import { useAction } from "@/hooks/useAction";
import { Alert, Button, Dialog, Form, Input, Select } from "@/ui";
import { INVITE_ROLES, isInviteAddress } from "../teamView";

/** "Invite Team Member": an address and a role, sent through `onSend` (which stores and mails it). */
export function InviteDialog({
  email,
  role,
  onEmail,
  onRole,
  onClose,
  onSend,
}: {
  email: string;
  role: string;
  onEmail: (email: string) => void;
  onRole: (role: string) => void;
  onClose: () => void;
  /**
   * Must reject when sending fails, since the action learns of a failure only that way.
   */
  onSend: (email: string, role: string) => Promise<void>;
}) {
  const send = useAction(
    async () => {
      const address = email.trim();
      // Throwing ends the action before `onSend`, so a malformed address causes no request.
      if (!isInviteAddress(address)) throw new Error("Enter a valid email address.");
      await onSend(address, role);
    },
    { fallbackError: "The invitation could not be sent." },
  );
  return (
    <Dialog
      open
      onClose={() => !send.isBusy && onClose()}
      title="Invite Team Member"
      footer={
        <>
          <Button onClick={onClose} disabled={send.isBusy}>
            Cancel
          </Button>
          <Button
            type="submit"
            form="invite-member"
            variant="primary"
            icon={<Send size={16} aria-hidden="true" />}
            busy={send.isBusy}
            disabled={send.isBusy}
          >
            Send Invite
          </Button>
        </>
      }
    >
      <Form id="invite-member" className="team-form" busy={send.isBusy} onSubmit={() => void send.run()}>
        {send.error && <Alert tone="error">{send.error}</Alert>}
        <Input
          label="Email address"
          type="email"
          required
          autoComplete="off"
          placeholder="colleague@company.com"
          value={email}
          onChange={(event) => onEmail(event.target.value)}
        />
        <Select
          label="Role"
          options={INVITE_ROLES}
          value={role}
          onChange={(event) => onRole(event.target.value)}
        />
      </Form>
    </Dialog>
  );
}
