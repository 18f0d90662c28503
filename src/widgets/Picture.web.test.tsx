/*
 * Calls the image's error handler by hand, so the result does not depend on the network, and
 * follows one mounted picture from a failed address to another.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Picture } from './Picture.web';

type Img = { props: { src?: string; style: { visibility?: string }; onError: () => void } };
/**
 * Looked up afresh on each call, because a new address gives the component a new img element
 * through its key.
 */
const img = () => screen.UNSAFE_getByType('img' as never) as unknown as Img;

test('a picture that fails is hidden and the next one is shown again', () => {
  const view = render(<Picture source={{ uri: 'http://127.0.0.1:1/missing.jpg' }} />);
  expect(img().props.style.visibility).toBeUndefined();
  act(() => img().props.onError());
  expect(img().props.src).toBe('http://127.0.0.1:1/missing.jpg');
  expect(img().props.style.visibility).toBe('hidden');

  view.rerender(<Picture source={{ uri: 'http://127.0.0.1:1/other.jpg' }} />);
  expect(img().props.src).toBe('http://127.0.0.1:1/other.jpg');
  expect(img().props.style.visibility).toBeUndefined();
});
