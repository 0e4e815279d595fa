/*
 * Checks which Meta app the SDK is started with: the deployment's shared configuration first, this
 * browser's stored copy second, and no start without either. Each test sets up those sources,
 * calls `ensureFacebookSdk` in a fresh page and looks at what was loaded. The server world is
 * shared by the tests, so local storage is cleared before each one and the shared row after it.
 */
import type { Window } from "happy-dom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeUser } from "../../../server/test/users";
import { installLocalStorage } from "../../outside/testing";
import { type ClientWorld, startClientWorld } from "../testing";
import { MetaAPI } from ".";
import { closeTestPage, openTestPage } from "./testPage";

let w: ClientWorld;
let page: Window;
const storage = installLocalStorage();

beforeAll(async () => {
  w = await startClientWorld();
});
afterAll(() => w.close());
beforeEach(() => {
  page = openTestPage(`${new URL(w.sb.sdkUrl).origin}/app/automations`);
  storage.clear();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestPage(page);
  await putSharedConfig(null);
});

/**
 * The configuration travels as JSON text inside `value`, and null clears it. Checking the status
 * stops a test whose write was refused, which would otherwise run against the old row.
 */
async function putSharedConfig(value: unknown) {
  const admin = await makeUser(w.t, { admin: true });
  const answer = await w.t.request("PUT", "/backend/tables/system_settings/meta_config", {
    headers: { Authorization: `Bearer ${admin.token}`, "Content-Type": "application/json" },
    body: { value: value === null ? "" : JSON.stringify(value) },
  });
  expect(answer.status).toBeLessThan(300);
}

/**
 * Finds the first initialisation logged in this test, which `fbAsyncInit` writes when the script
 * has run; undefined when there was none.
 */
const sdkInitialisedFor = () =>
  (console.log as any).mock.calls.find(
    (call: unknown[]) => call[0] === "[Replyra] Facebook SDK initialized with App ID:",
  )?.[1];

describe("the shared Facebook SDK", () => {
  it("is not started without any Meta app", async () => {
    expect(await MetaAPI.ensureFacebookSdk()).toBe(false);
    // A failed load would answer false too, so the absent element shows that loading was never
    // attempted.
    expect(page.document.getElementById("facebook-jssdk")).toBeNull();
  });

  it("starts with this browser's own configuration when none is shared", async () => {
    MetaAPI.saveMetaConfig({ appId: "local-app", graphVersion: "v20.0" });
    expect(await MetaAPI.ensureFacebookSdk()).toBe(true);
    expect(sdkInitialisedFor()).toBe("local-app");
  });

  it("prefers the deployment's shared app, even over a local copy, and never reads a secret from it", async () => {
    await putSharedConfig({ appId: w.sb.app.id, graphVersion: "v21.0", appSecret: "leaked" });
    MetaAPI.saveMetaConfig({ appId: "local-app" });
    // `toEqual` compares the whole object, so an `appSecret` value coming through from the row
    // would fail here.
    expect(await MetaAPI.sharedMetaConfig()).toEqual({ appId: w.sb.app.id, graphVersion: "v21.0" });
    expect(await MetaAPI.ensureFacebookSdk()).toBe(true);
    expect(sdkInitialisedFor()).toBe(w.sb.app.id);
    expect((page as any).FB).toBeDefined();
  });
});
