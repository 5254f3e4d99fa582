// The browser's picture (the .web twin), drawn here with React Native's image as the phone
// tests draw it: the ThumbHash stands in until the picture has loaded.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { CachedPicture } from './CachedPicture.web';

const THUMB_HASH = 'G5UBBYCHh4iIeHd/d4h4gXiHj3f4';

function drawn(uri: string, thumbHash: string | null) {
  return (
    <View>
      <CachedPicture uri={uri} thumbHash={thumbHash} style={{ height: 10 }} testID="foto" />
    </View>
  );
}

it('shows the ThumbHash until the picture has loaded, and again for a new address', async () => {
  await render(drawn('https://vis.example/media/a.jpg', THUMB_HASH));
  expect(screen.getByTestId('foto-stand-in').props.source.uri).toMatch(/^data:image\/png;base64,/);
  await fireEvent(screen.getByTestId('foto'), 'load', { nativeEvent: {} });
  expect(screen.queryByTestId('foto-stand-in')).toBeNull();
  await screen.rerender(drawn('https://vis.example/media/b.jpg', THUMB_HASH));
  expect(screen.getByTestId('foto-stand-in')).toBeTruthy();
});

it('draws no stand-in without a readable ThumbHash', async () => {
  await render(drawn('https://vis.example/media/a.jpg', '@@@'));
  expect(screen.queryByTestId('foto-stand-in')).toBeNull();
  expect(screen.getByTestId('foto')).toHaveProp('source', {
    uri: 'https://vis.example/media/a.jpg',
  });
});
