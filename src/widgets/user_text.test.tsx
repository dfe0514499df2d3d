/*
 * Renders UserText between two pieces of Chinese text and checks that the leading U+202E is gone
 * while the bdi element has dir auto and the words around it stay intact.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { UserText } from './user_text';

afterEach(cleanup);

it("shows another user's words isolated in their own direction, without a right-to-left override", () => {
  const { container } = render(
    <div>
      {'鸟友 '}
      <UserText text={'\u202eexe.live'} />
      {' 评论了你'}
    </div>,
  );
  const isolated = container.querySelector('bdi')!;
  expect(isolated.getAttribute('dir')).toBe('auto');
  expect(isolated.textContent).toBe('exe.live');
  expect(container.textContent).toBe('鸟友 exe.live 评论了你');
});
