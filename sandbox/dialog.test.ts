/*
 * Checks the login dialog over real HTTP, with one sandbox started for the whole suite and reset
 * before each test. Most tests first choose the dialog's behaviour with setLogin, then read the
 * outcome from the redirect's Location header. The approval test goes a step further and uses the
 * returned token on the Graph API, to see which pages and permissions were really shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "./server";

const SCOPE = "public_profile,email,pages_show_list,instagram_basic,instagram_manage_messages";
const RETURN = "http://127.0.0.1:9/app/settings";

let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
beforeEach(() => sb.reset());

/**
 * The default app id is evaluated at each call, so it is read only after beforeAll has assigned
 * sb.
 */
async function openDialog(clientId = sb.app.id) {
  const query = new URLSearchParams({
    client_id: clientId,
    redirect_uri: RETURN,
    response_type: "token",
    scope: SCOPE,
  });
  // With manual redirects fetch hands back the 302 itself, so its Location can be read and nothing
  // has to listen at the return address.
  const response = await fetch(`${sb.dialogBase}/v19.0/dialog/oauth?${query}`, { redirect: "manual" });
  const location = response.headers.get("location") ?? "";
  // A Location without "#" gives an empty fragment, whose get() returns null.
  return { status: response.status, location, fragment: new URLSearchParams(location.split("#")[1] ?? "") };
}

const graph = async (path: string, token: string) =>
  (await fetch(`${sb.graphApi}${path}${path.includes("?") ? "&" : "?"}access_token=${token}`)).json();

describe("login dialog", () => {
  it("returns to the address with a user token in the fragment, sharing only the chosen pages", async () => {
    // The declined permission is also part of SCOPE, so it was asked for and turned down, not
    // merely left out.
    sb.setLogin({
      mode: "approve",
      declinedPermissions: ["instagram_manage_messages"],
      pageIds: ["110000000000002"],
    });
    const { status, location, fragment } = await openDialog();
    expect(status).toBe(302);
    expect(location.startsWith(`${RETURN}#access_token=`)).toBe(true);
    const token = fragment.get("access_token") ?? "";
    const pages = await graph("/me/accounts?fields=id,name", token);
    expect(pages.data).toEqual([{ id: "110000000000002", name: "Urban Fitness Studio" }]);
    const permissions = await graph("/me/permissions", token);
    expect(permissions.data).toContainEqual({ permission: "instagram_manage_messages", status: "declined" });
    expect(permissions.data).toContainEqual({ permission: "pages_show_list", status: "granted" });
  });

  it("returns an access_denied error when the person declines", async () => {
    sb.setLogin({ mode: "decline" });
    const { location } = await openDialog();
    expect(new URL(location).searchParams.get("error")).toBe("access_denied");
    expect(location).not.toContain("access_token");
  });

  it("shows a login page in ask mode and refuses an unknown app id", async () => {
    // No setLogin call comes first, so this test relies on the login mode that reset leaves in
    // place.
    const page = await fetch(
      `${sb.dialogBase}/v19.0/dialog/oauth?client_id=${sb.app.id}&redirect_uri=${RETURN}`,
    );
    expect(await page.text()).toContain("Alice Rivera");
    expect((await openDialog("42")).status).toBe(400);
  });
});
