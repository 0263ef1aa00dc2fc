/**
 * How long an answer nobody watches stays in memory, and so among the answers saved on the phone:
 * a day, so what was seen today (the Radar, the sheets opened, the lists) reads without a network.
 */
export const OFFLINE_KEPT_MS = 24 * 3600_000;
