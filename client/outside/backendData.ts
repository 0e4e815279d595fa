import type { BackendHttp } from "./backendHttp";
import type { BackendRow, BackendTable } from "./backendTypes";

/** Gives the access token of the signed-in user (null when signed out). */
type TokenSource = () => Promise<string | null>;

/** Row reads and writes of the backend's tables; every call runs as the signed-in user. */
export interface BackendTables {
  /** Rows of a workspace, newest `created_at` first (`scheduled_posts` by `publish_at` on request). */
  listByWorkspace<T = BackendRow>(
    table: BackendTable,
    workspaceId: string,
    options?: { order?: "publish_at" },
  ): Promise<T[]>;
  /** Every row the caller may see (the workspaces they belong to), newest first. */
  listAll<T = BackendRow>(table: BackendTable): Promise<T[]>;
  /** Rows whose columns equal the given values (only rows of the caller's workspaces). */
  select<T = BackendRow>(table: BackendTable, filter: Record<string, string>): Promise<T[]>;
  /** The row with that id, or null. */
  byId<T = BackendRow>(table: BackendTable, id: string): Promise<T | null>;
  /** Inserts one row or several; answers the stored rows. */
  insert<T = BackendRow>(table: BackendTable, rows: BackendRow | BackendRow[]): Promise<T[]>;
  /** Changes columns of the row with that id; answers the row. */
  update<T = BackendRow>(table: BackendTable, id: string, changes: BackendRow): Promise<T>;
  remove(table: BackendTable, id: string): Promise<void>;
  removeMany(table: BackendTable, ids: string[]): Promise<void>;
  /** Inserts or updates the post automation of (`workspace_id`, `post_id`); answers the row. */
  upsertPostAutomation<T = BackendRow>(row: BackendRow): Promise<T>;
}

/** The deployment-wide settings rows (`system_settings`). */
export interface BackendSystemSettings {
  /** The stored value of a key, or null when there is none. */
  get<T = unknown>(key: string): Promise<T | null>;
  /** Stores a value (administrator only). */
  put(key: string, value: unknown): Promise<void>;
}

/** A workspace's own preferences (`/workspace-settings/`); the answer is checked by the caller. */
export interface BackendWorkspaceSettings {
  /** The settings in force and whether the caller may change them. */
  get(workspaceId: string): Promise<unknown>;
  /** Lays a change over the settings (owner and administrator only); answers as `get`. */
  change(workspaceId: string, change: Record<string, unknown>): Promise<unknown>;
  /** The automatic publishing switch (`/auto-post/`), `{ enabled }`. */
  autoPost(workspaceId: string): Promise<unknown>;
  /** Flips the automatic publishing switch (any member); answers as `autoPost`. */
  setAutoPost(workspaceId: string, enabled: boolean): Promise<unknown>;
  /** Holds a scheduled post for a publish from a screen; fails (409) while the server publishes it. */
  holdPost(postId: string): Promise<unknown>;
  /** Lets a held scheduled post go again. */
  releasePost(postId: string): Promise<unknown>;
}

/** A workspace's ice breakers (`/ice-breakers/`); answers are checked by the caller. */
export interface BackendIceBreakers {
  /** The stored list (null while none is stored) and each account's state on Instagram. */
  get(workspaceId: string): Promise<unknown>;
  /** Stores the whole list (only while none is stored, with `onlyIfNone`); answers as `get`. */
  save(workspaceId: string, entries: unknown[], onlyIfNone?: boolean): Promise<unknown>;
}

/** The remote procedures, serverless functions and the `media` bucket. */
export interface BackendEdge {
  rpc<T = any>(name: string, params?: Record<string, unknown>): Promise<T>;
  functions: { invoke<T = any>(name: string, body?: unknown): Promise<T> };
  storage: {
    /** Uploads a file into the `media` bucket; answers its path and public address. */
    upload(
      path: string,
      data: Blob | ArrayBuffer | Uint8Array | string,
      contentType: string,
    ): Promise<{ path: string; publicUrl: string }>;
    /** The public address of a stored file. */
    publicUrl(path: string): string;
  };
}

const enc = encodeURIComponent;

function encodePath(path: string): string {
  return path.replace(/^\/+/, "").split("/").map(enc).join("/");
}

