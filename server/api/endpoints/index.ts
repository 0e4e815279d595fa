import type { EndpointDefinition } from "../frame";
import { installEndpoint } from "./install";

/** Every endpoint of the API service, by path. */
export const apiEndpoints: EndpointDefinition[] = [installEndpoint];
