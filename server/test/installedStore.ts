import { afterAll, beforeAll } from "vitest";
import { type ApiStore, createApiStore } from "../db/apiStore";
import { runInstaller } from "../db/installer";
import type { Settings } from "../settings";
import { makeTestSettings, type StoreKind, type TestSettings } from "./stores";

/** An installed API store of `kind` for the tests of one block: made before them, dropped after them. */
export function useInstalledApiStore(kind: StoreKind): {
  readonly store: ApiStore;
  readonly settings: Settings;
} {
  let test: TestSettings;
  let store: ApiStore;
  beforeAll(async () => {
    test = await makeTestSettings(kind);
    store = createApiStore(test.settings);
    await runInstaller(store, test.settings);
  });
  afterAll(async () => {
    await store.close();
    await test.cleanup();
  });
  return {
    get store() {
      return store;
    },
    get settings() {
      return test.settings;
    },
  };
}
