type FrameCallback = () => void;

let queue: FrameCallback[] = [];
let scheduled = false;

function flush() {
  scheduled = false;
  // Callbacks added while these run wait for the frame after.
  const due = queue;
  queue = [];
  for (const callback of due) {
    try {
      callback();
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
    }
  }
}

/**
 * Runs `callback` once, after the next frame has been drawn. Callbacks added before that frame run in
 * the order in which they were added.
 */
export function addPostFrameCallback(callback: FrameCallback): void {
  queue.push(callback);
  if (scheduled) return;
  scheduled = true;
  // A task queued from the frame callback runs once that frame is painted.
  requestAnimationFrame(() => setTimeout(flush, 0));
}
