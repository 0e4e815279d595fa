/*
 * Creates an account from the command line by starting the backend in this process, without going
 * through an HTTP route. Arguments are checked before settings are loaded and the backend is
 * opened, so a usage mistake stops early. Expected failures print a short message and other errors
 * print in full, both with exit code 1.
 */
import { parseArgs } from "node:util";
import { HttpError } from "../../core/errors";
import { loadSettings, SettingsError } from "../../settings";
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "../auth/passwords";
import { createBackend } from "../index";
import { createUserDirectly } from "../users";

const USAGE = "Usage: npm run user:create -- --email <address> --password <password> [--name <name>]";

/**
 * Creates a backend user with its profile, workspace and owner membership, without a sign-up code,
 * and prints the user id, the workspace id and a bearer access token.
 */
async function main() {
  // An unknown option or a stray positional argument makes parseArgs throw, which ends in the
  // catch at the bottom.
  const { values } = parseArgs({
    options: { email: { type: "string" }, password: { type: "string" }, name: { type: "string" } },
  });
  if (!values.email || !values.password) fail(USAGE);
  const password = values.password as string;
  // Uses the same bounds as the sign-up form's schema: 6 and 256 characters pass, 5 and 257 do
  // not.
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    fail(`The password needs ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`);
  }
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    // Only the message is shown for a settings problem; anything else is rethrown with its stack.
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
  const backend = await createBackend(settings);
  try {
    const user = await createUserDirectly(backend, {
      email: values.email as string,
      password,
      name: values.name ?? null,
    });
    console.log(`user id:      ${user.id}`);
    console.log(`workspace id: ${user.workspaceId}`);
    console.log(`access token: ${user.accessToken}`);
  } catch (error) {
    if (error instanceof HttpError) fail(error.message);
    throw error;
  } finally {
    await backend.close();
  }
}

/**
 * The never return type tells the compiler that code after a call is not reached, which is why
 * settings counts as assigned after its catch block.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
