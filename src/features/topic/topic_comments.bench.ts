// The comment sheet builds its thread rows at every drawing: 1,000 comments
// (a third of them answers, some to answers) within 2 ms, and as a multiple
// of a plain copy of the list in the same run. The figures are printed at the
// end; the run fails when the target is missed.

import { afterAll, bench, describe } from 'vitest';
import { TopicComment } from './topic_records';
import { commentNodes } from './topic_sheet_states';

const comments = Array.from({ length: 1000 }, (_, i) =>
  TopicComment.fromJson({ id: String(i), content: '好看', reply_to_comment_id: i % 3 === 0 ? '' : String(i - 1 - (i % 3)), user: { nickname: '鸟友' } }),
);
const samples: Record<string, number[]> = { nodes: [], copy: [] };

function timed(key: string, run: () => void): void {
  const start = performance.now();
  run();
  samples[key].push(performance.now() - start);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

describe('topic comment threads', () => {
  bench('thread rows of 1,000 comments', () => timed('nodes', () => commentNodes(comments)), { iterations: 200 });
  bench('a plain copy of 1,000 comments', () => timed('copy', () => comments.map((comment) => ({ comment, depth: 0 }))), { iterations: 200 });
});

afterAll(() => {
  const [nodes, copy] = [median(samples.nodes), median(samples.copy)];
  console.log(`topic comment threads: 1,000 comments ${nodes.toFixed(3)} ms (${(nodes / copy).toFixed(1)}× a plain copy)`);
  if (!(nodes < 2)) throw new Error(`thread rows took ${nodes.toFixed(2)} ms (target 2 ms)`);
});
