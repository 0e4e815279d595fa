/** Says once, clearly, when the MySQL pass of the store tests will not run. */
export default function setup() {
  if (!process.env.DB_HOST) {
    console.log("MySQL pass skipped: DB_HOST is not set, store tests run on SQLite only.");
  }
}
