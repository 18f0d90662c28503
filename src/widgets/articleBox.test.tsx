import { fireEvent, render, screen } from '@testing-library/react-native';

import { Article } from '../models/Article';
import { ArticleCard, CardButton } from './articleBox';

const article = (title: string, category = 'أوروبا') =>
  new Article(
    123,
    title,
    ['', null],
    'https://x/img.jpg',
    '',
    'a',
    'b',
    category,
    '2021/01/01',
    'l',
    256,
  );

test('the card shows the decoded title and badge', () => {
  render(
    <ArticleCard
      article={article('سعر &#038; &#8220;الذهب&#8221;', 'قانون &amp; هجرة')}
      width={360}
    />,
  );
  expect(screen.getByText('سعر & “الذهب”')).toBeOnTheScreen();
  expect(screen.getByText('قانون & هجرة')).toBeOnTheScreen();
});

test('the tappable surface is a button named by the decoded title', () => {
  const onPress = jest.fn();
  render(
    <CardButton article={article('A &#8211; B')} onPress={onPress}>
      <ArticleCard article={article('A &#8211; B')} width={360} />
    </CardButton>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'A – B' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
