export * from "./api";
export * from "./backendRows";