/** Builds the table client. */
export function createBackendTables(http: BackendHttp, token: TokenSource): BackendTables {
  const call = async <T>(path: string, method = "GET", body?: unknown): Promise<T> =>
    http.request<T>(path, { method, body, token: await token() });
  return {
    async listByWorkspace(table, workspaceId, options = {}) {
      const order = options.order ? `&order=${enc(options.order)}` : "";
      const rows = await call<any>(`/tables/${table}?workspace_id=${enc(workspaceId)}${order}`);
      return Array.isArray(rows) ? rows : [];
    },
    async listAll(table) {
      const rows = await call<any>(`/tables/${table}`);
      return Array.isArray(rows) ? rows : [];
    },
    async select(table, filter) {
      const query = new URLSearchParams(filter).toString();
      const rows = await call<any>(`/tables/${table}${query ? `?${query}` : ""}`);
      return Array.isArray(rows) ? rows : [];
    },
    async byId(table, id) {
      const rows = await call<any>(`/tables/${table}?id=${enc(id)}`);
      return Array.isArray(rows) && rows.length > 0 ? rows[0] : null;
    },
    async insert(table, rows) {
      const answer = await call<any>(`/tables/${table}`, "POST", rows);
      return Array.isArray(answer) ? answer : [answer];
    },
    update: (table, id, changes) => call(`/tables/${table}/${enc(id)}`, "PATCH", changes),
    async remove(table, id) {
      await call(`/tables/${table}/${enc(id)}`, "DELETE");
    },
    async removeMany(table, ids) {
      if (ids.length === 0) return;
      await call(`/tables/${table}?ids=${ids.map(enc).join(",")}`, "DELETE");
    },
    upsertPostAutomation: (row) => call("/tables/post_automations/upsert", "POST", row),
  };
}

/** Builds the `system_settings` client. */
export function createBackendSystemSettings(http: BackendHttp, token: TokenSource): BackendSystemSettings {
  return {
    async get(key) {
      const rows = await http.request(`/tables/system_settings?key=${enc(key)}`, { token: await token() });
      const row = Array.isArray(rows) ? rows[0] : null;
      if (!row) return null;
      if (typeof row.value !== "string") return row.value ?? null;
      try {
        return JSON.parse(row.value);
      } catch {
        return row.value;
      }
    },
    async put(key, value) {
      await http.request(`/tables/system_settings/${enc(key)}`, {
        method: "PUT",
        body: { value },
        token: await token(),
      });
    },
  };
}

/** Builds the workspace preferences client. */
export function createBackendWorkspaceSettings(
  http: BackendHttp,
  token: TokenSource,
): BackendWorkspaceSettings {
  return {
    get: async (workspaceId) =>
      http.request(`/workspace-settings/${enc(workspaceId)}`, { token: await token() }),
    change: async (workspaceId, change) =>
      http.request(`/workspace-settings/${enc(workspaceId)}`, {
        method: "PATCH",
        body: change,
        token: await token(),
      }),
    autoPost: async (workspaceId) => http.request(`/auto-post/${enc(workspaceId)}`, { token: await token() }),
    holdPost: async (postId) =>
      http.request(`/scheduled-posts/${enc(postId)}/hold`, { method: "POST", token: await token() }),
    releasePost: async (postId) =>
      http.request(`/scheduled-posts/${enc(postId)}/hold`, { method: "DELETE", token: await token() }),
    setAutoPost: async (workspaceId, enabled) =>
      http.request(`/auto-post/${enc(workspaceId)}`, {
        method: "PUT",
        body: { enabled },
        token: await token(),
      }),
  };
}

/** Builds the ice breakers client. */
export function createBackendIceBreakers(http: BackendHttp, token: TokenSource): BackendIceBreakers {
  return {
    get: async (workspaceId) => http.request(`/ice-breakers/${enc(workspaceId)}`, { token: await token() }),
    save: async (workspaceId, entries, onlyIfNone = false) =>
      http.request(`/ice-breakers/${enc(workspaceId)}${onlyIfNone ? "?ifNone=1" : ""}`, {
        method: "PUT",
        body: { entries },
        token: await token(),
      }),
  };
}

/** Builds the procedure, function and bucket client. */
export function createBackendEdge(http: BackendHttp, token: TokenSource): BackendEdge {
  return {
    async rpc(name, params = {}) {
      return http.request(`/rpc/${enc(name)}`, { method: "POST", body: params, token: await token() });
    },
    functions: {
      async invoke(name, body = {}) {
        return http.request(`/functions/${enc(name)}`, { method: "POST", body, token: await token() });
      },
    },
    storage: {
      async upload(path, data, contentType) {
        return http.request(`/storage/media/${encodePath(path)}`, {
          method: "POST",
          raw: { data, contentType },
          token: await token(),
        });
      },
      publicUrl: (path) => `${http.baseUrl}/storage/media/public/${encodePath(path)}`,
    },
  };
}
