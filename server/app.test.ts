import { afterEach, describe, expect, it } from "vitest";
import { startTestSystem, type TestSystem } from "./test/system";

describe("services of one process", () => {
  let t: TestSystem | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it.each([
    ["api", { api: 401, backend: 404, client: 404 }],
    ["backend", { api: 404, backend: 204, client: 404 }],
    ["client", { api: 404, backend: 404, client: 200 }],
    ["api,backend,client", { api: 401, backend: 204, client: 200 }],
  ])("SERVICES=%s serves only those", async (services, expected) => {
    t = await startTestSystem("sqlite", { SERVICES: services });
    const api = await t.request("GET", "/api/install.php");
    const backend = await t.request("OPTIONS", "/backend/auth/user");
    const client = await t.request("GET", "/runtime-config.js");
    expect({ api: api.status, backend: backend.status, client: client.status }).toEqual(expected);
  });

  it("refuses an unknown service name at boot", async () => {
    await expect(startTestSystem("sqlite", { SERVICES: "api,mail" })).rejects.toThrow(/SERVICES/);
  });
});
