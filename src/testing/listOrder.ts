import type { ReactTestInstance } from 'react-test-renderer';

/**
 * The row a mounted node stands in, in a virtualized list. FlashList keeps its recycled rows in
 * any order in the tree and places them by position, so the tree's order is not the reader's.
 */
function listIndexOf(node: ReactTestInstance): number {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (typeof at.props.index === 'number') return at.props.index;
  }
  return -1;
}

/** `nodes` in the order the reader sees them, top to bottom. */
export function inListOrder(nodes: ReactTestInstance[]): ReactTestInstance[] {
  return [...nodes].sort((a, b) => listIndexOf(a) - listIndexOf(b));
}
