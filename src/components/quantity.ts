/** The whole number a typed quantity starts with; text that starts otherwise counts as 1. */
export function typedCount(text: string): number {
  const digits = /^\s*(\d+)/.exec(text);
  return digits ? parseInt(digits[1]!, 10) : 1;
}
