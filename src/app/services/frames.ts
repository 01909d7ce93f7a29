/**
 * Work that must not hold back what the user is about to see: it waits until
 * the screen has drawn the frame that shows the latest change.
 */

/**
 * Completes after the next frame has been drawn: a frame's callbacks run
 * before it is drawn, and a timer they start runs after it.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      setTimeout(resolve, 0);
    });
  });
}
