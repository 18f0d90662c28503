// The routes a reader passes through to comment: an article, its comments, the form.
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { AddComment } from '../pages/AddComment';
import { Comments } from '../pages/Comments';

export const commentRoutes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>article</Text>,
  'comments/[postId]': Comments,
  'add-comment/[postId]': AddComment,
};
