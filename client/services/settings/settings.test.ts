/*
 * Exercises the settings and workspace calls against a running backend and API service, with two
 * accounts: an ordinary user who owns a workspace, and an administrator made in the setup. The
 * signed-in session decides what each call may do, so tests switch users to see both the permitted
 * and the refused side. Much of the file checks where data ends up, since the backend, the API
 * service and the browser's storage each hold their own copy. The stores are not emptied between
 * tests, so later ones may meet rows written by earlier ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_WORKSPACE_SETTINGS } from "../../../contracts/workspaceSettings";
import { makeUser, TEST_PASSWORD, type TestUser } from "../../../server/test/users";
import { getBackend } from "../../outside/backend";
import { installLocalStorage } from "../../outside/testing";
import { LiveData } from "../liveData";
import { MetaAPI } from "../meta";
import { type ClientWorld, startClientWorld, UNREACHABLE } from "../testing";
import {
  changeWorkspaceSettings,
  getWebhookSetup,
  getWorkspaceSettings,
  readAppSecretStored,
  readSharedMetaConfig,
  saveAdminMetaConfig,
} from ".";

/**
 * The handle is kept so that tests can scan every stored value or empty the storage.
 */
const storage = installLocalStorage();
let w: ClientWorld;
let admin: TestUser;
const SECRET = "5b7f6b2e298cc0090d599c1f6af2925b";

/**
 * Signs the current user out first, so the session that follows belongs to `user` alone. It relies
 * on test users sharing TEST_PASSWORD.
 */
const signInAs = async (user: TestUser) => {
  await getBackend().auth.signOut();
  await getBackend().auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD });
};

beforeAll(async () => {
  w = await startClientWorld();
  admin = await makeUser(w.t, { admin: true });
});
afterAll(() => w.close());
afterEach(async () => {
  // Addresses come first: the sign-in needs a reachable backend, which a test may have pointed
  // elsewhere. Afterwards the ordinary user is signed in again, which is why tests needing the
  // administrator sign in themselves.
  w.point();
  await signInAs(w.user);
});

describe("the Meta configuration", () => {
  it("sends the secret once to the API service and keeps it in no browser key nor the shared row", async () => {
    await signInAs(admin);
    const saved = await saveAdminMetaConfig({
      appId: "1029384756102938",
      appSecret: SECRET,
      graphVersion: "v20.0",
    });
    expect(saved.serverError).toBeNull();
    // Scans all stored values rather than one known key, so a copy of the secret under another
    // name would be found too.
    for (const value of storage.values.values()) expect(value).not.toContain(SECRET);
    expect(MetaAPI.getMetaConfig()).toEqual({ appId: "1029384756102938", graphVersion: "v20.0" });
    expect(await readSharedMetaConfig()).toEqual({ appId: "1029384756102938", graphVersion: "v20.0" });
    // Reads the raw row, because readSharedMetaConfig returns just the app id and version and
    // would hide a secret stored beside them.
    expect(JSON.stringify(await getBackend().systemSettings.get("meta_config"))).not.toContain(SECRET);
    expect(await readAppSecretStored()).toBe(true);

    // A later save without the secret keeps the one the service holds.
    expect(
      (await saveAdminMetaConfig({ appId: "1029384756102938", graphVersion: "v21.0" })).serverError,
    ).toBeNull();
    expect(await readAppSecretStored()).toBe(true);
    expect(await readSharedMetaConfig()).toEqual({ appId: "1029384756102938", graphVersion: "v21.0" });
  });

  it("reports the API service's failure while the shared row and the local copy are saved", async () => {
    await signInAs(admin);
    // Only the API service is cut off. The backend still takes the shared row, so the save goes
    // through and hands the failure back in `serverError` instead of throwing.
    w.point({ api: UNREACHABLE });
    const saved = await saveAdminMetaConfig({ appId: "42", appSecret: "x", graphVersion: "v21.0" });
    expect(saved.serverError).toBeInstanceOf(Error);
    expect(MetaAPI.getMetaConfig()).toEqual({ appId: "42", graphVersion: "v21.0" });
    w.point();
    expect(await readSharedMetaConfig()).toEqual({ appId: "42", graphVersion: "v21.0" });
  });

  it("fails for a member, who stores nothing, and reads the shared row like anyone", async () => {
    // Removes the local copy left by earlier saves. The shared row is written first and its
    // refusal ends the save, so a null configuration afterwards shows that the local step was not
    // reached.
    storage.clear();
    await expect(
      saveAdminMetaConfig({ appId: "666", appSecret: "stolen", graphVersion: "v21.0" }),
    ).rejects.toThrow();
    expect(MetaAPI.getMetaConfig()).toBeNull();
    // Compares against the refused id only, so the check holds whether an earlier test left a row
    // or there is none.
    expect((await readSharedMetaConfig())?.appId).not.toBe("666");
  });
});

