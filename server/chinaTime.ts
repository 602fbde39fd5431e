// The shop writes every time a person reads in China time: UTC+8, without daylight saving.
const CHINA_OFFSET_MS = 8 * 3600_000;

/** A moment as the shop writes it: "2025-05-01 16:00:00". */
export const chinaTime = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
