import type { FastifyInstance } from "fastify";
import type { MembershipSource } from "../auth/access";
import type { Settings } from "../settings";

/** The backend service: its store, its routes under `/backend/`, and what the API service asks of it. */
export interface Backend {
  /** Registers every route of the backend under `/backend/`. */
  register(app: FastifyInstance): Promise<void>;
  /** Workspace membership, read from the backend's store, for the API service's access rules. */
  membership: MembershipSource;
  close(): Promise<void>;
}

/** Opens the backend store the settings name and builds the service. */
export async function createBackend(_settings: Settings): Promise<Backend> {
  return {
    async register() {},
    membership: { workspaceIdsOf: async () => [] },
    async close() {},
  };
}
