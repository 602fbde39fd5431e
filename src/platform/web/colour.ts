/** The browser's own bar takes no var(): theme colours are looked up on the root element. */
export function resolveColour(colour: string, root: Element = document.documentElement): string {
  const name = /^var\((--[\w-]+)\)$/.exec(colour)?.[1];
  if (!name) return colour;
  return getComputedStyle(root).getPropertyValue(name).trim() || colour;
}
