import type { Limit } from "../../core/rateLimit";

const MINUTES_15 = 15 * 60;
const HOUR = 60 * 60;

/**
 * The limits of the auth endpoints. Sign-in counts failures only: per e-mail address from one caller,
 * so a stranger's guessing locks out that stranger and not the owner; per address across callers, a
 * much higher ceiling against guessing spread over many callers; and per caller across addresses.
 */
export const AUTH_LIMITS = {
  signin: {
    perAddressAndCaller: { max: 10, windowSeconds: MINUTES_15 },
    perAddress: { max: 200, windowSeconds: MINUTES_15 },
    perCaller: { max: 100, windowSeconds: MINUTES_15 },
  },
  signup: { perAddress: { max: 5, windowSeconds: HOUR }, perCaller: { max: 30, windowSeconds: HOUR } },
  recover: { perAddress: { max: 5, windowSeconds: HOUR }, perCaller: { max: 30, windowSeconds: HOUR } },
  passwordChange: { perUser: { max: 5, windowSeconds: HOUR }, perCaller: { max: 20, windowSeconds: HOUR } },
} satisfies Record<string, Record<string, Limit>>;

/** The shape of the auth limits. */
export type AuthLimits = typeof AUTH_LIMITS;
