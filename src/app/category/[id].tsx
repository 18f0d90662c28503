import { useLocalSearchParams } from 'expo-router';

import { parseRouteId } from '../../common/routeId';
import { lazyScreen } from '../../pages/lazyScreen';

const CategoryArticles = lazyScreen(
  () => import('../../pages/CategoryArticles'),
  'CategoryArticles',
);

export default function CategoryRoute() {
  const { id, title } = useLocalSearchParams<{ id: string; title?: string }>();
  // An address without a category id asks for category 0, which has no posts.
  return (
    <CategoryArticles id={parseRouteId(id) ?? 0} title={typeof title === 'string' ? title : ''} />
  );
}
