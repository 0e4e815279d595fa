import { Worker } from "node:worker_threads";

/** A signed delivery ready to post: its exact body and signature header. */
export interface ReadyDelivery {
  body: string;
  signature: string;
}

/** What came back of a run. */
export interface PacedAnswers {
  /** Per delivery, from the time it was due to the end of its answer (ms). */
  latenciesMs: number[];
  failures: number;
  firstFailure: string | null;
  seconds: number;
  /** The longest the sending thread's own event loop was held up (ms). */
  lagMs: number;
}

// Plain CommonJS, so the thread starts without the TypeScript loader; it does nothing but send and read
// answers, so no other work of the bench (the sandbox serving Graph calls) delays a send or an answer.
const THREAD = `
const { workerData, parentPort } = require("node:worker_threads");
const http = require("node:http");
const { monitorEventLoopDelay } = require("node:perf_hooks");
const { url, deliveries, rate, senders, seconds } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true });
const lag = monitorEventLoopDelay({ resolution: 5 });
lag.enable();
const latenciesMs = new Array(deliveries.length);
let failures = 0;
let firstFailure = null;
let answered = 0;
let next = 0;
const started = performance.now();
function finish() {
  lag.disable();
  parentPort.postMessage({ latenciesMs: latenciesMs.slice(0, answered), failures, firstFailure, seconds: (performance.now() - started) / 1000, lagMs: lag.max / 1e6 });
}
const deadline = started + seconds * 1000;
function answer(index, due, failure) {
  latenciesMs[index] = performance.now() - due;
  if (failure) { failures += 1; firstFailure = firstFailure || failure; }
  answered += 1;
  if (rate) {
    if (answered === deliveries.length) finish();
  } else if (next < deliveries.length && performance.now() < deadline) send(next++);
  else if (answered === next) finish();
}
function send(index) {
  const due = rate ? started + (index * 1000) / rate : performance.now();
  const { body, signature } = deliveries[index];
  const bytes = Buffer.from(body, "utf8");
  const request = http.request(target, {
    method: "POST",
    agent,
    headers: { "content-type": "application/json", "content-length": bytes.length, "x-hub-signature-256": signature, "user-agent": "facebookexternalua" },
  }, (response) => {
    let text = "";
    response.setEncoding("utf8");
    response.on("data", (chunk) => { text += chunk; });
    response.on("end", () => answer(index, due, response.statusCode === 200 && text === "EVENT_RECEIVED" ? null : response.statusCode + " " + text.slice(0, 200)));
  });
  request.on("error", (error) => answer(index, due, error.message));
  request.end(bytes);
}
function tick() {
  const due = Math.min(deliveries.length, Math.floor(((performance.now() - started) / 1000) * rate));
  while (next < due) send(next++);
  if (next < deliveries.length) setTimeout(tick, 1);
}
if (rate) tick();
else while (next < Math.min(senders, deliveries.length)) send(next++);
`;

/**
 * How deliveries go out: from `senders` loops, each sending its next once the last was answered, for at
 * most `seconds`; or at `rate` a second whatever the answers (open loop), each latency then counted from
 * the time its delivery was due, so a stall of the server delays every delivery due during it, as it
 * would Meta's.
 */
export type Pace = { senders: number; seconds: number } | { rate: number };

/** Posts `deliveries` to `url` as `pace` says, from a thread of its own. */
export function sendDeliveries(url: string, deliveries: ReadyDelivery[], pace: Pace): Promise<PacedAnswers> {
  const worker = new Worker(THREAD, { eval: true, workerData: { url, deliveries, ...pace } });
  return new Promise((resolve, reject) => {
    worker.once("message", (answers: PacedAnswers) => {
      resolve(answers);
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}
