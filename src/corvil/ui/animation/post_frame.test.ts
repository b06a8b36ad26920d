/*
 * Checks in which frame, and in what order, post-frame callbacks run.
 */
import { expect, it } from 'vitest';
import { addPostFrameCallback } from './post_frame';

/**
 * Takes the same route as the code under test; called after the callbacks are added, its timeout
 * lands behind their flush.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

it('runs callbacks after the next frame, in order, and defers those added meanwhile to the frame after', async () => {
  const ran: string[] = [];
  addPostFrameCallback(() => {
    ran.push('a');
    addPostFrameCallback(() => ran.push('c'));
  });
  addPostFrameCallback(() => ran.push('b'));
  expect(ran).toEqual([]);
  await nextFrame();
  expect(ran).toEqual(['a', 'b']);
  await nextFrame();
  expect(ran).toEqual(['a', 'b', 'c']);
});
