// The settings table's reads and writes live with the store, where the app secret is sealed and opened.
export * from "../../db/systemSettings";
