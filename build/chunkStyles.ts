/** The statement that puts a chunk's rules into the page; it runs after the chunk's imports, so theirs come first. */
export function styleStatement(css: string): string {
  return `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(css)};\n`;
}