describe("the webhook details", () => {
  it("are answered to the administrator and refused to a member", async () => {
    // The ordinary user is signed in at this point, so the same call is seen refused first and
    // answered after the switch to the administrator.
    await expect(getWebhookSetup()).rejects.toMatchObject({ status: 403 });
    await signInAs(admin);
    expect(await getWebhookSetup()).toEqual({
      callbackUrl: `${w.t.settings.publicUrl}/api/webhook.php`,
      verifyToken: w.t.settings.verifyToken,
    });
  });
});

describe("workspace settings", () => {
  it("are changed by the owner and read back; another member is refused", async () => {
    const ws = w.user.workspaceId;
    // Must run before the change below: it expects a workspace with nothing saved to read as the
    // defaults, with `canEdit` true for its owner.
    expect(await getWorkspaceSettings(ws)).toEqual({ settings: DEFAULT_WORKSPACE_SETTINGS, canEdit: true });
    const changed = await changeWorkspaceSettings(ws, { security: { ip_allowlist: true } });
    expect(changed.settings.security.ip_allowlist).toBe(true);
    expect((await getWorkspaceSettings(ws)).settings.security.ip_allowlist).toBe(true);
    const other = await makeUser(w.t);
    await signInAs(other);
    // The other user is signed in but tries to change the first user's workspace, so the refusal
    // concerns that workspace and not a missing session.
    await expect(changeWorkspaceSettings(ws, { security: { ip_allowlist: false } })).rejects.toMatchObject({
      status: 403,
    });
  });
});

describe("workspaces", () => {
  it("are created in both stores with the creator as owner and member, and renamed in both", async () => {
    const { workspace, copyError } = await LiveData.createWorkspace({
      ownerId: w.user.id,
      name: "Bloom Bakery",
      businessType: "Bakery",
    });
    expect(copyError).toBeNull();
    expect(workspace).toMatchObject({ name: "Bloom Bakery", business_type: "Bakery", owner_id: w.user.id });
    const members = await getBackend().tables.select("workspace_members", { workspace_id: workspace.id });
    expect(members).toEqual([expect.objectContaining({ user_id: w.user.id })]);
    // Looks the copy up by the backend's id, which proves that both stores know the workspace
    // under the same one.
    const apiCopy = (await w.api("GET", "workspaces.php")).find(
      (row: { id: string }) => row.id === workspace.id,
    );
    expect(apiCopy).toMatchObject({ name: "Bloom Bakery", business_type: "Bakery", owner_id: w.user.id });

    // The outer spaces and the empty type are deliberate: both stores must keep the values exactly
    // as given, and the plan must survive the rename.
    await LiveData.saveWorkspaceProfile(workspace, { name: " Bloom & Co ", businessType: "" });
    const renamed = (await w.api("GET", "workspaces.php")).find(
      (row: { id: string }) => row.id === workspace.id,
    );
    expect(renamed).toMatchObject({ name: " Bloom & Co ", business_type: "", plan: workspace.plan });
    expect(await getBackend().tables.byId("workspaces", workspace.id)).toMatchObject({
      name: " Bloom & Co ",
      business_type: "",
    });
    const listed = await LiveData.getUserWorkspaces();
    expect(listed.find((row) => row.id === workspace.id)?.name).toBe(" Bloom & Co ");
  });

  it("stand in the backend with the failure told when the API service cannot copy them", async () => {
    w.point({ api: UNREACHABLE });
    const { workspace, copyError } = await LiveData.createWorkspace({
      ownerId: w.user.id,
      name: "Offline",
      businessType: "Agency",
    });
    // Creating and renaming treat an unreachable API service differently: creation keeps the
    // backend row and returns the failure as `copyError`, while the rename below rejects.
    expect(copyError).toBeInstanceOf(Error);
    expect(await getBackend().tables.byId("workspaces", workspace.id)).toMatchObject({ name: "Offline" });
    await expect(
      LiveData.saveWorkspaceProfile(workspace, { name: "Renamed", businessType: "x" }),
    ).rejects.toThrow();
  });

  it("refuses a rename of a workspace outside the user's reach in the backend before the API copy", async () => {
    const stranger = await makeUser(w.t);
    // Establishes the precondition that the signed-in user's own listing does not contain the
    // stranger's workspace.
    const theirs = (await getBackend().tables.listAll<{ id: string }>("workspaces")).map((row) => row.id);
    expect(theirs).not.toContain(stranger.workspaceId);
    // Written by hand, since this user cannot read the real row; the real id and owner make the
    // rename aim at an existing workspace.
    const foreign = {
      id: stranger.workspaceId,
      name: "x",
      business_type: null,
      plan: null,
      owner_id: stranger.id,
      created_at: "",
    };
    await expect(
      LiveData.saveWorkspaceProfile(foreign, { name: "Mine now", businessType: "" }),
    ).rejects.toThrow();
  });
});
