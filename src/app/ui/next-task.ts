/**
 * Resolves in a task of its own: the work before it and the work after it become two tasks, with
 * room between them for the browser to answer a tap, instead of one long task that blocks it.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
