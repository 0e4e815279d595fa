/*
 * Checks which address page views go to for web, local and phone shell origins.
 */
import { describe, expect, it } from "vitest";
import { trackAddress } from "./pageViews";

/**
 * Ends in a slash, since `track.php` is appended directly.
 */
const API = "https://api.example.net/api/";

describe("trackAddress", () => {
  it.each([
    [
      "the page's own origin on the web",
      "https://console.example.com",
      "https://console.example.com/api/track.php",
    ],
    ["the API service from a local development address", "http://localhost:5173", `${API}track.php`],
    ["the API service inside the phone shell on Android", "https://localhost", `${API}track.php`],
    ["the API service inside the phone shell on iOS", "capacitor://localhost", `${API}track.php`],
    [
      "the page's own origin on a bare address",
      "http://127.0.0.1:8080",
      "http://127.0.0.1:8080/api/track.php",
    ],
  ])("uses %s", (_name, origin, expected) => {
    expect(trackAddress(origin, API)).toBe(expected);
  });
});
