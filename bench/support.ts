/** What the benchmark scripts share: a throw-away store per run and the server as its own process. */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createThrowawayDatabases } from "../server/db/throwawayMysql";

/** The stores a benchmark measures. */
export type StoreKind = "sqlite" | "mysql";

/** SQLite always; MySQL too when DB_HOST is set. */
export function benchStoreKinds(): StoreKind[] {
  return process.env.DB_HOST ? ["sqlite", "mysql"] : ["sqlite"];
}

/** A server environment on a fresh data folder (and fresh `replyra_bench_*` databases for MySQL). */
export interface BenchTarget {
  kind: StoreKind;
  env: Record<string, string>;
  /** Drops the databases and the data folder. */
  cleanup(): Promise<void>;
}

/**
 * Makes a target for `kind`: `env` holds the settings every run needs (data folder, loopback on a free
 * port, fixed keys, quiet logs, no client) merged with `extraEnv`, plus the MySQL access when asked.
 */
export async function makeBenchTarget(
  kind: StoreKind,
  prefix: string,
  extraEnv: Record<string, string> = {},
): Promise<BenchTarget> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    HOST: "127.0.0.1",
    PORT: "0",
    API_KEY: "bench_api_key_0123456789abcdefghijk",
    BACKEND_JWT_SECRET: "bench-backend-jwt-secret-of-enough-length",
    LOG_LEVEL: "warn",
    CLIENT_DIR: path.join(dataDir, "no-client"),
    DB_HOST: "",
    ...extraEnv,
  };
  const databases = kind === "mysql" ? await createThrowawayDatabases("replyra_bench_") : null;
  if (databases) Object.assign(env, databases.env);
  return {
    kind,
    env,
    async cleanup() {
      await databases?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server started as a child process, with the lines it wrote to stderr. */
export interface BenchServer {
  child: ChildProcess;
  url: string;
  errors: string[];
  /** Sends SIGTERM and waits for the process to end. */
  stop(): Promise<void>;
}

/**
 * Starts `script` (the server by default) as a child process and resolves once it says where it
 * listens. BENCH_CPU_PROF=<folder> writes a CPU profile of it there.
 */
export function startBenchServer(
  env: Record<string, string>,
  script = "server/main.ts",
): Promise<BenchServer> {
  const profile = process.env.BENCH_CPU_PROF
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const child = spawn(process.execPath, [...profile, "--import", "tsx", script], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const errors: string[] = [];
  child.stderr?.on("data", (chunk: Buffer) => {
    for (const line of chunk.toString("utf8").split("\n")) if (line.trim()) errors.push(line);
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${errors.join("\n")}`)), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      const match = /listening on (http:\/\/\S+)/.exec(chunk.toString("utf8"));
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1], errors, stop });
      }
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${errors.join("\n")}`)));
  });
}

/** The p-th percentile (nearest rank) of ascending numbers; NaN for none. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * CPU time (user and system, ms) a process has used, from Linux's /proc; NaN elsewhere. On a shared
 * machine the rate follows the load of others, the CPU spent per request much less.
 */
export function cpuMsOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    // utime and stime, fields 14 and 15 of the line, in clock ticks of (almost always) 100 Hz.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return Number.NaN;
  }
}

/** Builds the client for production into a new temporary folder (removed by the caller). */
export async function buildClient(): Promise<string> {
  // Loaded here only: the benches without a browser never need the bundler.
  const { build } = await import("vite");
  const outDir = mkdtempSync(path.join(os.tmpdir(), "replyra-bench-client-"));
  await build({
    configFile: path.resolve("vite.config.ts"),
    mode: "production",
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
