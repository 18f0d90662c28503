import { useLocalSearchParams } from 'expo-router';

import { CategoryArticles } from '../../pages/CategoryArticles';

// An address with an id that is not a whole number asks for category 0, which has no posts.
function categoryId(value: string | string[] | undefined): number {
  const text = Array.isArray(value) ? value[0] : value;
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : 0;
}

export default function CategoryRoute() {
  const { id, title } = useLocalSearchParams<{ id: string; title?: string }>();
  return <CategoryArticles id={categoryId(id)} title={typeof title === 'string' ? title : ''} />;
}
