/*
 * Lets an administrator run the database installer and turns its failure into a prefixed server
 * error.
 */
import { serverFailure } from "../../core/errors";
import { runInstaller } from "../../db/installer";
import { requireAdministrator } from "../access";
import type { EndpointDefinition } from "../frame";

/** `install.php`: creates the missing tables and seeds the Meta configuration once; administrator only. */
export const installEndpoint: EndpointDefinition = {
  path: "install.php",
  async handle(req) {
    // Stays outside the try block, so a refused caller gets the access error itself and not one
    // prefixed as a failed installation.
    await requireAdministrator(req);
    const { store, settings } = req;
    try {
      await runInstaller(store, settings);
    } catch (error) {
      throw serverFailure("Installation failed: ", error);
    }
    return {
      body: {
        status: "success",
        message: "All Hostinger MySQL database tables verified and created successfully!",
      },
    };
  },
};
