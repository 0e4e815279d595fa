/*
 * Checks the team screen and its invitations, with a page for the owner and one for the invitee
 * where both are needed. An invitation is made on the screen or by a backend call, its link is
 * read from the outbox, and opening that link leads to a membership with the invited role or to a
 * refusal. The helpers at the top send requests with the page's own session, which lets a test ask
 * the server for what the screen does not offer. The tests share one system, so each makes its own
 * users.
 */
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { awaitMailPart } from "../support/outbox";
import { signIn } from "../support/signIn";

/** The signed-in page's own bearer token, as the app keeps it. */
const tokenOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("replyra_backend_session") ?? "{}").access_token);

/** A request to the backend made from inside the page with its own session. */
const backendFromPage = async (page: Page, method: string, path: string, body?: unknown) =>
  page.evaluate(
    async ({ method, path, body, token }) => {
      // This function runs in the browser, so the address resolves against the page's origin and
      // everything it needs comes in as an argument. The body must stay undefined for a GET,
      // because fetch rejects a GET that carries one.
      const answer = await fetch(`/backend/${path}`, {
        method,
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // A Response cannot be handed back from the page, so its status and parsed body are copied
      // out; an answer that isn't JSON makes the call fail here.
      return { status: answer.status, json: await answer.json() };
    },
    { method, path, body, token: await tokenOf(page) },
  );

describe.skipIf(!hasChromium)("the team screen in a browser", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  it.each([
    ["desktop", false],
    ["phone", true],
  ])(
    "on a %s: an owner invites, the mailed link makes the invitee a member, who cannot manage the team",
    async (_where, narrow) => {
      // Used only in screenshot names and axe labels, which keeps the two runs' files apart; the
      // page itself is opened by narrow.
      const width = narrow ? 390 : 1280;
      const owner = await makeUser(e2e.t, { name: "Olive Owner" });
      const invitee = await makeUser(e2e.t, { name: "Ivan Invitee" });
      const { page } = await e2e.newPage({ narrow });
      await signIn(page, owner);
      await page.goto("/app/team");
      await page.getByRole("heading", { level: 1, name: "Team" }).waitFor();
      await page.getByText("1 members in this workspace").waitFor();
      expect(await page.title()).toBe("Team · Replyra AI");

      await page.getByRole("button", { name: "Invite Member" }).click();
      const dialog = page.getByRole("dialog", { name: "Invite Team Member" });
      await dialog.getByLabel("Email address").fill("not-an-address");
      await dialog.getByRole("button", { name: "Send Invite" }).click();
      // A malformed address must not close the dialog. The next fill replaces the whole text, so
      // the same dialog carries on with the right address.
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByLabel("Email address").fill(invitee.email);
      await dialog.getByLabel("Role").selectOption("analyst");
      await dialog.getByRole("button", { name: "Send Invite" }).click();
      await page
        .getByRole("region", { name: "Notifications" })
        .getByText(`Invitation sent to ${invitee.email}`)
        .waitFor();
      await dialog.waitFor({ state: "detached" });
      const pending = page.getByRole("region", { name: "Pending Invitations" });
      await pending.getByText(invitee.email).waitFor();
      await page
        .getByRole("region", { name: "Activity Log" })
        .getByText(`${owner.email} invited ${invitee.email} as analyst`)
        .waitFor();
      await page.screenshot({ path: `/tmp/team-owner-${width}.png`, fullPage: true });
      await expectNoSeriousAxeFindings(page, `team, owner, ${width}`);

      // The invitee opens the mailed link before signing in, signs in, and lands in the workspace.
      const link = await awaitMailPart(
        e2e.t.settings.dataDir,
        invitee.email,
        /href="([^"]*\/invite#token=[^"]+)"/,
      );
      const other = await e2e.newPage({ narrow });
      // The link was cut from the mail's raw HTML, where an ampersand in an href is written as an
      // entity; the browser needs it decoded.
      await other.page.goto(link.replaceAll("&amp;", "&"));
      await other.page.getByRole("heading", { name: "You are invited" }).waitFor();
      // The mailed link ended in a #token= fragment, so an exact match proves that the page took
      // it out of the address bar.
      expect(other.page.url()).toBe(`${e2e.url}/invite`);
      await other.page.screenshot({ path: `/tmp/team-invite-${width}.png`, fullPage: true });
      await expectNoSeriousAxeFindings(other.page, `invitation, signed out, ${width}`);
      // The invitation has to outlive this move to the sign-in page, as the link is not opened
      // again.
      await other.page.getByRole("link", { name: "Sign in" }).click();
      await other.page.getByLabel("Email").fill(invitee.email);
      // makeUser was given no password above, so this must equal the one it sets on its own.
      await other.page.getByLabel("Password", { exact: true }).fill("test-password-1");
      await other.page.getByRole("button", { name: "Sign in" }).click();
      await other.page.getByText("You joined the workspace as analyst").waitFor();
      await other.page.waitForURL(/\/app$/);
      await other.page.goto("/app/team");
      await other.page.getByText("2 members in this workspace").waitFor();
      const members = other.page.getByRole("region", { name: "Members" });
      await members.getByText(owner.email).waitFor();
      await members.getByText(invitee.email).waitFor();
      // count() does not wait, so a zero means something only because the Members region has
      // already been drawn.
      expect(await other.page.getByRole("button", { name: "Invite Member" }).count()).toBe(0);
      expect(await other.page.getByRole("region", { name: "Pending Invitations" }).count()).toBe(0);
      await other.page.screenshot({ path: `/tmp/team-member-${width}.png`, fullPage: true });
      await expectNoSeriousAxeFindings(other.page, `team, member, ${width}`);

      // Hidden buttons are not the guard: the server refuses the member's own requests.
      const invite = await backendFromPage(other.page, "POST", "rpc/invite_member", {
        p_workspace_id: owner.workspaceId,
        p_email: "someone@gmail.com",
        p_role: "admin",
      });
      expect(invite.status).toBe(403);
      const rows = await backendFromPage(
        other.page,
        "GET",
        `tables/workspace_members?workspace_id=${owner.workspaceId}`,
      );
      // A membership row has an id of its own, apart from the user's id, and the PATCH needs it.
      // The invitee's row is looked up to try the raise on the very role the invitation gave.
      const own = rows.json.find((row: { user_id: string }) => row.user_id === invitee.id);
      expect(own.role).toBe("analyst");
      const raise = await backendFromPage(other.page, "PATCH", `tables/workspace_members/${own.id}`, {
        role: "admin",
      });
      expect(raise.status).toBe(403);

      // The link worked once; the owner's pending list no longer holds it.
      await page.reload();
      // This page was loaded when the workspace had one member; the count of 2 comes from the
      // reload.
      await page.getByText("2 members in this workspace").waitFor();
      await page
        .getByRole("region", { name: "Pending Invitations" })
        .getByText("No pending invitations.")
        .waitFor();
    },
  );

  it("an address without an account signs up from the link and joins with the role", async () => {
    const owner = await makeUser(e2e.t, { name: "Sam Owner" });
    const email = `newbie.${randomBytes(4).toString("hex")}@gmail.com`;
    // Invited through the backend instead of the dialog, which the first test covers; the address
    // has no account at this moment.
    const answer = await e2e.t.request("POST", "/backend/rpc/invite_member", {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${owner.token}` },
      body: { p_workspace_id: owner.workspaceId, p_email: email, p_role: "agent" },
    });
    expect(answer.status).toBe(200);
    const link = await awaitMailPart(e2e.t.settings.dataDir, email, /href="([^"]*\/invite#token=[^"]+)"/);
    const { page } = await e2e.newPage({ narrow: true });
    await page.goto(link.replaceAll("&amp;", "&"));
    await page.getByRole("link", { name: "Sign up" }).click();
    await page.getByLabel("Full name").fill("Nina Newbie");
    await page.getByLabel("Work email").fill(email);
    await page.getByLabel("Password").fill("newbie-secret-1");
    await page.getByRole("button", { name: "Start Free Trial" }).click();
    // This address now has two mails, the invitation and the code; the pattern picks the right
    // one.
    const code = await awaitMailPart(e2e.t.settings.dataDir, email, /Your Verification Code: (\d{6})/);
    await page.getByLabel("6-Digit Verification Code").fill(code);
    await page.getByRole("button", { name: "Verify & Sign Up" }).click();
    await page.getByText("You joined the workspace as agent").waitFor();
    await page.goto("/app/team");
    await page.getByText("2 members in this workspace").waitFor();
    await page.getByRole("region", { name: "Members" }).getByText(owner.email).waitFor();
  });

  it("an owner revokes a pending invitation and its link stops working", async () => {
    const owner = await makeUser(e2e.t, { name: "Rita Revoker" });
    const invitee = await makeUser(e2e.t);
    const { page } = await e2e.newPage();
    await signIn(page, owner);
    await page.goto("/app/team");
    await page.getByRole("button", { name: "Invite Member" }).click();
    const dialog = page.getByRole("dialog", { name: "Invite Team Member" });
    await dialog.getByLabel("Email address").fill(invitee.email);
    await dialog.getByRole("button", { name: "Send Invite" }).click();
    const pending = page.getByRole("region", { name: "Pending Invitations" });
    await pending.getByRole("button", { name: `Revoke the invitation of ${invitee.email}` }).click();
    await pending.getByText("No pending invitations.").waitFor();

    // Read after the revocation: the mail is still in the outbox, so what has to fail is the token
    // inside it.
    const link = await awaitMailPart(
      e2e.t.settings.dataDir,
      invitee.email,
      /href="([^"]*\/invite#token=[^"]+)"/,
    );
    const other = await e2e.newPage();
    // Signing in first means that the refusal comes from the invitation itself and not from a
    // missing session.
    await signIn(other.page, invitee);
    await other.page.goto(link.replaceAll("&amp;", "&"));
    await other.page.getByText("This invitation is no longer valid").waitFor();
    await other.page.getByRole("link", { name: "Go to the app" }).click();
    await other.page.waitForURL(/\/app$/);
  });
});
