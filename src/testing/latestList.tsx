// The home screen's list alone, on the latest feed, as the home screen gives it.
import { useLatestArticles } from '../data/articleProvider';
import { Articles } from '../pages/Articles';

export function LatestList({ random }: { random?: () => boolean }) {
  return <Articles latest={useLatestArticles()} random={random} />;
}
