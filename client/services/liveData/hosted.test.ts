/*
 * Runs the LiveData calls for broadcasts, scheduled posts, members, profiles, realtime events and
 * e-mail sign-up against a world that startClientWorld brings up once. The tests share that world,
 * its signed-in user and its workspace, so rows one test leaves behind are seen by later ones, and
 * a test that asserts a whole list depends on earlier ones cleaning up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TEST_PASSWORD } from "../../../server/test/users";
import { BackendError, createBackendClient, getBackend } from "../../outside/backend";
import { lastMail, memoryStorage, NodeWebSocket } from "../../outside/testing";
import { type ClientWorld, startClientWorld, UNREACHABLE } from "../testing";
import { LiveData } from ".";

let w: ClientWorld;

beforeAll(async () => {
  w = await startClientWorld();
});
afterAll(() => w.close());
// Puts the addresses back after a test that pointed the backend at UNREACHABLE, so the failure
// does not spread to the next one.
afterEach(() => w.point());

describe("backend-only tables", () => {
  it("creates, lists and deletes broadcasts", async () => {
    const stored = await LiveData.createBroadcast({
      workspace_id: w.user.workspaceId,
      name: "Spring sale",
      message: "20% off",
      audience: "all",
      status: "draft",
    });
    expect(stored).toMatchObject({ id: expect.any(String), name: "Spring sale" });
    expect((await LiveData.getBroadcasts(w.user.workspaceId)).map((b) => b.id)).toEqual([stored.id]);
    await LiveData.deleteBroadcast(stored.id);
    // The removal matters beyond this test: the table of list readers below expects getBroadcasts
    // to be empty for the same workspace.
    expect(await LiveData.getBroadcasts(w.user.workspaceId)).toEqual([]);
  });

  it("lists scheduled posts earliest first and members with their profile and role", async () => {
    const later = {
      workspace_id: w.user.workspaceId,
      caption: "later",
      publish_at: "2030-02-01T10:00:00.000Z",
    };
    const sooner = { ...later, caption: "sooner", publish_at: "2030-01-01T10:00:00.000Z" };
    // Stored with the later post first, so insertion order alone could not produce the expected
    // list; the sort on publish_at has to.
    await getBackend().tables.insert("scheduled_posts", [later, sooner]);
    expect((await LiveData.getScheduledPosts(w.user.workspaceId)).map((p) => p.caption)).toEqual([
      "sooner",
      "later",
    ]);
    expect(await LiveData.getWorkspaceMembers(w.user.workspaceId)).toEqual([
      expect.objectContaining({ id: w.user.id, name: "Ada", email: w.user.email, role: "owner" }),
    ]);
  });

  it("stores a batch of scheduled posts in one request, sets a status and deletes a list", async () => {
    const ws = w.user.workspaceId;
    const batch = ["one", "two", "three"].map((caption, i) => ({
      workspace_id: ws,
      caption,
      publish_at: `2031-01-0${i + 1}T10:00:00.000Z`,
      status: "pending",
    }));
    const stored = await LiveData.createScheduledPosts(batch);
    expect(stored.map((p) => p.caption)).toEqual(["one", "two", "three"]);
    const [one, two, three] = stored.map((p) => p.id);
    expect(await LiveData.setScheduledPostStatus(one as string, "published")).toMatchObject({
      status: "published",
    });
    await LiveData.deleteScheduledPosts([one as string, two as string]);
    // The posts captioned sooner and later are still in the workspace, so the list is narrowed to
    // this batch before comparing.
    const left = (await LiveData.getScheduledPosts(ws)).filter(
      (p) => p.caption && ["one", "two", "three"].includes(p.caption),
    );
    expect(left.map((p) => [p.id, p.status])).toEqual([[three, "pending"]]);
  });

  it("reads a profile, or null", async () => {
    expect(await LiveData.getProfile(w.user.id)).toMatchObject({ id: w.user.id, name: "Ada" });
    expect(await LiveData.getProfile("00000000-0000-0000-0000-000000000000")).toBeNull();
  });

  it.each([
    "getWorkflows",
    "getLeads",
    "getComplianceAlerts",
    "getAuditLogs",
    "getMessageQueue",
    "getBroadcasts",
  ] as const)("%s lists the workspace's rows and fails when the backend cannot be reached", async (name) => {
    expect(await LiveData[name](w.user.workspaceId)).toEqual([]);
    w.point({ backend: UNREACHABLE });
    // listOf asks getBackend on each call, so the new address applies at once, and it catches
    // nothing, so the error reaches the caller, unlike getProfile, which answers null.
    await expect(LiveData[name](w.user.workspaceId)).rejects.toBeInstanceOf(BackendError);
  });
});

describe("realtime listening", () => {
  it("passes on the record of each event and ignores events without it", async () => {
    const contact = await w.api("POST", "contacts.php", {
      workspace_id: w.user.workspaceId,
      name: "Kim",
      avatar_color: "#10B981",
    });
    const { id: conversationId } = await w.api("POST", "conversations.php", {
      workspace_id: w.user.workspaceId,
      contact_id: contact.id,
    });
    const heard: unknown[] = [];
    const channel = LiveData.subscribeToMessages(conversationId, (message) => heard.push(message));
    // subscribeToMessages returns before the channel is joined and takes no status callback.
    // Subscribing to the same name through the same client gives a SUBSCRIBED signal to wait for,
    // since a broadcast sent before the join would not be heard.
    await new Promise<void>((resolve) => {
      getBackend()
        .channel(`messages_realtime:${conversationId}`)
        .subscribe((status) => status === "SUBSCRIBED" && resolve());
    });
    // A second client with its own memory storage keeps its session apart from the one under test,
    // so the events come from another connection.
    const other = createBackendClient({
      url: `${w.t.url}/backend`,
      anonKey: "",
      storage: memoryStorage(),
      page: null,
      WebSocket: NodeWebSocket,
    });
    await other.auth.signInWithPassword({ email: w.user.email, password: TEST_PASSWORD });
    const sender = other.channel(`messages_realtime:${conversationId}`);
    await new Promise<void>((resolve) => sender.subscribe((status) => status === "SUBSCRIBED" && resolve()));
    await sender.send({ type: "broadcast", event: "new-message", payload: { note: "no record" } });
    await sender.send({ type: "broadcast", event: "new-message", payload: { message: { id: "m1" } } });
    // The event without a record went first: had it been passed on, heard would hold two entries,
    // and the exact match on one would fail.
    await vi.waitFor(() => expect(heard).toEqual([{ id: "m1" }]));
    await channel.unsubscribe();
    await other.dispose();
  });
});

describe("sign-up with an e-mail code", () => {
  it("verifies the code, then creates the account with the proof the check gave", async () => {
    const email = "new.person@gmail.com";
    await expect(LiveData.signUpUser("Nia", email, "secret-pass")).rejects.toThrow(
      "Please verify your email address first.",
    );
    expect(await LiveData.sendOtp(email)).toMatchObject({ status: "success" });
    const code = /Verification Code: (\d{6})/.exec(lastMail(w.t))?.[1] as string;
    // A wrong code is refused without using up the sent one, which still verifies next.
    await expect(LiveData.verifyOtp(email, "000000")).rejects.toThrow(
      "Invalid or expired verification code.",
    );
    expect(await LiveData.verifyOtp(email, code)).toMatchObject({ status: "success" });
    const { user } = await LiveData.signUpUser("Nia", email, "secret-pass");
    expect(user.user_metadata.name).toBe("Nia");
    expect((await LiveData.getCurrentSession())?.user.email).toBe(email);
    // Signing up moved the shared session to the new account; this returns it to the world's own
    // user.
    await LiveData.signInUser(w.user.email, TEST_PASSWORD);
  });
});
