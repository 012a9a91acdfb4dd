/**
 * Resolves in a task of its own. The page's start-up is several long pieces of work in a
 * row; between two of them a tap can be answered and a frame painted.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
